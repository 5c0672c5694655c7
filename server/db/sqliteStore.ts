import fs from 'node:fs';
import path from 'node:path';

import type { Statement } from 'better-sqlite3';

import { StoreAvailability } from './availability';
import { retryWhileBusy } from './busy';
import { sqliteFailure } from './failures';
import { sqliteConsoleData, type ConsoleData } from '../console/store';
import { catalogueRevision, catalogueSource, exportCatalogue, replaceCatalogue } from './catalogue';
import { openDatabase, type CatalogueDatabase } from './database';
import {
  StoreUnavailableError,
  type CatalogueData,
  type CatalogueSource,
  type CategoryRecord,
  type Inquiry,
  type InquiryData,
  type InquiryListing,
  type ProductRecord,
  type Snapshot,
  type Store,
  type StoredInquiry,
} from './store';
import { PROFILE_MEMBERS, type Profile, type VersionPolicy } from '../catalogue/format';

const CATEGORY_COLUMNS = `id AS catID, name AS catName, image AS catImage, description AS catDesc,
  short_description AS catShortDesc, view_more AS viewmorebtn, zoom AS zoombtn`;
const PRODUCT_COLUMNS = `id AS prID, name AS prName, image AS prImage, description AS prDesc,
  zoom AS zoombtn`;
const INQUIRY_COLUMNS = `id, received_at, remote_address, name, email, business_name, mobile, message`;

/** Rows per page of an inquiry listing. */
const INQUIRY_PAGE = 500;

export interface SqliteStoreOptions {
  /** How long a write waits for another process's lock before it is refused, in ms. */
  writeWaitMs?: number;
  /** Run the quick integrity check on opening (the server does). */
  check?: boolean;
}

/** Long enough to outlast a large catalogue import in another process. */
const DEFAULT_WRITE_WAIT_MS = 20_000;

