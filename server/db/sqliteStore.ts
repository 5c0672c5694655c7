import type { BackupData } from './backup/backup';
import { sqliteBackup } from './backup/backup.sqlite';
import fs from 'node:fs';
import path from 'node:path';

import type { Statement } from 'better-sqlite3';

import { SqliteAccountStore } from './accounts/accounts.sqlite';
import { SqliteLinkStore } from './accounts/links.sqlite';
import { SqliteSessionStore } from './accounts/sessions.sqlite';
import { SqliteTwoFactorStore } from './accounts/twoFactor.sqlite';
import { SqliteAuditLog } from './audit/audit.sqlite';
import { sqliteCatalogue } from './catalogue/catalogue.sqlite';
import { SqliteCatalogueEditor } from './editor/editor.sqlite';
import { SqliteTrash } from './trash/trash.sqlite';
import { SqliteInbox } from './inbox/inbox.sqlite';
import { SqliteViewCounts } from './viewCounts/viewCounts.sqlite';
import { sqliteInquiries } from './inquiries/inquiries.sqlite';
import { SqliteOutbox } from './outbox/outbox.sqlite';
import { sqlitePictures } from './pictures/pictures.sqlite';
import { StoreAvailability } from './availability';
import { sqliteFailure } from './failures';
import type { SqliteAccess } from './sqlite/access';
import { LockWaiter } from './sqlite/busy';
import { openDatabase, type CatalogueDatabase } from './sqlite/database';
import { RevisionTracker } from './sqlite/revision';
import type {
  CatalogueData,
  ConsoleData,
  InquiryData,
  PictureData,
  Store,
  ViewCountData,
} from './store';
import { StoreUnavailableError } from '../lib/storeUnavailable';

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
  readonly backup: BackupData;
  readonly pictures: PictureData;
  readonly viewCounts: ViewCountData;
  readonly availability = new StoreAvailability();
  private readonly lock: LockWaiter;
  private readonly totalChanges: Statement<[], number>;
  private readonly identity: fs.Stats | undefined;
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
    this.lock = new LockWaiter({ waitMs: writeWaitMs, file: this.location });
    this.identity = file === ':memory:' ? undefined : fs.statSync(this.location);
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    const revision = new RevisionTracker(db);
    const access: SqliteAccess = {
      db,
      run: (work) => this.run(work),
      catalogueChanged: () => revision.changed(),
    };
    this.catalogue = sqliteCatalogue(access, revision);
    this.inquiries = sqliteInquiries(access);
    this.backup = sqliteBackup(access);
    this.pictures = sqlitePictures(access);
    this.viewCounts = new SqliteViewCounts(access);
    this.console = {
      accounts: new SqliteAccountStore(access),
      sessions: new SqliteSessionStore(access),
      links: new SqliteLinkStore(access),
      twoFactor: new SqliteTwoFactorStore(access),
      editor: new SqliteCatalogueEditor(access),
      trash: new SqliteTrash(access),
      audit: new SqliteAuditLog(access),
      inbox: new SqliteInbox(access),
      outbox: new SqliteOutbox(access),
    };
  }

  /**
   * Runs a write (or a read) that may meet another process's lock; see `LockWaiter`. A file
   * that cannot take it (a full disk, a read-only file) fails it as `StoreUnavailableError`.
   */
  private async run<T>(work: () => T): Promise<T> {
    const changesBefore =
      this.availability.down === undefined ? undefined : this.totalChanges.get();
    let result: T;
    try {
      result = await this.lock.run(work);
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
