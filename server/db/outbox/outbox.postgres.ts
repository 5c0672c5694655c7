/*
 * Keeps the notification outbox in PostgreSQL, where several senders may work at once. A message
 * is claimed by moving its next_attempt_at forward, then either marked sent or given a new time to
 * retry. Sent messages stay in the table with sent_at set, which takes them out of claiming and of
 * the waiting counts. Failures also go to a table of their own, from which the channel's state is
 * read.
 */
import type { StoredInquiry } from '../inquiries/inquiries';
import type { PostgresAccess } from '../postgres/access';
import { on } from '../postgres/access';
import {
  FAILURES_KEPT_MS,
  type Channel,
  type ChannelState,
  type OutboxData,
  type OutboxMessage,
} from './outbox';

export function postgresOutbox(db: PostgresAccess): OutboxData {
  return {
    // max over an empty table still yields one row, so the channel is switched on with 0 before
    // the first inquiry. Switching on again changes nothing.
    switchOn: async (channel: Channel) => {
      await db.query(
        `INSERT INTO outbox_cursors (channel, last_inquiry_id)
         SELECT $1, coalesce(max(id), 0) FROM inquiries
         ON CONFLICT (channel) DO NOTHING`,
        [channel],
      );
    },
    // SKIP LOCKED lets a second sender pass over a row being claimed and take the next due one
    // instead of waiting. Once the lock is gone, the later next_attempt_at hides the message:
    // claimed at 1,000 for 60,000 ms, it is due again at 61,000. Claiming leaves attempts alone;
    // the outcome raises it.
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
        // The driver returns bigint columns as strings, hence the conversions.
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
    // The retry is written in either case; the failure row only with failedAt. Its channel is
    // copied from the message, so an unknown id records nothing.
    failed: async (id, error, retryAt, failedAt) => {
      const text = error.slice(0, 1000);
      await db.transaction('BEGIN', async (client) => {
        const write = on(client);
        await write(
          'UPDATE outbox SET attempts = attempts + 1, last_error = $1, next_attempt_at = $2 WHERE id = $3',
          [text, retryAt, id],
        );
        if (failedAt === undefined) return;
        await write(
          `INSERT INTO outbox_failures (channel, failed_at, error)
           SELECT channel, $1, $2 FROM outbox WHERE id = $3`,
          [failedAt, text, id],
        );
        // Old failures of every channel go here, so the table is trimmed whenever a failure is
        // recorded.
        await write('DELETE FROM outbox_failures WHERE failed_at < $1', [
          failedAt - FAILURES_KEPT_MS,
        ]);
      });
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
    // One statement, so all figures come from the same snapshot. The aggregate w always gives one
    // row, and the left join keeps it when the channel has no failure. waiting includes messages
    // claimed or put off until later, and the last failure may be older than since.
    state: async (channel: Channel, since: number): Promise<ChannelState> => {
      const [row] = await db.query<{
        switched_on: boolean;
        last_sent: string | null;
        failures: string;
        last_at: string | null;
        last_error: string | null;
        waiting: string;
        oldest: string | null;
      }>(
        `SELECT
           EXISTS (SELECT 1 FROM outbox_cursors WHERE channel = $1) AS switched_on,
           (SELECT max(sent_at) FROM outbox WHERE channel = $1) AS last_sent,
           (SELECT count(*) FROM outbox_failures WHERE channel = $1 AND failed_at >= $2) AS failures,
           f.failed_at AS last_at, f.error AS last_error,
           w.n AS waiting, w.oldest
         FROM (SELECT count(*) AS n, min(i.received_at) AS oldest
               FROM outbox o JOIN inquiries i ON i.id = o.inquiry_id
               WHERE o.channel = $1 AND o.sent_at IS NULL) w
         LEFT JOIN LATERAL (SELECT failed_at, error FROM outbox_failures WHERE channel = $1
                            ORDER BY failed_at DESC, id DESC LIMIT 1) f ON true`,
        [channel, since],
      );
      return {
        switchedOn: row.switched_on,
        lastSentAt: row.last_sent === null ? undefined : Number(row.last_sent),
        failuresSince: Number(row.failures),
        lastFailure:
          row.last_at === null
            ? undefined
            : { at: Number(row.last_at), error: row.last_error ?? '' },
        waiting: Number(row.waiting),
        oldestWaiting: row.oldest ?? undefined,
      };
    },
  };
}
