/*
 * Builds the console's stores on top of one shared SqliteAccess and hands them out typed by their
 * interfaces, so callers do not depend on the SQLite classes.
 */
import type { AccountStore } from './accounts';
import { SqliteAccountStore } from './accounts';
import type { AuditLog } from './audit';
import { SqliteAuditLog } from './audit';
import type { CatalogueEditor } from './catalogueEditor';
import { SqliteCatalogueEditor } from './catalogueEditor';
import type { InboxData } from './inbox';
import { SqliteInbox } from './inbox';
import type { OutboxData } from './outbox';
import { SqliteOutbox } from './outbox';
import type { SessionStore } from './sessions';
import { SqliteSessionStore } from './sessions';
import type { SqliteAccess } from './sqlite';

/** The console's stored data: a member of the server's `Store`, one interface per concern. */
export interface ConsoleData {
  accounts: AccountStore;
  sessions: SessionStore;
  editor: CatalogueEditor;
  /**
   * Offers reading only; rows are written by recordAudit inside the transaction of the change they
   * describe.
   */
  audit: AuditLog;
  inbox: InboxData;
  outbox: OutboxData;
}

/**
 * The declared return type makes the compiler reject a member of ConsoleData that is not built
 * here.
 */
export function sqliteConsoleData(access: SqliteAccess): ConsoleData {
  return {
    accounts: new SqliteAccountStore(access),
    sessions: new SqliteSessionStore(access),
    editor: new SqliteCatalogueEditor(access),
    audit: new SqliteAuditLog(access),
    inbox: new SqliteInbox(access),
    outbox: new SqliteOutbox(access),
  };
}
