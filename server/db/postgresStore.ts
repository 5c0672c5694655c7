import { Client, Pool, type PoolClient, type QueryResultRow } from 'pg';

import { postgresAccounts } from './accounts/accounts.postgres';
import { postgresSessions } from './accounts/sessions.postgres';
import { postgresAuditLog } from './audit/audit.postgres';
import { postgresCatalogue } from './catalogue/catalogue.postgres';
import { postgresEditor } from './editor/editor.postgres';
import { postgresInbox } from './inbox/inbox.postgres';
import { postgresInquiries } from './inquiries/inquiries.postgres';
import { PostgresLimitCounter } from './limits/limits.postgres';
import { postgresOutbox } from './outbox/outbox.postgres';
import type { PostgresAccess } from './postgres/access';
import { FreshRead } from './postgres/freshRead';
import { migrate } from './postgres/migrations';
import { readRevision } from './postgres/revision';
import { RevisionWatch, type RevisionWatchOptions } from './postgres/revisionWatch';
import type { CatalogueData, ConsoleData, InquiryData, Store } from './store';
import type { LimitCounter } from '../limits/counter';
import { StoreUnavailableError } from '../lib/storeUnavailable';

/** Connections each instance keeps; PostgreSQL's own default cap is 100 for all together. */
const DEFAULT_POOL_SIZE = 10;

// Connection failures (class 08), a server shutting down (57P01..57P03) and too many connections
// (53300) mean the database cannot take the request now: refused with 503, not 500.
const UNAVAILABLE = /^(08|57P0[1-3]|53300)/;
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

function unavailable(error: unknown, location: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' &&
      /Connection terminated|timeout exceeded when trying to connect/.test(message)
      ? new StoreUnavailableError(`The database ${location} cannot be reached: ${message}`)
      : error;
  }
  if (UNAVAILABLE.test(code) || UNREACHABLE.has(code)) {
    return new StoreUnavailableError(
      `The database ${location} cannot be reached (${code}): ${(error as Error).message}`,
    );
  }
  return error;
}

/** The address without its password, for log lines and messages. */
export function safeLocation(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the database named by DATABASE_URL';
  }
}

export interface PostgresStoreOptions {
  poolSize?: number;
  /** How the revision listener connects again after it was lost. */
  revisionWatch?: RevisionWatchOptions;
}

/**
 * The PostgreSQL store: one pool per process, shared by every request. Several server instances
 * may use one database; catalogue replacements are serialised by an advisory lock and every
 * instance sees them through the revision, which each cached reply is checked against. The
 * revision comes from memory while the listener for its notifications is caught up, and from the
 * database otherwise.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly catalogue: CatalogueData;
  readonly inquiries: InquiryData;
  readonly limitCounter: LimitCounter;
  readonly console: ConsoleData;
  /** Started by the first revision asked for, so a command that never serves replies never listens. */
  readonly revisionWatch: RevisionWatch;
  private readonly checkedRevision = new FreshRead(() => readRevision((text) => this.query(text)));

  private constructor(
    private readonly pool: Pool,
    readonly location: string,
    url: string,
    watchOptions: RevisionWatchOptions | undefined,
  ) {
    this.revisionWatch = new RevisionWatch(
      () =>
        new Client({
          connectionString: url,
          connectionTimeoutMillis: 10_000,
          // A connection that died without a word is found out, and the requests go back to checking.
          keepAlive: true,
          application_name: 'catalogue revision listener',
        }),
      watchOptions,
    );
    const access: PostgresAccess = {
      query: (text, values) => this.query(text, values),
      transaction: (begin, work) => this.transaction(begin, work),
      catalogueChanged: (revision) => this.revisionWatch.committed(revision),
    };
    // From the notifications while they are heard; otherwise read for every request, so a
    // replacement by any instance is in the very next reply (requests arriving together share
    // one read).
    this.catalogue = postgresCatalogue(access, () => {
      const known = this.revisionWatch.current();
      return known === undefined ? this.checkedRevision.get() : Promise.resolve(known);
    });
    this.inquiries = postgresInquiries(access);
    this.console = {
      accounts: postgresAccounts(access),
      sessions: postgresSessions(access),
      editor: postgresEditor(access),
      audit: postgresAuditLog(access),
      inbox: postgresInbox(access),
      outbox: postgresOutbox(access),
    };
    this.limitCounter = new PostgresLimitCounter(this);
  }

  static async open(
    url: string,
    { poolSize = DEFAULT_POOL_SIZE, revisionWatch }: PostgresStoreOptions = {},
  ): Promise<PostgresStore> {
    const location = safeLocation(url);
    const pool = new Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection the server closed must not crash the process; the pool replaces it.
    pool.on('error', () => {});
    try {
      const client = await pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      const reason = unavailable(error, location);
      throw reason instanceof StoreUnavailableError
        ? new Error(`${reason.message}. Check DATABASE_URL and that PostgreSQL is running.`)
        : error;
    }
    return new PostgresStore(pool, location, url, revisionWatch);
  }

  /** One query on any pooled connection. */
  async query<R extends QueryResultRow>(text: string, values?: unknown[]): Promise<R[]> {
    try {
      return (await this.pool.query<R>(text, values)).rows;
    } catch (error) {
      throw unavailable(error, this.location);
    }
  }

  /** `work` on one connection inside one transaction, committed when it resolves. */
  async transaction<T>(begin: string, work: (client: PoolClient) => Promise<T>): Promise<T> {
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw unavailable(error, this.location);
    }
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw unavailable(error, this.location);
    } finally {
      client.release();
    }
  }

  /** A commit PostgreSQL acknowledged is durable; there is no file to lose under the server. */
  async assertDurable(): Promise<void> {}

  async close(): Promise<void> {
    await this.revisionWatch.close();
    await this.pool.end();
  }
}
