import type { Read, PostgresAccess } from '../postgres/access';
import type { AuditEntry, AuditLog, AuditRecord } from './audit';

/**
 * Writes an audit row inside the caller's transaction, so a change and its record go together;
 * an edit that changed nothing comes as undefined and writes none.
 */
export async function recordAudit(read: Read, record: AuditRecord | undefined): Promise<void> {
  if (record === undefined) return;
  await read(
    'INSERT INTO audit_log (at, who, action, target, changes) VALUES ($1, $2, $3, $4, $5)',
    [
      new Date().toISOString(),
      record.who,
      record.action,
      record.target,
      JSON.stringify(record.changes),
    ],
  );
}

export function postgresAuditLog(db: PostgresAccess): AuditLog {
  return {
    record: (record) => recordAudit(db.query, record),
    page: async (limit, before = Number.MAX_SAFE_INTEGER) =>
      (
        await db.query<Omit<AuditEntry, 'changes'> & { changes: string }>(
          'SELECT id::integer AS id, at, who, action, target, changes FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2',
          [before, limit],
        )
      ).map((row) => ({ ...row, changes: JSON.parse(row.changes) })),
  };
}
