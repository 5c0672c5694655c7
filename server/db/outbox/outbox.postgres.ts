import type { StoredInquiry } from '../inquiries/inquiries';
import type { PostgresAccess } from '../postgres/access';
import { on } from '../postgres/access';
import type { Channel, OutboxData, OutboxMessage } from './outbox';

export function postgresOutbox(db: PostgresAccess): OutboxData {
  return {
    switchOn: async (channel: Channel) => {
      await db.query(
        `INSERT INTO outbox_cursors (channel, last_inquiry_id)
         SELECT $1, coalesce(max(id), 0) FROM inquiries
         ON CONFLICT (channel) DO NOTHING`,
        [channel],
      );
    },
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
