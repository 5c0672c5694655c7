import type { CatalogueFile, Profile, VersionPolicy } from '../catalogue/format';
import type { ConsoleData } from '../console/store';
import type { LimitCounter } from '../limits/counter';
import type { StoreAvailability } from './availability';

/**
 * The one way the server, the `catalogue` command and the tests reach stored data. Two
 * implementations exist: `SqliteStore` (one file, the default) and `PostgresStore` (chosen by
 * `DATABASE_URL`, shared by several server instances). Every method is asynchronous, so neither
 * a PostgreSQL round trip nor a busy SQLite file ever holds the event loop.
 *
 * Adding a table (for example accounts or an audit log):
 *   1. Append a migration step to BOTH `db/migrations.ts` (SQLite) and `db/postgres/migrations.ts`
 *      (PostgreSQL), in each dialect's types (INTEGER ids, TEXT times in ISO form as elsewhere).
 *      Each list counts its own steps; never edit a step that has shipped.
 *   2. Describe its operations here as an interface of async methods (like `InquiryData`) and add
 *      it as a member of `Store`; return plain records, never driver rows or statements.
 *   3. Implement it in `db/sqliteStore.ts` (writes through `this.write`, which waits out a busy
 *      file without blocking) and in `db/postgres/store.ts` (queries on the pool; a transaction
 *      through `this.transaction`).
 *   4. Test it through `Store` only, in a test that takes its store from `test/stores.ts`: the same
 *      test then runs against SQLite and, when `DATABASE_URL_TEST` is set, PostgreSQL.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data lives, for log lines and messages: a file path or a database address without its password. */
  readonly location: string;
  readonly catalogue: CatalogueData;
  readonly inquiries: InquiryData;
  /** The business's console: accounts, sessions, catalogue edits, audit log. */
  readonly console: ConsoleData;
  /**
   * A counter for the inquiry limits kept in the store itself, shared by every server instance
   * on it; absent where one process is all there is (SQLite), and a counter in memory serves.
   */
  readonly limitCounter?: LimitCounter;
  /**
   * Resolves when a write that was just committed will last; throws `StoreUnavailableError`
   * otherwise (the SQLite file was deleted or replaced under the running server). Called before
   * a customer is told their inquiry is stored.
   */
  assertDurable(): Promise<void>;
  /** Tells when the store stops being usable and when it is usable again. */
  readonly availability: StoreAvailability;
  close(): Promise<void>;
}

export type CatalogueSource = 'demo' | 'import';

/** A value read inside one read transaction, with the catalogue revision that transaction saw. */
export interface Snapshot<T> {
  revision: number;
  value: T;
}

export interface CategoryRecord {
  catID: number;
  catName: string;
  catImage: string;
  catDesc: string;
  catShortDesc: string;
  viewmorebtn: string;
  zoombtn: number;
}

export interface ProductRecord {
  prID: number;
  prName: string;
  prImage: string;
  prDesc: string;
  zoombtn: number;
}

export interface CatalogueData {
  /** How the stored catalogue came there; undefined while none has ever been written. */
  source(): Promise<CatalogueSource | undefined>;
  /**
   * Grows by one with every catalogue replacement, by any process or instance. Called before every
   * cached reply, so implementations make it cheap.
   */
  revision(): Promise<number>;
  /**
   * Replaces entries, products, pictures, profile and version policy in one transaction: a failure
   * part-way leaves the previous catalogue whole. Inquiries are never touched. `catalogue` must
   * have passed `validateCatalogue`.
   */
  replace(catalogue: CatalogueFile, source: CatalogueSource): Promise<void>;
  /** The stored catalogue in the import format, every id written out, read in one transaction. */
  export(): Promise<CatalogueFile>;

  // Each reply's rows are read inside one read transaction, so a reply never mixes two catalogues.
  topEntries(): Promise<Snapshot<CategoryRecord[]>>;
  children(parentId: number): Promise<Snapshot<CategoryRecord[]>>;
  products(categoryId: number): Promise<Snapshot<ProductRecord[]>>;
  productDetail(
    productId: number,
  ): Promise<Snapshot<{ product: ProductRecord; pictures: string[] } | undefined>>;
  profile(): Promise<Snapshot<Profile | undefined>>;
  versionPolicy(): Promise<Snapshot<VersionPolicy | undefined>>;
}

export interface Inquiry {
  name: string;
  email: string;
  business_name: string;
  mobile: string;
  message: string;
}

export interface StoredInquiry extends Inquiry {
  id: number;
  received_at: string;
  remote_address: string;
}

export interface InquiryListing {
  /** At most this many, newest first. */
  limit?: number;
  /** Only those received at or after this moment. */
  since?: Date;
}

export interface InquiryData {
  /**
   * Stores one inquiry and resolves once it is committed (and, for SQLite, on disk), so the
   * customer is only thanked afterwards. Returns its id.
   */
  add(inquiry: Inquiry, remoteAddress: string, receivedAt?: Date): Promise<number>;
  /** Newest first, read page by page: memory stays flat however many there are. */
  list(listing?: InquiryListing): AsyncIterable<StoredInquiry>;
  count(): Promise<number>;
}

/**
 * Why the store cannot serve: the database cannot be reached, the disk is full, the file or
 * server takes no writes, the disk or memory failed, another process kept the lock, or the file
 * was taken away under the running server.
 */
export type StoreFailureReason = 'unreachable' | 'full' | 'read-only' | 'io' | 'locked' | 'lost';

/** The store cannot keep what it is given; the request is refused with 503 rather than acknowledged. */
export class StoreUnavailableError extends Error {
  constructor(
    message: string,
    readonly reason: StoreFailureReason = 'unreachable',
  ) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}

/** Reads a whole inquiry listing into memory; for tests and small listings only. */
export async function allInquiries(
  store: Store,
  listing?: InquiryListing,
): Promise<StoredInquiry[]> {
  const list: StoredInquiry[] = [];
  for await (const inquiry of store.inquiries.list(listing)) list.push(inquiry);
  return list;
}
