import { spawn } from 'node:child_process';
import path from 'node:path';

import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { migrate as migratePostgres } from '../db/postgres/migrations';
import { migrate as migrateSqlite } from '../db/sqlite/migrations';
import { PostgresStore } from '../db/postgresStore';
import { SqliteStore } from '../db/sqliteStore';
import type { Store } from '../db/store';
import type { ServerOptions } from '../settings';

/**
 * Where a test keeps its data: a fresh SQLite file, or (when the PostgreSQL suite runs, with
 * `TEST_STORE=postgres`) a fresh schema in the database `DATABASE_URL_TEST` names. Tests that
 * take their store from here run unchanged against both.
 */
/** A write the database refuses, for showing what a failure part-way leaves behind. */
export interface FaultTrigger {
  timing: 'BEFORE' | 'AFTER';
  event: 'INSERT' | 'UPDATE';
  table: string;
  /** A condition on NEW, the same text in both dialects. */
  when?: string;
}

export interface TestStore {
  kind: Store['kind'];
  /** The server options that select this store. */
  options: Pick<ServerOptions, 'catalogueDb' | 'databaseUrl' | 'databasePoolSize'>;
  /** The environment that selects it, for a server process or the `catalogue` command. */
  env: Record<string, string>;
  /** A new connection to it, as another process would have; closed by `dispose`. */
  open: () => Promise<Store>;
  /** Runs SQL text on its own connection (for fault injection and checks beyond the interface). */
  sql: (text: string) => Promise<void>;
  /** The rows of one query that both dialects understand alike. */
  rows: (text: string) => Promise<Record<string, unknown>[]>;
  /** Tables, indexes and their definitions, to see that nothing changed them. */
  schema: () => Promise<unknown>;
  /** Makes the database refuse the writes `fault` names with "injected fault", until removed. */
  injectFault: (fault: FaultTrigger) => Promise<() => Promise<void>>;
  /**
   * Another process takes the lock that writing inquiries needs and holds it for `ms`. Resolves
   * once the lock is held, with a promise that resolves when it has been let go.
   */
  holdWriteLock: (ms: number) => Promise<{ released: Promise<void> }>;
  /** "ok" when the engine finds no damage. */
  integrity: () => Promise<string>;
  /**
   * Before the store is first opened: brings a fresh database only up to schema `version` (an
   * older server's) and runs `seed` on it, as data an older server left; `open` migrates the rest.
   */
  olderSchema: (version: number, seed: string) => Promise<void>;
  dispose: () => Promise<void>;
}

export function testStoreKind(): Store['kind'] {
  return process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
}

export async function createTestStore(dir: string): Promise<TestStore> {
  return testStoreKind() === 'postgres' ? createPostgresTestStore() : createSqliteTestStore(dir);
}

/** The PostgreSQL database the suite runs in; each test store is a fresh schema inside it. */
export function postgresTestUrl(): string {
  const url = process.env.DATABASE_URL_TEST;
  if (url === undefined || url === '') {
    throw new Error(
      'TEST_STORE=postgres needs DATABASE_URL_TEST=postgres://… naming a database the tests may use',
    );
  }
  return url;
}

