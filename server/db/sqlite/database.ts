import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations';

export type CatalogueDatabase = Database.Database;

/** The database file cannot be used as it is; the message names the file and what to do. */
export class DatabaseOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}

const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);
const UNWRITABLE = new Set([
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_PERM',
  'EACCES',
  'EROFS',
]);

function damaged(file: string, finding: string): DatabaseOpenError {
  return new DatabaseOpenError(
    `The catalogue database ${file} is damaged (${finding}). Restore it from a backup, or move ` +
      'it aside to start with an empty catalogue and import the catalogue again (inquiries in ' +
      'the damaged file stay there for recovery). CATALOGUE_DB names the file.',
  );
}

function explain(file: string, error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  const message = (error as { message?: unknown }).message;
  const words = typeof message === 'string' ? message : String(error);
  if (typeof code !== 'string') return error;
  if (DAMAGED.has(code) || code.startsWith('SQLITE_CORRUPT')) return damaged(file, words);
  if (UNWRITABLE.has(code) || code.startsWith('SQLITE_READONLY')) {
    return new DatabaseOpenError(
      `The catalogue database ${file} cannot be written (${words}). Give the user running the ` +
        `server write permission on the file and on its folder ${path.dirname(file)} (SQLite ` +
        'writes its journal next to it), or set CATALOGUE_DB to a writable place.',
    );
  }
  return error;
}

export interface OpenOptions {
  /** Run SQLite's quick integrity check: the server does at start, so damage is found before a customer meets it. */
  check?: boolean;
}

/**
 * Opens (creating when needed) the catalogue database and brings its schema up to date.
 *
 * WAL lets the server keep answering reads while `catalogue import` writes from another process.
 * `synchronous = FULL` makes every commit reach the disk before it returns: an inquiry is only
 * answered after its commit, so an answered inquiry survives a killed process or a power cut.
 * Only writes pay for it, and writes are rare here.
 *
 * There is no busy timeout: SQLite waits for a lock by blocking the thread, which here is the
 * server's only one, so with many writers waiting no request at all was answered. A call that
 * meets a lock fails at once and waits asynchronously (`LockWaiter` in `busy.ts`).
 */
export function openDatabase(file: string, { check = false }: OpenOptions = {}): CatalogueDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let db: CatalogueDatabase | undefined;
  try {
    db = new Database(file);
    db.pragma('busy_timeout = 0');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    if (check) {
      const findings = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
      const faults = findings.map((row) => row.quick_check).filter((text) => text !== 'ok');
      if (faults.length > 0) throw damaged(file, `integrity check: ${faults.join('; ')}`);
    }
    migrate(db);
  } catch (error) {
    db?.close();
    throw explain(file, error);
  }
  return db;
}
