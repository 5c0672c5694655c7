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

/** Writes many audit rows in one statement, in their order; those that are undefined write none. */
export async function recordAudits(
  read: Read,
  records: (AuditRecord | undefined)[],
): Promise<void> {
  const kept = records.filter((record): record is AuditRecord => record !== undefined);
  if (kept.length === 0) return;
  await read(
    `INSERT INTO audit_log (at, who, action, target, changes)
     SELECT $1, who, action, target, changes
     FROM unnest($2::text[], $3::text[], $4::text[], $5::text[]) WITH ORDINALITY
       AS r(who, action, target, changes, place)
     ORDER BY place`,
    [
      new Date().toISOString(),
      kept.map((record) => record.who),
      kept.map((record) => record.action),
      kept.map((record) => record.target),
      kept.map((record) => JSON.stringify(record.changes)),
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
