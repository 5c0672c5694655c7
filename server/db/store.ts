import type { AccountStore } from './accounts/accounts';
import type { LinkStore } from './accounts/links';
import type { SessionStore } from './accounts/sessions';
import type { TwoFactorStore } from './accounts/twoFactor';
import type { AuditLog } from './audit/audit';
import type { BackupData } from './backup/backup';
import type { CatalogueData } from './catalogue/catalogue';
import type { CatalogueEditor } from './editor/editor';
import type { Trash } from './trash/trash';
import type { InboxData } from './inbox/inbox';
import type { InquiryData, InquiryListing, StoredInquiry } from './inquiries/inquiries';
import type { OutboxData } from './outbox/outbox';
import type { PictureData } from './pictures/pictures';
import type { ViewCountData } from './viewCounts/viewCounts';
import type { LimitCounter } from '../limits/counter';
import type { StoreAvailability } from './availability';

// The storage's one face: the rest of the server imports stored records and their interfaces
// from here (and a store from `open.ts`), never from a concern's folder.
export type { Account, AccountStore, Role } from './accounts/accounts';
export { AccountExistsError, isRole, normaliseEmail, ROLES } from './accounts/accounts';
export type { LinkPurpose, LinkStore, StoredLink } from './accounts/links';
export type { SessionStore, StoredSession } from './accounts/sessions';
export type { TwoFactorState, TwoFactorStore } from './accounts/twoFactor';
export type { AuditEntry, AuditLog, AuditRecord, FieldChanges } from './audit/audit';
export type { BackupData, BackupTables } from './backup/backup';
export { BACKUP_TABLES, LATER_TABLES, NUMBERED_TABLES } from './backup/backup';
export type {
  CatalogueData,
  CatalogueSource,
  CategoryRecord,
  ProductRecord,
  Snapshot,
} from './catalogue/catalogue';
export type {
  BatchEntry,
  BatchProduct,
  CatalogueBatch,
  CatalogueEditor,
  DeletionScope,
  EditorSnapshot,
  EntryFields,
  EntryRow,
  ProductFields,
  ProductListPage,
  ProductRow,
  SaveBasis,
  SeenOrder,
  StoredProfile,
} from './editor/editor';
export { PlacementError, StaleEditError } from './editor/editor';
export { policyVersion } from './editor/rules';
export type { Trash, TrashItem, TrashKind } from './trash/trash';
export { RestoreRefused, TRASH_DAYS, TRASH_KEEP_MS, TRASH_KEEPER } from './trash/trash';
export type { InboxData, InboxFilter, InboxItem, InboxQuery } from './inbox/inbox';
export type { Inquiry, InquiryData, InquiryListing, StoredInquiry } from './inquiries/inquiries';
export type { Channel, ChannelState, OutboxData, OutboxMessage } from './outbox/outbox';
export type { PictureData, PictureRecord } from './pictures/pictures';
export { LARGEST_ID } from './catalogue/catalogue';
export type { DailyViews, ViewCountData, ViewedKind, ViewTotal } from './viewCounts/viewCounts';
export { StoreUnavailableError, type StoreFailureReason } from '../lib/storeUnavailable';

/**
 * The one way the server, the `catalogue` command and the tests reach stored data. Two
 * implementations exist: `SqliteStore` (one file, the default) and `PostgresStore` (chosen by
 * `DATABASE_URL`, shared by several server instances). Every method is asynchronous, so neither
 * a PostgreSQL round trip nor a busy SQLite file ever holds the event loop.
 *
 * Each stored concern has one folder here (`catalogue/`, `inquiries/`, `accounts/` with the
 * console's sessions, `editor/`, `audit/`, `inbox/`, `outbox/`, `limits/`): its interface and
 * records in `<concern>.ts`, the two implementations beside it in `<concern>.sqlite.ts` and
 * `<concern>.postgres.ts`. `sqlite/` and `postgres/` hold what each dialect's connection needs
 * (opening, migrations, the catalogue revision); `sqliteStore.ts` and `postgresStore.ts` put the
 * concerns together.
 *
 * Adding a table:
 *   1. Append a migration step to BOTH `sqlite/migrations.ts` and `postgres/migrations.ts`, in
 *      each dialect's types (INTEGER ids, TEXT times in ISO form as elsewhere). Each list counts
 *      its own steps; never edit a step that has shipped.
 *   2. Describe its operations in its concern's `<concern>.ts` as an interface of async methods
 *      (like `InquiryData`), add it as a member of `Store` (or `ConsoleData`) and export its
 *      records from this file; return plain records, never driver rows or statements.
 *   3. Implement it in `<concern>.sqlite.ts` (through `SqliteAccess.run`, which waits out a busy
 *      file without blocking) and `<concern>.postgres.ts` (queries through `PostgresAccess`; a
 *      transaction through its `transaction`), and hand it out in both stores.
 *   4. Test it through `Store` only, in a test that takes its store from `test/stores.ts`: the same
 *      test then runs against SQLite and, when `DATABASE_URL_TEST` is set, PostgreSQL.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data lives, for log lines and messages: a file path or a database address without its password. */
  readonly location: string;
  readonly catalogue: CatalogueData;
  readonly inquiries: InquiryData;
  /** The business's console: accounts, sessions, catalogue edits, audit log, inbox, outbox. */
  readonly console: ConsoleData;
  /** Everything the store keeps, copied out and put back (`catalogue backup` and `restore`). */
  readonly backup: BackupData;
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
  /** Pictures uploaded in the console, when they are kept in the database. */
  readonly pictures: PictureData;
  /** Views of entries and products per day, added in batches by the server's tally. */
  readonly viewCounts: ViewCountData;
  /** The connection pool's use, where there is one (PostgreSQL), for the metrics. */
  poolUse?(): PoolUse;
  close(): Promise<void>;
}

export interface PoolUse {
  /** Connections open, idle among them, requests waiting for one, and the most it opens. */
  total: number;
  idle: number;
  waiting: number;
  max: number;
}
/** The console's stored data: a member of the server's `Store`, one interface per concern. */
export interface ConsoleData {
  accounts: AccountStore;
  sessions: SessionStore;
  /** One-time links: staff invitations, password resets. */
  links: LinkStore;
  /** Each account's second sign-in step: code secret, codes used, recovery codes. */
  twoFactor: TwoFactorStore;
  editor: CatalogueEditor;
  /** Deleted entries and products, restorable for 30 days. */
  trash: Trash;
  audit: AuditLog;
  inbox: InboxData;
  outbox: OutboxData;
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
export { DEFAULT_POOL_SIZE, DEFAULT_QUERY_TIMEOUT_MS } from './postgres/defaults';
