import { Client, Pool, type PoolClient, type QueryResultRow } from 'pg';

import { postgresConsoleData } from './console';
import { StoreAvailability } from '../availability';
import { postgresFailure } from '../failures';
import { FreshRead } from './freshRead';
import { migrate } from './migrations';
import { moveRevisionOn, readRevision } from './revision';
import { RevisionWatch, type RevisionWatchOptions } from './revisionWatch';
import type { ConsoleData } from '../../console/store';
import type { LimitCounter, Taken } from '../../limits/counter';
import { PROFILE_MEMBERS, type Profile, type VersionPolicy } from '../../catalogue/format';
import { catalogueFromRows, catalogueRows, type CatalogueRows } from '../catalogueRows';
import {
  StoreUnavailableError,
  type CatalogueData,
  type CatalogueSource,
  type CategoryRecord,
  type InquiryData,
  type InquiryListing,
  type ProductRecord,
  type Snapshot,
  type Store,
  type StoredInquiry,
} from '../store';

const CATEGORY_COLUMNS = `id AS "catID", name AS "catName", image AS "catImage",
  description AS "catDesc", short_description AS "catShortDesc", view_more AS viewmorebtn,
  zoom AS zoombtn`;
const PRODUCT_COLUMNS = `id AS "prID", name AS "prName", image AS "prImage",
  description AS "prDesc", zoom AS zoombtn`;
const INQUIRY_COLUMNS = `id, received_at, remote_address, name, email, business_name, mobile, message`;
const INQUIRY_PAGE = 500;

/** A database that answered is reachable again; that it takes writes again only a write shows. */
const ANSWERED = ['unreachable', 'io'] as const;
const WROTE = ['unreachable', 'io', 'full', 'read-only'] as const;
const isWrite = (text: string) => !/^\s*(SELECT|BEGIN[^;]*READ ONLY)/i.test(text);

