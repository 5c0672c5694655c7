import type { CatalogueDatabase } from '../../db/database';
import type { SqliteAccess } from './sqlite';

/** One change: for each changed field, its value before and after (null where there was none). */
export type FieldChanges = Record<string, [before: unknown, after: unknown]>;

export interface AuditEntry {
  id: number;
  at: string;
  who: string;
  action: string;
  target: string;
  changes: FieldChanges;
}

export interface AuditRecord {
  who: string;
  action: string;
  target: string;
  changes: FieldChanges;
}

/** The fields whose values differ between `before` and `after`. */
export function changedFields(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): FieldChanges {
  const changes: FieldChanges = {};
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const key of keys) {
    const a = before?.[key] ?? null;
    const b = after?.[key] ?? null;
    if (JSON.stringify(a) !== JSON.stringify(b)) changes[key] = [a, b];
  }
  return changes;
}

export interface AuditLog {
  /** Newest first; `before` pages on by id. */
  page(limit: number, before?: number): Promise<AuditEntry[]>;
}

/** Writes an audit row inside the caller's transaction, so a change and its record go together. */
export function recordAudit(db: CatalogueDatabase, record: AuditRecord, at = new Date()): void {
  db.prepare('INSERT INTO audit_log (at, who, action, target, changes) VALUES (?, ?, ?, ?, ?)').run(
    at.toISOString(),
    record.who,
    record.action,
    record.target,
    JSON.stringify(record.changes),
  );
}

export class SqliteAuditLog implements AuditLog {
  constructor(private readonly sql: SqliteAccess) {}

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
