/*
 * Stores inquiries in SQLite together with their outbox messages, and lists them newest first. The
 * statements are prepared once, when the function is called, so the tables must exist by then.
 * Writes and reads then go through sql.run, a listing making one call for each page.
 */
import type { SqliteAccess } from '../sqlite/access';
import type { Inquiry, InquiryData, InquiryListing, StoredInquiry } from './inquiries';

const INQUIRY_COLUMNS = `id, received_at, remote_address, name, email, business_name, mobile, message`;

/** Rows per page of an inquiry listing. */
const INQUIRY_PAGE = 500;

export function sqliteInquiries(sql: SqliteAccess): InquiryData {
  const db = sql.db;
  const insert = db.prepare<[string, string, string, string, string, string, string]>(
    `INSERT INTO inquiries (received_at, remote_address, name, email, business_name, mobile, message)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const page = db.prepare<[number, string, number], StoredInquiry>(
    `SELECT ${INQUIRY_COLUMNS} FROM inquiries
     WHERE id < ? AND received_at >= ? ORDER BY id DESC LIMIT ?`,
  );
  const count = db.prepare<[], number>('SELECT count(*) FROM inquiries').pluck();
  // One message for each channel switched on, with the inquiry (see `OutboxData`).
  const queue = db.prepare<[number, number]>(
    `INSERT INTO outbox (channel, inquiry_id, attempts, next_attempt_at)
     SELECT channel, ?, 0, ? FROM outbox_cursors`,
  );
  // If queueing fails, the inquiry is rolled back too, so none is stored without its messages.
  const store = db.transaction((inquiry: Inquiry, remoteAddress: string, receivedAt: Date) => {
    const id = Number(
      insert.run(
        receivedAt.toISOString(),
        remoteAddress,
        inquiry.name,
        inquiry.email,
        inquiry.business_name,
        inquiry.mobile,
        inquiry.message,
      ).lastInsertRowid,
    );
    // The time of receipt is the first attempt's due time, so the messages can be claimed at once.
    queue.run(id, receivedAt.getTime());
    return id;
  });
  const run = sql.run;

  return {
    // The inquiry and its outbox messages are one transaction, committed (and with
    // synchronous = FULL on disk) when it returns.
    add: (inquiry: Inquiry, remoteAddress: string, receivedAt = new Date()) =>
      run(() => store(inquiry, remoteAddress, receivedAt)),
    list: ({ limit = Number.MAX_SAFE_INTEGER, since }: InquiryListing = {}) => ({
      async *[Symbol.asyncIterator]() {
        // toISOString gives UTC text of fixed width, so comparing it as text compares the times.
        const from = since?.toISOString() ?? '';
        let before = Number.MAX_SAFE_INTEGER;
        let left = limit;
        while (left > 0) {
          // The whole page is read before the first row is yielded, so no statement stays open
          // while the consumer works.
          const rows = await run(() => page.all(before, from, Math.min(INQUIRY_PAGE, left)));
          yield* rows;
          if (rows.length < INQUIRY_PAGE) return;
          left -= rows.length;
          // Going on below the last id keeps inquiries added meanwhile, which have higher ids,
          // from shifting or repeating rows.
          before = rows[rows.length - 1].id;
        }
      },
    }),
    count: () => run(() => count.get() ?? 0),
  };
}