/** Connections each instance keeps; PostgreSQL's own default cap is 100 for all together. */
const DEFAULT_POOL_SIZE = 10;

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
  readonly availability = new StoreAvailability();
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
    this.catalogue = this.catalogueData();
    this.inquiries = this.inquiryData();
    this.console = postgresConsoleData({
      query: (text, values) => this.query(text, values),
      transaction: (begin, work) => this.transaction(begin, work),
      catalogueChanged: (revision) => this.revisionWatch.committed(revision),
    });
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
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      this.availability.succeeded(isWrite(begin) ? WROTE : ANSWERED);
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw this.failed(error);
    } finally {
      client.release();
    }
  }

  /** Reads in one snapshot, with the revision that snapshot holds. */
  private snapshot<T>(
    work: (
      read: <R extends QueryResultRow>(text: string, values?: unknown[]) => Promise<R[]>,
    ) => Promise<T>,
  ): Promise<Snapshot<T>> {
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
      const read = async <R extends QueryResultRow>(text: string, values?: unknown[]) =>
        (await client.query<R>(text, values)).rows;
      const revision = await readRevision(read);
      return { revision, value: await work(read) };
    });
  }

  private catalogueData(): CatalogueData {
    return {
      source: async () =>
        (
          await this.query<{ value: CatalogueSource }>(
            `SELECT value FROM meta WHERE key = 'source'`,
          )
        )[0]?.value,
      // From the notifications while they are heard; otherwise read for every request, so a
      // replacement by any instance is in the very next reply (requests arriving together share
      // one read).
      revision: () => {
        const known = this.revisionWatch.current();
        return known === undefined ? this.checkedRevision.get() : Promise.resolve(known);
      },
      replace: async (catalogue, source) => {
        const revision = await this.transaction('BEGIN', async (client) => {
          // One replacement at a time across every instance; readers are not held up.
          await client.query(
            `SELECT pg_advisory_xact_lock(hashtext('catalogue replace ' || current_schema()))`,
          );
          const rows = catalogueRows(catalogue);
          // Children, products and pictures go with their parents through ON DELETE CASCADE.
          await client.query('DELETE FROM categories');
          await client.query('DELETE FROM profile');
          await client.query('DELETE FROM version_policy');
          await insertRows(client, rows);
          await client.query(
            `INSERT INTO profile (id, ${PROFILE_MEMBERS.join(', ')})
             VALUES (1, ${PROFILE_MEMBERS.map((_, i) => `$${i + 1}`).join(', ')})`,
            PROFILE_MEMBERS.map((m) => catalogue.profile[m]),
          );
          await client.query(
            'INSERT INTO version_policy (id, latest, minimum, new_feature) VALUES (1, $1, $2, $3)',
            [catalogue.version.latest, catalogue.version.minimum, catalogue.version.new_feature],
          );
          await client.query(
            `INSERT INTO meta (key, value) VALUES ('source', $1)
             ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
            [source],
          );
          return moveRevisionOn(async (text) => (await client.query(text)).rows);
        });
        this.revisionWatch.committed(revision);
      },
      export: async () =>
        (
          await this.snapshot(async (read) => {
            const rows: CatalogueRows = {
              categories: await read(
                `SELECT id, parent_id, position, name, image, description, short_description, view_more, zoom
                 FROM categories ORDER BY position, id`,
              ),
              products: await read(
                `SELECT id, category_id, position, name, image, description, zoom
                 FROM products ORDER BY category_id, position`,
              ),
              pictures: await read(
                'SELECT product_id, position, picture FROM product_pictures ORDER BY product_id, position',
              ),
            };
            const [profileRow] = await read<Profile>(
              `SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`,
            );
            const profile = Object.fromEntries(
              PROFILE_MEMBERS.map((m) => [m, profileRow?.[m] ?? '']),
            ) as Profile;
            const [policy] = await read<VersionPolicy>(
              'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
            );
            return catalogueFromRows(rows, profile, policy);
          })
        ).value,
      topEntries: () =>
        this.snapshot((read) =>
          read<CategoryRecord>(
            `SELECT ${CATEGORY_COLUMNS} FROM categories WHERE parent_id IS NULL ORDER BY position`,
          ),
        ),
      children: (parentId) =>
        this.snapshot((read) =>
          read<CategoryRecord>(
            `SELECT ${CATEGORY_COLUMNS} FROM categories WHERE parent_id = $1 ORDER BY position`,
            [parentId],
          ),
        ),
      products: (categoryId) =>
        this.snapshot((read) =>
          read<ProductRecord>(
            `SELECT ${PRODUCT_COLUMNS} FROM products WHERE category_id = $1 ORDER BY position`,
            [categoryId],
          ),
        ),
      productDetail: (productId) =>
        this.snapshot(async (read) => {
          const [product] = await read<ProductRecord>(
            `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = $1`,
            [productId],
          );
          if (product === undefined) return undefined;
          const pictures = await read<{ picture: string }>(
            'SELECT picture FROM product_pictures WHERE product_id = $1 ORDER BY position',
            [productId],
          );
          return { product, pictures: pictures.map((row) => row.picture) };
        }),
      profile: () =>
        this.snapshot(
          async (read) =>
            (
              await read<Profile>(`SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`)
            )[0],
        ),
      versionPolicy: () =>
        this.snapshot(
          async (read) =>
            (
              await read<VersionPolicy>(
                'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
              )
            )[0],
        ),
    };
  }

  private inquiryData(): InquiryData {
    const query = <R extends QueryResultRow>(text: string, values?: unknown[]) =>
      this.query<R>(text, values);
    return {
      // The inquiry and one outbox message for each channel switched on (see `OutboxData`), in
      // one statement and so one transaction: committed (with PostgreSQL's default
      // synchronous_commit, on disk) when it returns.
      add: async (inquiry, remoteAddress, receivedAt = new Date()) => {
        const [row] = await query<{ id: number }>(
          `WITH added AS (
             INSERT INTO inquiries (received_at, remote_address, name, email, business_name, mobile, message)
             VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id
           ), queued AS (
             INSERT INTO outbox (channel, inquiry_id, attempts, next_attempt_at)
             SELECT c.channel, added.id, 0, $8 FROM added CROSS JOIN outbox_cursors c
           )
           SELECT id FROM added`,
          [
            receivedAt.toISOString(),
            remoteAddress,
            inquiry.name,
            inquiry.email,
            inquiry.business_name,
            inquiry.mobile,
            inquiry.message,
            receivedAt.getTime(),
          ],
        );
        return row.id;
      },
      list: ({ limit = Number.MAX_SAFE_INTEGER, since }: InquiryListing = {}) => ({
        async *[Symbol.asyncIterator]() {
          const from = since?.toISOString() ?? '';
          let before = 2 ** 31 - 1;
          let left = limit;
          while (left > 0) {
            const rows = await query<StoredInquiry>(
              `SELECT ${INQUIRY_COLUMNS} FROM inquiries
               WHERE id < $1 AND received_at >= $2 ORDER BY id DESC LIMIT $3`,
              [before, from, Math.min(INQUIRY_PAGE, left)],
            );
            yield* rows;
            if (rows.length < INQUIRY_PAGE) return;
            left -= rows.length;
            before = rows[rows.length - 1].id;
          }
        },
      }),
      count: async () =>
        (await query<{ n: number }>('SELECT count(*)::integer AS n FROM inquiries'))[0].n,
    };
  }

  /** A commit PostgreSQL acknowledged is durable; there is no file to lose under the server. */
  async assertDurable(): Promise<void> {}

  async close(): Promise<void> {
    await this.revisionWatch.close();
    await this.pool.end();
  }
}

/** Inserts a table's rows in one statement each, column by column as arrays. */
async function insertRows(client: PoolClient, rows: CatalogueRows): Promise<void> {
  const columns = <T extends Record<string, unknown>>(list: T[], names: (keyof T & string)[]) =>
    names.map((name) => list.map((row) => row[name]));
  await client.query(
    `INSERT INTO categories (id, parent_id, position, name, image, description, short_description, view_more, zoom)
     SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::smallint[])`,
    columns(rows.categories, [
      'id',
      'parent_id',
      'position',
      'name',
      'image',
      'description',
      'short_description',
      'view_more',
      'zoom',
    ]),
  );
  await client.query(
    `INSERT INTO products (id, category_id, position, name, image, description, zoom)
     SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::text[], $5::text[], $6::text[], $7::smallint[])`,
    columns(rows.products, [
      'id',
      'category_id',
      'position',
      'name',
      'image',
      'description',
      'zoom',
    ]),
  );
  await client.query(
    `INSERT INTO product_pictures (product_id, position, picture)
     SELECT * FROM unnest($1::int[], $2::int[], $3::text[])`,
    columns(rows.pictures, ['product_id', 'position', 'picture']),
  );
}

/**
 * The inquiry limits kept in the database, so every instance counts against the same numbers.
 * Windows follow the database's clock, which all instances share.
 */
export class PostgresLimitCounter implements LimitCounter {
  private lastSweep = 0;

  constructor(private readonly store: PostgresStore) {}

  async take(key: string, limit: number, windowMs: number): Promise<Taken> {
    await this.sweep();
    const [row] = await this.store.query<{ window_start: string; now: string; taken: number }>(
      `WITH clock AS (
         SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now
       ), slot AS (
         SELECT now, now - now % $3::bigint AS window_start FROM clock
       ), counted AS (
         INSERT INTO limit_counts (key, window_start, count)
         SELECT $1, window_start, 1 FROM slot
         ON CONFLICT (key, window_start) DO UPDATE SET count = limit_counts.count + 1
           WHERE limit_counts.count < $2
         RETURNING 1
       )
       SELECT window_start::text, now::text, (SELECT count(*) FROM counted)::integer AS taken FROM slot`,
      [key, limit, windowMs],
    );
    const windowStart = Number(row.window_start);
    return {
      allowed: row.taken === 1,
      windowStart,
      retryAfterMs: windowStart + windowMs - Number(row.now),
    };
  }

  async giveBack(key: string, windowStart: number): Promise<void> {
    await this.store.query(
      'UPDATE limit_counts SET count = count - 1 WHERE key = $1 AND window_start = $2 AND count > 0',
      [key, windowStart],
    );
  }

  /** Windows that ended long ago are of no use: dropped about once a minute per instance. */
  private async sweep(): Promise<void> {
    const now = Date.now();
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.store.query(
      `DELETE FROM limit_counts WHERE window_start < (extract(epoch FROM clock_timestamp()) * 1000)::bigint - 86400000`,
    );
  }
}
