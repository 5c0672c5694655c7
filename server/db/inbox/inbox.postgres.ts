/*
 * Serves the inquiry inbox from PostgreSQL: a filtered, searchable list paged by id, single
 * inquiries, counts, and the read and handled marks. The marks live in a separate table whose row
 * appears only once a mark is first set, so reads use a left join and a missing row means unread
 * and open. Both marks are written through one upsert; the handled mark also goes to the audit
 * log.
 */
import { recordAudit } from '../audit/audit.postgres';
import type { PostgresAccess, Read } from '../postgres/access';
import { on } from '../postgres/access';
import {
  containsPattern,
  handledAudit,
  type InboxData,
  type InboxFilter,
  type InboxItem,
} from './inbox';

const INQUIRY_COLUMNS = `i.id, i.received_at, i.remote_address, i.name, i.email, i.business_name,
  i.mobile, i.message, s.read_at IS NOT NULL AS read, s.handled_at IS NOT NULL AS handled`;

const FILTERS: Record<InboxFilter, string> = {
  all: 'TRUE',
  unread: 's.read_at IS NULL',
  open: 's.handled_at IS NULL',
  handled: 's.handled_at IS NOT NULL',
};

async function setState(
  read: Read,
  id: number,
  column: 'read_at' | 'handled_at',
  value: boolean,
): Promise<boolean> {
  if ((await read('SELECT 1 FROM inquiries WHERE id = $1', [id])).length === 0) return false;
  // The upsert touches just the named column, so marking an inquiry handled keeps its read time.
  // False stores null and leaves the row in place.
  await read(
    `INSERT INTO inquiry_states (inquiry_id, ${column}) VALUES ($1, $2)
     ON CONFLICT (inquiry_id) DO UPDATE SET ${column} = excluded.${column}`,
    [id, value ? new Date().toISOString() : null],
  );
  return true;
}

export function postgresInbox(db: PostgresAccess): InboxData {
  return {
    page: async ({ search = '', filter = 'all', before, limit }) => {
      // The largest INTEGER: ids are of that type, and a bigger number would not compare.
      const values: unknown[] = [before ?? 2_147_483_647];
      const where = ['i.id < $1', FILTERS[filter]];
      if (search.trim() !== '') {
        values.push(containsPattern(search.trim()));
        where.push(
          `(i.name ILIKE $2 OR i.email ILIKE $2 OR i.business_name ILIKE $2 OR i.message ILIKE $2)`,
        );
      }
      // One row more than asked for shows whether another page follows: with a limit of 20, a 21st
      // row sets `more` and is cut off. The limit comes last because its placeholder is $3 with a
      // search and $2 without.
      values.push(limit + 1);
      const rows = await db.query<InboxItem>(
        `SELECT ${INQUIRY_COLUMNS} FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
         WHERE ${where.join(' AND ')} ORDER BY i.id DESC LIMIT $${values.length}`,
        values,
      );
      return {
        items: rows.slice(0, limit).map((row) => ({ ...row, id: Number(row.id) })),
        more: rows.length > limit,
      };
    },
    get: async (id) => {
      const [row] = await db.query<InboxItem>(
        `SELECT ${INQUIRY_COLUMNS} FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id WHERE i.id = $1`,
        [id],
      );
      return row && { ...row, id: Number(row.id) };
    },
    counts: async () => {
      // Subtracting the read ones counts inquiries that have no state row as unread.
      const [row] = await db.query<{ total: string; unread: string }>(
        `SELECT (SELECT count(*) FROM inquiries) AS total,
           (SELECT count(*) FROM inquiries) - (SELECT count(*) FROM inquiry_states WHERE read_at IS NOT NULL) AS unread`,
      );
      return { total: Number(row.total), unread: Number(row.unread) };
    },
    setRead: (id, read) => setState(db.query, id, 'read_at', read),
    setHandled: (who, id, handled) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        // The lock names `i` because PostgreSQL refuses FOR UPDATE on the nullable side of an
        // outer join.
        const [row] = await read<{ handled: boolean }>(
          `SELECT s.handled_at IS NOT NULL AS handled FROM inquiries i
           LEFT JOIN inquiry_states s ON s.inquiry_id = i.id WHERE i.id = $1 FOR UPDATE OF i`,
          [id],
        );
        if (row === undefined) return false;
        // Repeating the same mark succeeds without a write, keeping the first handled time and
        // adding no audit record.
        if (row.handled === handled) return true;
        await setState(read, id, 'handled_at', handled);
        await recordAudit(read, handledAudit(who, id, handled));
        return true;
      }),
  };
}
