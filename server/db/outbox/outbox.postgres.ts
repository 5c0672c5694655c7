import type { StoredInquiry } from '../inquiries/inquiries';
import type { PostgresAccess } from '../postgres/access';
import { on } from '../postgres/access';
import type { Channel, OutboxData, OutboxMessage } from './outbox';

export function postgresOutbox(db: PostgresAccess): OutboxData {
  return {
    enqueue: (channel: Channel, now: number) =>
      db.transaction('BEGIN', async (client) => {
        const read = on(client);
        // One instance at a time moves a channel's cursor.
        await read(`SELECT pg_advisory_xact_lock(hashtext('outbox ' || $1 || current_schema()))`, [
          channel,
        ]);
        const [cursor] = await read<{ last: string }>(
          'SELECT last_inquiry_id AS last FROM outbox_cursors WHERE channel = $1',
          [channel],
        );
        const [{ newest }] = await read<{ newest: string }>(
          'SELECT coalesce(max(id), 0) AS newest FROM inquiries',
        );
        if (cursor === undefined) {
          await read('INSERT INTO outbox_cursors (channel, last_inquiry_id) VALUES ($1, $2)', [
            channel,
            newest,
          ]);
          return 0;
        }
        if (Number(newest) <= Number(cursor.last)) return 0;
        const added = await read(
          `INSERT INTO outbox (channel, inquiry_id, attempts, next_attempt_at)
           SELECT $1, id, 0, $2 FROM inquiries WHERE id > $3 AND id <= $4
           ON CONFLICT (channel, inquiry_id) DO NOTHING RETURNING 1`,
          [channel, now, cursor.last, newest],
        );
        await read('UPDATE outbox_cursors SET last_inquiry_id = $1 WHERE channel = $2', [
          newest,
          channel,
        ]);
        return added.length;
      }),
    claim: (channel, now, claimMs) =>
      db.transaction('BEGIN', async (client): Promise<OutboxMessage | undefined> => {
        const read = on(client);
        const [row] = await read<{ id: string; inquiry_id: string; attempts: number }>(
          `SELECT id, inquiry_id, attempts FROM outbox
           WHERE channel = $1 AND sent_at IS NULL AND next_attempt_at <= $2
           ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED`,
          [channel, now],
        );
        if (row === undefined) return undefined;
        await read('UPDATE outbox SET next_attempt_at = $1 WHERE id = $2', [now + claimMs, row.id]);
        const [inquiry] = await read<StoredInquiry>(
          `SELECT id, received_at, remote_address, name, email, business_name, mobile, message
           FROM inquiries WHERE id = $1`,
          [row.inquiry_id],
        );
        if (inquiry === undefined) return undefined;
        return {
          id: Number(row.id),
          channel,
          inquiry: { ...inquiry, id: Number(inquiry.id) },
          attempts: row.attempts,
        };
      }),
    delivered: async (id, now) => {
      await db.query(
        'UPDATE outbox SET sent_at = $1, attempts = attempts + 1, last_error = NULL WHERE id = $2',
        [now, id],
      );
    },
    failed: async (id, error, retryAt) => {
      await db.query(
        'UPDATE outbox SET attempts = attempts + 1, last_error = $1, next_attempt_at = $2 WHERE id = $3',
        [error.slice(0, 1000), retryAt, id],
      );
    },
    pending: async (channel) =>
      Number(
        (
          await db.query<{ n: string }>(
            'SELECT count(*) AS n FROM outbox WHERE channel = $1 AND sent_at IS NULL',
            [channel],
          )
        )[0].n,
      ),
  };
}
