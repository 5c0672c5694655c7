/*
 * Reads inquiries as inbox items and records which are read or handled. The marks sit in
 * inquiry_states, joined from the left, so an inquiry that was never marked still shows up and has
 * no row there. Listing and lookup share one column list and one row conversion, and both setters
 * write through the same upsert. Marking handled also writes an audit record in the same
 * transaction.
 */
import { recordAudit } from '../audit/audit.sqlite';
import type { SqliteAccess } from '../sqlite/access';
import {
  containsPattern,
  handledAudit,
  type InboxData,
  type InboxFilter,
  type InboxItem,
  type InboxQuery,
} from './inbox';

const COLUMNS = `i.id, i.received_at, i.remote_address, i.name, i.email, i.business_name, i.mobile,
  i.message, s.read_at IS NOT NULL AS read, s.handled_at IS NOT NULL AS handled`;

/**
 * These go into the SQL as text, so they must stay fixed strings. Without a state row both columns
 * are NULL, which makes the inquiry unread and open.
 */
const FILTERS: Record<InboxFilter, string> = {
  all: '1',
  unread: 's.read_at IS NULL',
  open: 's.handled_at IS NULL',
  handled: 's.handled_at IS NOT NULL',
};

type Row = Omit<InboxItem, 'read' | 'handled'> & { read: number; handled: number };

/**
 * SQLite has no boolean type: IS NOT NULL arrives as 0 or 1.
 */
const toItem = (row: Row): InboxItem => ({
  ...row,
  read: row.read === 1,
  handled: row.handled === 1,
});

export class SqliteInbox implements InboxData {
  constructor(private readonly sql: SqliteAccess) {}

  async page({ search = '', filter = 'all', before, limit }: InboxQuery) {
    const where = [`i.id < ?`, FILTERS[filter]];
    const params: (string | number)[] = [before ?? Number.MAX_SAFE_INTEGER];
    if (search.trim() !== '') {
      where.push(
        `(i.name LIKE ? ESCAPE '\\' OR i.email LIKE ? ESCAPE '\\'
          OR i.business_name LIKE ? ESCAPE '\\' OR i.message LIKE ? ESCAPE '\\')`,
      );
      // The four placeholders above need four copies, bound after the id and before the limit.
      const pattern = containsPattern(search.trim());
      params.push(pattern, pattern, pattern, pattern);
    }
    // Pages go by id, not by offset: the hundredth page costs what the first does.
    const rows = await this.sql.run(() =>
      this.sql.db
        .prepare<(string | number)[], Row>(
          `SELECT ${COLUMNS} FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
           WHERE ${where.join(' AND ')} ORDER BY i.id DESC LIMIT ?`,
        )
        .all(...params, limit + 1),
    );
    // One row beyond the limit was asked for: with limit 20, 21 rows mean more is true and the
    // 21st is dropped.
    return { items: rows.slice(0, limit).map(toItem), more: rows.length > limit };
  }

  async get(id: number): Promise<InboxItem | undefined> {
    const row = await this.sql.run(() =>
      this.sql.db
        .prepare<[number], Row>(
          `SELECT ${COLUMNS} FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
           WHERE i.id = ?`,
        )
        .get(id),
    );
    return row && toItem(row);
  }

  /**
   * Subtracting counts inquiries without a state row as unread: 10 inquiries with 3 read marks
   * give 7.
   */
  async counts() {
    return this.sql.run(
      () =>
        this.sql.db
          .prepare(
            `SELECT (SELECT count(*) FROM inquiries) AS total,
               (SELECT count(*) FROM inquiries) -
               (SELECT count(*) FROM inquiry_states WHERE read_at IS NOT NULL) AS unread`,
          )
          .get() as { total: number; unread: number },
    );
  }

  async setRead(id: number, read: boolean): Promise<boolean> {
    return this.sql.run(() => this.setState(id, 'read_at', read));
  }

  async setHandled(who: string, id: number, handled: boolean): Promise<boolean> {
    return this.sql.run(
      this.sql.db.transaction(() => {
        const before = this.sql.db
          .prepare<[number], { handled: number }>(
            `SELECT s.handled_at IS NOT NULL AS handled FROM inquiries i
             LEFT JOIN inquiry_states s ON s.inquiry_id = i.id WHERE i.id = ?`,
          )
          .get(id);
        // No row means an unknown id; an inquiry without a state row gives handled 0.
        if (before === undefined) return false;
        // Repeating a mark succeeds but keeps the first handled_at and adds no audit record.
        if ((before.handled === 1) === handled) return true;
        this.setState(id, 'handled_at', handled);
        recordAudit(this.sql.db, handledAudit(who, id, handled));
        return true;
      }),
    );
  }

  /**
   * The upsert touches one column, so the other mark survives. The column name is pasted into the
   * SQL, which its two-value type keeps harmless.
   */
  private setState(id: number, column: 'read_at' | 'handled_at', on: boolean): boolean {
    const exists = this.sql.db.prepare('SELECT 1 FROM inquiries WHERE id = ?').get(id);
    if (exists === undefined) return false;
    this.sql.db
      .prepare(
        `INSERT INTO inquiry_states (inquiry_id, ${column}) VALUES (?, ?)
         ON CONFLICT (inquiry_id) DO UPDATE SET ${column} = excluded.${column}`,
      )
      .run(id, on ? new Date().toISOString() : null);
    return true;
  }
}
