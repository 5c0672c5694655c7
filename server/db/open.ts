import { SqliteStore } from './sqliteStore';
import type { Store } from './store';

export interface StoreSettings {
  catalogueDb: string;
}

/** Opens the store the settings name, schema brought up to date and checked. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  return SqliteStore.open(settings.catalogueDb, { check: true });
}
