/*
 * Checks the schema step on a store filled as the older server left it. The test writes rows at
 * the older version, opens the store to migrate it, compares the outbox with what each channel
 * should hold, and then adds an inquiry through the migrated store.
 */
import { tempDir } from '../test/helpers';
import { createTestStore } from '../test/stores';

// Each dialect's schema version before inquiries came with their outbox messages.
const BEFORE_OUTBOX_WITH_INQUIRY = { sqlite: 5, postgres: 4 };

/**
 * The test pastes these values between single quotes in SQL, so they must not contain one.
 */
const inquiry = (i: number) => ({
  name: `Customer ${i}`,
  email: `c${i}@example.com`,
  business_name: 'Business',
  mobile: '0123456789',
  message: `Inquiry ${i}`,
});

test('the step from channel cursors to messages written with the inquiry loses and repeats nothing', async () => {
  const data = await createTestStore(tempDir());
  try {
    // As the cursors left it, written by the server before this step: five inquiries; e-mail
    // had queued 1-3 and sent 1-2; the webhook had sent all five.
    await data.olderSchema(
      BEFORE_OUTBOX_WITH_INQUIRY[data.kind],
      `
      INSERT INTO inquiries (received_at, remote_address, name, email, business_name, mobile, message)
      VALUES ${[1, 2, 3, 4, 5]
        .map((i) => {
          const q = inquiry(i);
          return `('2026-01-01T00:00:0${i}.000Z', '127.0.0.1', '${q.name}', '${q.email}', '${q.business_name}', '${q.mobile}', '${q.message}')`;
        })
        .join(', ')};
      INSERT INTO outbox_cursors (channel, last_inquiry_id) VALUES ('email', 3), ('webhook', 5);
      INSERT INTO outbox (channel, inquiry_id, attempts, next_attempt_at, sent_at) VALUES
        ('email', 1, 1, 0, 10), ('email', 2, 1, 0, 10), ('email', 3, 0, 0, NULL),
        ('webhook', 1, 1, 0, 10), ('webhook', 2, 1, 0, 10), ('webhook', 3, 1, 0, 10),
        ('webhook', 4, 1, 0, 10), ('webhook', 5, 1, 0, 10);
    `,
    );
    // Opening brings the schema up to date, so the rows must be in place before it.
    const migrated = await data.open();
    const messages = () =>
      data.rows(`SELECT channel, inquiry_id, sent_at FROM outbox ORDER BY channel, inquiry_id`);
    // E-mail lacked messages for 4 and 5, which must appear unsent; 1 and 2 must stay sent, and
    // the webhook must gain nothing.
    const expected = [
      ...[1, 2, 3, 4, 5].map((id) => ({ channel: 'email', inquiry_id: id, sent: id <= 2 })),
      ...[1, 2, 3, 4, 5].map((id) => ({ channel: 'webhook', inquiry_id: id, sent: true })),
    ];
    // Evens out ids that come as text or number, and reduces sent_at to whether it is set.
    const shape = (rows: Record<string, unknown>[]) =>
      rows.map((row) => ({
        channel: row.channel,
        inquiry_id: Number(row.inquiry_id),
        sent: row.sent_at !== null,
      }));
    expect(shape(await messages())).toEqual(expected);
    // Inquiry 3, queued before, plus 4 and 5.
    expect(await migrated.console.outbox.pending('email')).toBe(3);

    // From now on each inquiry comes with its messages, one per channel.
    await migrated.inquiries.add(inquiry(6), '127.0.0.1');
    // Rows are sorted by channel, so the new e-mail row falls between the two groups of five.
    expect(shape(await messages())).toEqual([
      ...expected.slice(0, 5),
      { channel: 'email', inquiry_id: 6, sent: false },
      ...expected.slice(5),
      { channel: 'webhook', inquiry_id: 6, sent: false },
    ]);
  } finally {
    // Runs when an expectation fails too.
    await data.dispose();
  }
});
