import type { BackupData } from './backup/backup';
import { postgresBackup } from './backup/backup.postgres';
import { Client, Pool, type PoolClient, type QueryResultRow } from 'pg';

import { postgresAccounts } from './accounts/accounts.postgres';
import { postgresLinks } from './accounts/links.postgres';
import { postgresSessions } from './accounts/sessions.postgres';
import { postgresTwoFactor } from './accounts/twoFactor.postgres';
import { postgresAuditLog } from './audit/audit.postgres';
import { postgresCatalogue } from './catalogue/catalogue.postgres';
import { postgresEditor } from './editor/editor.postgres';
import { postgresTrash } from './trash/trash.postgres';
import { postgresInbox } from './inbox/inbox.postgres';
import { postgresViewCounts } from './viewCounts/viewCounts.postgres';
import { postgresInquiries } from './inquiries/inquiries.postgres';
import { PostgresLimitCounter } from './limits/limits.postgres';
import { postgresOutbox } from './outbox/outbox.postgres';
import { postgresPictures } from './pictures/pictures.postgres';
import { StoreAvailability } from './availability';
import { postgresFailure } from './failures';
import type { PostgresAccess } from './postgres/access';
import { DEFAULT_POOL_SIZE, DEFAULT_QUERY_TIMEOUT_MS } from './postgres/defaults';
import { FreshRead } from './postgres/freshRead';
import { migrate } from './postgres/migrations';
import { readRevision } from './postgres/revision';
import { RevisionWatch, type RevisionWatchOptions } from './postgres/revisionWatch';
import type {
  CatalogueData,
  ConsoleData,
  InquiryData,
  PictureData,
  PoolUse,
  Store,
  ViewCountData,
} from './store';
import type { LimitCounter } from '../limits/counter';
import { StoreUnavailableError } from '../lib/storeUnavailable';

/** A database that answered is reachable again; that it takes writes again only a write shows. */
const ANSWERED = ['unreachable', 'io'] as const;
const WROTE = ['unreachable', 'io', 'full', 'read-only'] as const;
const isWrite = (text: string) => !/^\s*(SELECT|BEGIN[^;]*READ ONLY)/i.test(text);

function unavailable(error: unknown, location: string): unknown {
  return postgresFailure(error, location) ?? error;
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
  /** How long a query may go unanswered before it fails as an outage. */
  queryTimeoutMs?: number;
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
  readonly backup: BackupData;
  readonly pictures: PictureData;
  readonly viewCounts: ViewCountData;
  readonly availability = new StoreAvailability();
  /** Started by the first revision asked for, so a command that never serves replies never listens. */
  readonly revisionWatch: RevisionWatch;
  private readonly checkedRevision = new FreshRead(() => readRevision((text) => this.query(text)));

  private constructor(
    private readonly pool: Pool,
    readonly location: string,
    url: string,
    watchOptions: RevisionWatchOptions | undefined,
    queryTimeoutMs: number,
  ) {
    this.revisionWatch = new RevisionWatch(
      () =>
        new Client({
          connectionString: url,
          connectionTimeoutMillis: queryTimeoutMs,
          // A connection that died without a word is found out (by its heartbeat when the
          // packets are dropped), and the requests go back to checking.
          keepAlive: true,
          query_timeout: queryTimeoutMs,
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
    this.backup = postgresBackup(access);
    this.pictures = postgresPictures(access);
    this.viewCounts = postgresViewCounts(access);
    this.console = {
      accounts: postgresAccounts(access),
      sessions: postgresSessions(access),
      links: postgresLinks(access),
      twoFactor: postgresTwoFactor(access),
      editor: postgresEditor(access),
      trash: postgresTrash(access),
      audit: postgresAuditLog(access),
      inbox: postgresInbox(access),
      outbox: postgresOutbox(access),
    };
    this.limitCounter = new PostgresLimitCounter(this);
  }

  poolUse(): PoolUse {
    const { totalCount, idleCount, waitingCount, options } = this.pool;
    return { total: totalCount, idle: idleCount, waiting: waitingCount, max: options.max ?? 10 };
  }

  static async open(
    url: string,
    {
      poolSize = DEFAULT_POOL_SIZE,
      queryTimeoutMs = DEFAULT_QUERY_TIMEOUT_MS,
      revisionWatch,
    }: PostgresStoreOptions = {},
  ): Promise<PostgresStore> {
    const location = safeLocation(url);
    // Migrations run on a connection of their own, without the requests' query time limit: a
    // long step on a large table must finish rather than be cut off half-way.
    const migrations = new Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
    try {
      await migrations.connect();
      await migrate(migrations);
    } catch (error) {
      const reason = unavailable(error, location);
      throw reason instanceof StoreUnavailableError
        ? new Error(`${reason.message}. Check DATABASE_URL and that PostgreSQL is running.`)
        : error;
    } finally {
      await migrations.end().catch(() => {});
    }
    const pool = new Pool({
      connectionString: url,
      max: poolSize,
      // The same limit for a connection to be made or handed over: a silent database must not
      // hold the request in the handshake instead.
      connectionTimeoutMillis: queryTimeoutMs,
      // A query left unanswered (packets dropped on the way) fails as an outage, and its
      // connection is closed, instead of holding its request and its connection for good.
      query_timeout: queryTimeoutMs,
      keepAlive: true,
    });
    // An idle connection the server closed must not crash the process; the pool replaces it.
    pool.on('error', () => {});
    return new PostgresStore(pool, location, url, revisionWatch, queryTimeoutMs);
  }

  /** One query on any pooled connection. */
  async query<R extends QueryResultRow>(text: string, values?: unknown[]): Promise<R[]> {
    let rows: R[];
    try {
      rows = (await this.pool.query<R>(text, values)).rows;
    } catch (error) {
      throw this.failed(error);
    }
    this.availability.succeeded(isWrite(text) ? WROTE : ANSWERED);
    return rows;
  }

  /** The error as the caller should see it; one that means an outage marks the store down. */
  private failed(error: unknown): unknown {
    const reason = unavailable(error, this.location);
    if (reason instanceof StoreUnavailableError) this.availability.lost(reason);
    return reason;
  }

  /** `work` on one connection inside one transaction, committed when it resolves. */
  async transaction<T>(begin: string, work: (client: PoolClient) => Promise<T>): Promise<T> {
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.failed(error);
    }
    // The pool listens for a lost connection only while the client is idle: lost while this
    // transaction holds it, the client's error event would otherwise end the process. The loss
    // reaches the transaction through its next query.
    const ignore = () => {};
    client.on('error', ignore);
    let broken = false;
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      this.availability.succeeded(isWrite(begin) ? WROTE : ANSWERED);
      return result;
    } catch (error) {
      const failure = this.failed(error);
      broken = failure instanceof StoreUnavailableError;
      // A broken connection is closed, which rolls the transaction back on the server; asking
      // it for a ROLLBACK would wait out another query time limit first.
      if (!broken) await client.query('ROLLBACK').catch(() => {});
      throw failure;
    } finally {
      client.off('error', ignore);
      // A connection that failed is closed rather than handed to the next request.
      client.release(broken);
    }
  }

  /** A commit PostgreSQL acknowledged is durable; there is no file to lose under the server. */
  async assertDurable(): Promise<void> {}

  async close(): Promise<void> {
    await this.revisionWatch.close();
    await this.pool.end();
  }
}
