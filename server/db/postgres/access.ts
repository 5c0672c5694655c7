import type { PoolClient, QueryResultRow } from 'pg';

/** One query, on the pool or on the connection of a transaction; resolves to its rows. */
export type Read = <R extends QueryResultRow>(text: string, values?: unknown[]) => Promise<R[]>;

/** What each concern's PostgreSQL store is given by the store that owns the pool. */
export interface PostgresAccess {
  query: Read;
  transaction<T>(begin: string, work: (client: PoolClient) => Promise<T>): Promise<T>;
  /** A catalogue change committed here moved the revision to `revision`. */
  catalogueChanged(revision: number): void;
}

/** Queries on one connection, for the statements of one transaction. */
export const on =
  (client: PoolClient): Read =>
  async (text, values) =>
    (await client.query(text, values)).rows;
