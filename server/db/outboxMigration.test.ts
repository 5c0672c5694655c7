import { SCHEMA_VERSION as POSTGRES_VERSION } from './postgres/migrations';
import { SCHEMA_VERSION as SQLITE_VERSION } from './sqlite/migrations';
import { tempDir } from '../test/helpers';
import { createTestStore } from '../test/stores';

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
    const store = await data.open();
    for (let i = 1; i <= 5; i++) await store.inquiries.add(inquiry(i), '127.0.0.1');
    // As the cursors left it: e-mail had queued 1-3 and sent 1-2; the webhook had sent all five.
    await data.sql(`
      DELETE FROM outbox;
      INSERT INTO outbox_cursors (channel, last_inquiry_id) VALUES ('email', 3), ('webhook', 5);
      INSERT INTO outbox (channel, inquiry_id, attempts, next_attempt_at, sent_at) VALUES
        ('email', 1, 1, 0, 10), ('email', 2, 1, 0, 10), ('email', 3, 0, 0, NULL),
        ('webhook', 1, 1, 0, 10), ('webhook', 2, 1, 0, 10), ('webhook', 3, 1, 0, 10),
        ('webhook', 4, 1, 0, 10), ('webhook', 5, 1, 0, 10);
    `);
    await data.sql(
      data.kind === 'sqlite'
        ? `PRAGMA user_version = ${SQLITE_VERSION - 1}`
        : `UPDATE schema_version SET version = ${POSTGRES_VERSION - 1}`,
    );
    const migrated = await data.open();
    const messages = () =>
      data.rows(`SELECT channel, inquiry_id, sent_at FROM outbox ORDER BY channel, inquiry_id`);
    const expected = [
      ...[1, 2, 3, 4, 5].map((id) => ({ channel: 'email', inquiry_id: id, sent: id <= 2 })),
      ...[1, 2, 3, 4, 5].map((id) => ({ channel: 'webhook', inquiry_id: id, sent: true })),
    ];
    const shape = (rows: Record<string, unknown>[]) =>
      rows.map((row) => ({
        channel: row.channel,
        inquiry_id: Number(row.inquiry_id),
        sent: row.sent_at !== null,
      }));
    expect(shape(await messages())).toEqual(expected);
    expect(await migrated.console.outbox.pending('email')).toBe(3);

    // From now on each inquiry comes with its messages, one per channel.
    await migrated.inquiries.add(inquiry(6), '127.0.0.1');
    expect(shape(await messages())).toEqual([
      ...expected.slice(0, 5),
      { channel: 'email', inquiry_id: 6, sent: false },
      ...expected.slice(5),
      { channel: 'webhook', inquiry_id: 6, sent: false },
    ]);
  } finally {
    await data.dispose();
  }
});
