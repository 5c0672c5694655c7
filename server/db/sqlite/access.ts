import type { CatalogueDatabase } from './database';

/** What the console's SQLite stores are given by the store that owns the connection. */
export interface SqliteAccess {
  db: CatalogueDatabase;
  /** Runs synchronous statements, waiting out another process's lock without blocking. */
  run: <T>(work: () => T) => Promise<T>;
  /** Tells the owning store that this connection changed the catalogue (its revision moved). */
  catalogueChanged: () => void;
}
