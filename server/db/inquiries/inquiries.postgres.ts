/*
 * Stores inquiries in PostgreSQL together with their outbox messages, and lists them newest first.
 * Listing walks down the ids, each page starting below the last id of the one before, and queries
 * again when the consumer has used up a page.
 */
import type { PostgresAccess } from '../postgres/access';
import type { InquiryData, InquiryListing, StoredInquiry } from './inquiries';

const INQUIRY_COLUMNS = `id, received_at, remote_address, name, email, business_name, mobile, message`;
const INQUIRY_PAGE = 500;

/**
 * query is taken off db and called on its own, so it must not depend on this.
 */
export function postgresInquiries(db: PostgresAccess): InquiryData {
  const query = db.query;
  return {
    // The inquiry and one outbox message for each channel switched on (see `OutboxData`), in
    // one statement and so one transaction: committed (with PostgreSQL's default
    // synchronous_commit, on disk) when it returns.
    add: async (inquiry, remoteAddress, receivedAt = new Date()) => {
      // PostgreSQL runs queued although the final SELECT does not read it. With no channel
      // switched on it inserts nothing, and the id still comes back. The messages are due from the
      // moment of receipt.
      const [row] = await query<{ id: number }>(
        `WITH added AS (
           INSERT INTO inquiries (received_at, remote_address, name, email, business_name, mobile, message)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id
         ), queued AS (
           INSERT INTO outbox (channel, inquiry_id, attempts, next_attempt_at)
           SELECT c.channel, added.id, 0, $8 FROM added CROSS JOIN outbox_cursors c
         )
         SELECT id FROM added`,
        [
          receivedAt.toISOString(),
          remoteAddress,
          inquiry.name,
          inquiry.email,
          inquiry.business_name,
          inquiry.mobile,
          inquiry.message,
          receivedAt.getTime(),
        ],
      );
      return row.id;
    },
    list: ({ limit = Number.MAX_SAFE_INTEGER, since }: InquiryListing = {}) => ({
      async *[Symbol.asyncIterator]() {
        const from = since?.toISOString() ?? '';
        // The largest value of a PostgreSQL integer.
        let before = 2 ** 31 - 1;
        let left = limit;
        while (left > 0) {
          const rows = await query<StoredInquiry>(
            `SELECT ${INQUIRY_COLUMNS} FROM inquiries
             WHERE id < $1 AND received_at >= $2 ORDER BY id DESC LIMIT $3`,
            [before, from, Math.min(INQUIRY_PAGE, left)],
          );
          yield* rows;
          // A short page is the last. A limit of 1200 asks for 500, 500 and 200; past this line
          // rows is full, so its last element exists.
          if (rows.length < INQUIRY_PAGE) return;
          left -= rows.length;
          before = rows[rows.length - 1].id;
        }
      },
    }),
    count: async () =>
      (await query<{ n: number }>('SELECT count(*)::integer AS n FROM inquiries'))[0].n,
  };
}
