import type { CatalogueDatabase } from '../sqlite/database';
import type { SqliteAccess } from '../sqlite/access';
import type { AuditEntry, AuditLog, AuditRecord, FieldChanges } from './audit';

/**
 * Writes an audit row inside the caller's transaction, so a change and its record go together;
 * an edit that changed nothing comes as undefined and writes none.
 */
export function recordAudit(
  db: CatalogueDatabase,
  record: AuditRecord | undefined,
  at = new Date(),
): void {
  if (record === undefined) return;
  db.prepare('INSERT INTO audit_log (at, who, action, target, changes) VALUES (?, ?, ?, ?, ?)').run(
    at.toISOString(),
    record.who,
    record.action,
    record.target,
    JSON.stringify(record.changes),
  );
}

/** `recordAudit` with its statement made once, for a change that writes many records. */
export function auditRecorder(db: CatalogueDatabase): (record: AuditRecord | undefined) => void {
  const insert = db.prepare(
    'INSERT INTO audit_log (at, who, action, target, changes) VALUES (?, ?, ?, ?, ?)',
  );
  const at = new Date().toISOString();
  return (record) => {
    if (record === undefined) return;
    insert.run(at, record.who, record.action, record.target, JSON.stringify(record.changes));
  };
}

export class SqliteAuditLog implements AuditLog {
  constructor(private readonly sql: SqliteAccess) {}

  async record(record: AuditRecord): Promise<void> {
    await this.sql.run(() => recordAudit(this.sql.db, record));
  }

  async page(limit: number, before = Number.MAX_SAFE_INTEGER): Promise<AuditEntry[]> {
    const rows = await this.sql.run(() =>
      this.sql.db
        .prepare<[number, number], Omit<AuditEntry, 'changes'> & { changes: string }>(
          `SELECT id, at, who, action, target, changes FROM audit_log
         WHERE id < ? ORDER BY id DESC LIMIT ?`,
        )
        .all(before, limit),
    );
    return rows.map((row) => ({ ...row, changes: JSON.parse(row.changes) as FieldChanges }));
  }
}