async function createPostgresTestStore(): Promise<TestStore> {
  const base = postgresTestUrl();
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  const withClient = async <T>(work: (client: Client) => Promise<T>): Promise<T> => {
    const client = new Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  await withClient((client) => client.query(`CREATE SCHEMA ${schema}`));
  const opened: Store[] = [];
  return {
    kind: 'postgres',
    // Small pools: many test files run at once against one PostgreSQL server.
    options: { databaseUrl, databasePoolSize: 3 },
    env: { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '3' },
    open: async () => {
      const store = await PostgresStore.open(databaseUrl, { poolSize: 2 });
      opened.push(store);
      return store;
    },
    sql: (text) => withClient(async (client) => void (await client.query(text))),
    rows: (text) => withClient(async (client) => (await client.query(text)).rows),
    schema: () =>
      withClient(
        async (client) =>
          (
            await client.query(
              `SELECT table_name, column_name, data_type, column_default, is_nullable
               FROM information_schema.columns WHERE table_schema = $1
               UNION ALL
               SELECT tablename, indexname, indexdef, NULL, NULL FROM pg_indexes WHERE schemaname = $1
               ORDER BY 1, 2`,
              [schema],
            )
          ).rows,
      ),
    injectFault: async ({ timing, event, table, when }) => {
      await withClient(async (client) => {
        await client.query(
          `CREATE OR REPLACE FUNCTION import_fault() RETURNS trigger LANGUAGE plpgsql
           AS $$ BEGIN RAISE EXCEPTION 'injected fault'; END $$`,
        );
        await client.query(
          `CREATE TRIGGER import_fault ${timing} ${event} ON ${table} FOR EACH ROW
           ${when === undefined ? '' : `WHEN (${when})`} EXECUTE FUNCTION import_fault()`,
        );
      });
      return () =>
        withClient(
          async (client) => void (await client.query(`DROP TRIGGER import_fault ON ${table}`)),
        );
    },
    holdWriteLock: (ms) =>
      lockingProcess(
        `const client = new (require('pg').Client)(${JSON.stringify(databaseUrl)});
         await client.connect();
         await client.query('BEGIN');
         await client.query('LOCK TABLE inquiries IN EXCLUSIVE MODE');`,
        `await client.query('ROLLBACK'); await client.end();`,
        ms,
      ),
    integrity: async () => 'ok',
    olderSchema: (version, seed) =>
      withClient(async (client) => {
        await migratePostgres(client, version);
        await client.query(seed);
      }),
    dispose: async () => {
      await Promise.all(opened.splice(0).map((store) => store.close()));
      await withClient((client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
    },
  };
}

async function createSqliteTestStore(dir: string): Promise<TestStore> {
  const file = path.join(dir, 'catalogue.sqlite');
  const opened: Store[] = [];
  const open = async () => {
    const store = SqliteStore.open(file);
    opened.push(store);
    return store;
  };
  const withDb = async <T>(work: (store: SqliteStore) => T): Promise<T> => {
    const store = SqliteStore.open(file);
    try {
      return work(store);
    } finally {
      await store.close();
    }
  };
  return {
    kind: 'sqlite',
    options: { catalogueDb: file },
    env: { CATALOGUE_DB: file },
    open,
    sql: (text) => withDb(({ db }) => void db.exec(text)),
    rows: (text) => withDb(({ db }) => db.prepare(text).all() as Record<string, unknown>[]),
    schema: () =>
      withDb(({ db }) =>
        db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      ),
    injectFault: async ({ timing, event, table, when }) => {
      await withDb(({ db }) =>
        db.exec(
          `CREATE TRIGGER import_fault ${timing} ${event} ON ${table}
           ${when === undefined ? '' : `WHEN ${when}`}
           BEGIN SELECT RAISE(ABORT, 'injected fault'); END`,
        ),
      );
      return () => withDb(({ db }) => void db.exec('DROP TRIGGER import_fault'));
    },
    holdWriteLock: (ms) =>
      lockingProcess(
        `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
         db.exec('BEGIN IMMEDIATE');`,
        `db.exec('ROLLBACK');`,
        ms,
      ),
    integrity: () => withDb(({ db }) => db.pragma('integrity_check', { simple: true }) as string),
    olderSchema: async (version, seed) => {
      const db = new Database(file);
      try {
        db.pragma('foreign_keys = ON');
        migrateSqlite(db, version);
        db.exec(seed);
      } finally {
        db.close();
      }
    },
    dispose: async () => {
      await Promise.all(opened.splice(0).map((store) => store.close()));
    },
  };
}

/**
 * Runs `take` in a separate node process, reports once it ran, and runs `give` `ms` later. The
 * lock is held by a real other process, as `catalogue import` or an operator's tool would.
 */
function lockingProcess(
  take: string,
  give: string,
  ms: number,
): Promise<{ released: Promise<void> }> {
  const script = `(async () => { ${take}
    process.stdout.write('locked\\n');
    setTimeout(async () => { ${give} process.exit(0); }, ${ms});
  })().catch((e) => { console.error(e); process.exit(1); });`;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const released = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('locked')) resolve({ released });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void released.then(() => reject(new Error(`The locking process ended early: ${output}`)));
  });
}