/**
 * The SQLite store. better-sqlite3 is synchronous; every call here is short (an indexed read or
 * one small transaction), and a lock held by another process is waited out asynchronously, so
 * the event loop is never held for longer than one statement.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly location: string;
  readonly catalogue: CatalogueData;
  readonly inquiries: InquiryData;
  readonly console: ConsoleData;
  readonly availability = new StoreAvailability();
  private readonly writeWaitMs: number;
  private readonly totalChanges: Statement<[], number>;
  private readonly identity: fs.Stats | undefined;
  private readonly dataVersion: Statement<[], number>;
  private seenDataVersion = -1;
  private knownRevision = 0;

  static open(file: string, options: SqliteStoreOptions = {}): SqliteStore {
    return new SqliteStore(openDatabase(file, { check: options.check }), file, options);
  }

  /** `db` is the connection itself; tests reach the file through it as another process would. */
  constructor(
    readonly db: CatalogueDatabase,
    file: string,
    { writeWaitMs = DEFAULT_WRITE_WAIT_MS }: SqliteStoreOptions = {},
  ) {
    this.location = file === ':memory:' ? file : path.resolve(file);
    this.writeWaitMs = writeWaitMs;
    this.identity = file === ':memory:' ? undefined : fs.statSync(this.location);
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.catalogue = this.catalogueData();
    this.inquiries = this.inquiryData();
    this.console = sqliteConsoleData({
      db,
      run: (work) => this.run(work),
      // data_version only tells of other connections' commits; this one's must be read anew.
      catalogueChanged: () => {
        this.seenDataVersion = -1;
      },
    });
  }

  /**
   * Runs a write (or a read) that may meet another process's lock; see `retryWhileBusy`. A file
   * that cannot take it (a full disk, a read-only file) fails it as `StoreUnavailableError`.
   */
  private async run<T>(work: () => T): Promise<T> {
    const changesBefore =
      this.availability.down === undefined ? undefined : this.totalChanges.get();
    let result: T;
    try {
      result = await retryWhileBusy(work, { waitMs: this.writeWaitMs, file: this.location });
    } catch (error) {
      const failure =
        error instanceof StoreUnavailableError ? error : sqliteFailure(error, this.location);
      if (failure === undefined) throw error;
      this.availability.lost(failure);
      throw failure;
    }
    // Reads go on through a full disk or a read-only file; only a write shows that writes work.
    if (changesBefore !== undefined && this.totalChanges.get() !== changesBefore) {
      this.availability.succeeded(['full', 'read-only', 'io', 'locked']);
    }
    return result;
  }

  /** `work` reads inside one read transaction and with the revision that transaction saw. */
  private snapshot<T>(work: () => T): Promise<Snapshot<T>> {
    const read = this.db.transaction(() => ({
      revision: catalogueRevision(this.db),
      value: work(),
    }));
    return this.run(() => read());
  }

  private revision(): number {
    // data_version changes only when another connection commits, so most calls read no table.
    const version = this.dataVersion.get() ?? 0;
    if (version !== this.seenDataVersion) {
      this.seenDataVersion = version;
      this.knownRevision = catalogueRevision(this.db);
    }
    return this.knownRevision;
  }

  private catalogueData(): CatalogueData {
    const db = this.db;
    const topEntries = db.prepare<[], CategoryRecord>(
      `SELECT ${CATEGORY_COLUMNS} FROM categories WHERE parent_id IS NULL ORDER BY position`,
    );
    const children = db.prepare<[number], CategoryRecord>(
      `SELECT ${CATEGORY_COLUMNS} FROM categories WHERE parent_id = ? ORDER BY position`,
    );
    const products = db.prepare<[number], ProductRecord>(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE category_id = ? ORDER BY position`,
    );
    const product = db.prepare<[number], ProductRecord>(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ?`,
    );
    const pictures = db
      .prepare<[number], string>(
        'SELECT picture FROM product_pictures WHERE product_id = ? ORDER BY position',
      )
      .pluck();
    const profile = db.prepare<[], Profile>(
      `SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`,
    );
    const policy = db.prepare<[], VersionPolicy>(
      'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
    );

    return {
      source: () => this.run(() => catalogueSource(db)),
      revision: () => this.run(() => this.revision()),
      replace: async (catalogue, source: CatalogueSource) => {
        await this.run(() => replaceCatalogue(db, catalogue, source));
        // data_version only tells of other connections' commits; this one's must be read anew.
        this.seenDataVersion = -1;
      },
      export: () => this.run(() => exportCatalogue(db)),
      topEntries: () => this.snapshot(() => topEntries.all()),
      children: (parentId) => this.snapshot(() => children.all(parentId)),
      products: (categoryId) => this.snapshot(() => products.all(categoryId)),
      productDetail: (productId) =>
        this.snapshot(() => {
          const row = product.get(productId);
          return row === undefined
            ? undefined
            : { product: row, pictures: pictures.all(productId) };
        }),
      profile: () => this.snapshot(() => profile.get()),
      versionPolicy: () => this.snapshot(() => policy.get()),
    };
  }

  private inquiryData(): InquiryData {
    const db = this.db;
    const insert = db.prepare<[string, string, string, string, string, string, string]>(
      `INSERT INTO inquiries (received_at, remote_address, name, email, business_name, mobile, message)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const page = db.prepare<[number, string, number], StoredInquiry>(
      `SELECT ${INQUIRY_COLUMNS} FROM inquiries
       WHERE id < ? AND received_at >= ? ORDER BY id DESC LIMIT ?`,
    );
    const count = db.prepare<[], number>('SELECT count(*) FROM inquiries').pluck();
    // One message for each channel switched on, with the inquiry (see `OutboxData`).
    const queue = db.prepare<[number, number]>(
      `INSERT INTO outbox (channel, inquiry_id, attempts, next_attempt_at)
       SELECT channel, ?, 0, ? FROM outbox_cursors`,
    );
    const store = db.transaction((inquiry: Inquiry, remoteAddress: string, receivedAt: Date) => {
      const id = Number(
        insert.run(
          receivedAt.toISOString(),
          remoteAddress,
          inquiry.name,
          inquiry.email,
          inquiry.business_name,
          inquiry.mobile,
          inquiry.message,
        ).lastInsertRowid,
      );
      queue.run(id, receivedAt.getTime());
      return id;
    });
    const run = <T>(work: () => T) => this.run(work);

    return {
      // The inquiry and its outbox messages are one transaction, committed (and with
      // synchronous = FULL on disk) when it returns.
      add: (inquiry: Inquiry, remoteAddress: string, receivedAt = new Date()) =>
        run(() => store(inquiry, remoteAddress, receivedAt)),
      list: ({ limit = Number.MAX_SAFE_INTEGER, since }: InquiryListing = {}) => ({
        async *[Symbol.asyncIterator]() {
          const from = since?.toISOString() ?? '';
          let before = Number.MAX_SAFE_INTEGER;
          let left = limit;
          while (left > 0) {
            const rows = await run(() => page.all(before, from, Math.min(INQUIRY_PAGE, left)));
            yield* rows;
            if (rows.length < INQUIRY_PAGE) return;
            left -= rows.length;
            before = rows[rows.length - 1].id;
          }
        },
      }),
      count: () => run(() => count.get() ?? 0),
    };
  }

  async assertDurable(): Promise<void> {
    if (this.identity === undefined) return;
    let now: fs.Stats | undefined;
    try {
      now = fs.statSync(this.location);
    } catch {
      now = undefined;
    }
    if (now === undefined || now.ino !== this.identity.ino || now.dev !== this.identity.dev) {
      const lost = new StoreUnavailableError(
        `The database file ${this.location} was ${now === undefined ? 'deleted' : 'replaced'} ` +
          'while the server was running: what it is given now would be lost at the next start. ' +
          'Restore the file from a backup if it was removed by mistake, then restart the server.',
        'lost',
      );
      this.availability.lost(lost);
      throw lost;
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
