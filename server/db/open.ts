import { PostgresStore } from './postgresStore';
import { SqliteStore } from './sqliteStore';
import type { Store } from './store';

export interface StoreSettings {
  catalogueDb: string;
  databaseUrl?: string;
  databasePoolSize?: number;
  databaseQueryTimeoutMs?: number;
}

/**
 * Opens the store the settings name, schema brought up to date: PostgreSQL when a database
 * address is given, otherwise the SQLite file, checked for damage first.
 */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl !== undefined) {
    return PostgresStore.open(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      queryTimeoutMs: settings.databaseQueryTimeoutMs,
    });
  }
  return SqliteStore.open(settings.catalogueDb, { check: true });
}
