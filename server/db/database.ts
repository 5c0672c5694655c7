import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations';

export type CatalogueDatabase = Database.Database;

/**
 * Opens (creating when needed) the catalogue database and brings its schema up to date.
 *
 * WAL lets the server keep answering reads while `catalogue import` writes from another process.
 * `synchronous = FULL` makes every commit reach the disk before it returns: an inquiry is only
 * answered after its commit, so an answered inquiry survives a killed process or a power cut.
 * Only writes pay for it, and writes are rare here.
 */
export function openDatabase(file: string): CatalogueDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // A catalogue import in another process holds the write lock for a moment; wait rather than fail.
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
