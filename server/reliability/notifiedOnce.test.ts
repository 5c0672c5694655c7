/*
 * Runs two server instances on one database, posts 200 inquiries to them in turn, and compares the
 * stored ids with those that reached a local SMTP server and a webhook receiver. Both instances
 * have the same notification settings, so either could send for the same inquiry. The short outbox
 * intervals keep the wait brief and give repeats a chance to show.
 */
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { INQUIRY_THANKS } from '../routes/inquiry';
import { startServer, type TestServer } from '../test/helpers';
import { startSmtp, startWebhookReceiver, until } from '../test/receivers';

jest.setTimeout(120_000);

const INQUIRIES = 200;

const inquiry = (i: number) => ({
  name: `Customer ${i}`,
  email: `c${i}@example.com`,
  business_name: `Business ${i}`,
  mobile: '0123456789',
  message: `Inquiry number ${i}`,
});

test('two instances, commits finishing out of id order: every thanked inquiry is mailed and posted once', async () => {
  const smtp = await startSmtp();
  const hook = await startWebhookReceiver();
  const settings = {
    inquiryRateLimit: 0,
    smtpUrl: smtp.url,
    inquiryNotifyTo: 'shop@example.com',
    inquiryWebhookUrl: hook.url,
    inquiryWebhookSecret: 'shared secret',
    outboxRetryMs: 100,
    outboxMaxRetryMs: 400,
    outboxPollMs: 5,
  };
  let first: TestServer | undefined;
  let second: FastifyInstance | undefined;
  try {
    first = await startServer({ catalogue: 'none', ...settings, databasePoolSize: 10 });
    if (first.data.kind === 'postgres') {
      // Each inquiry waits 0-50 ms between taking its id and committing, so a later id often
      // commits first, as under load on several instances.
      await first.data.sql(
        `CREATE FUNCTION delay_commit() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN PERFORM pg_sleep(random() * 0.05); RETURN NULL; END $$;
         CREATE TRIGGER delay_commit AFTER INSERT ON inquiries
         FOR EACH ROW EXECUTE FUNCTION delay_commit();`,
      );
    }
    // Takes the first instance's database options and pictures directory, so the two share their
    // data.
    second = await buildServer({
      ...first.data.options,
      picturesDir: first.picturesDir,
      publicUrl: 'http://catalogue.test:4000',
      loadDemo: false,
      ...settings,
    });
    const urls = [first.url, await second.listen({ port: 0, host: '127.0.0.1' })];

    // 24 at a time, within the per-client connection cap.
    const thanked: unknown[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 24 }, async () => {
        // The workers share `next`. Nothing is awaited between reading and raising it, so no two
        // take the same number, and each stops at its first number past 199. Even numbers go to
        // the first instance, odd ones to the second.
        for (let i = next++; i < INQUIRIES; i = next++) {
          const response = await fetch(`${urls[i % 2]}/api/inquiry`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(inquiry(i)),
          });
          thanked.push(await response.json());
        }
      }),
    );
    expect(thanked).toEqual(Array(INQUIRIES).fill({ error: 0, msg: INQUIRY_THANKS }));
    // The ids come from the table, not from i, because concurrent inserts need not take ids in
    // posting order.
    const stored = (await first.data.rows('SELECT id FROM inquiries ORDER BY id')).map((row) =>
      Number(row.id),
    );
    expect(stored).toHaveLength(INQUIRIES);

    // A timeout is swallowed here so that the comparisons below fail instead, showing which ids
    // are missing.
    await until(
      'every mail and post',
      () => smtp.mails.length >= INQUIRIES && hook.deliveries.length >= INQUIRIES,
      30_000,
    ).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 1000)); // time for a repeat to show
    // An id that cannot be read becomes NaN, which matches no stored id.
    const mailed = smtp.mails.map((mail) => Number(/inquiry-(\d+)@/.exec(mail.messageId)?.[1]));
    const posted = hook.deliveries.map((post) =>
      Number(/inquiry-(\d+)/.exec(post.delivery ?? '')?.[1]),
    );
    // Lists are compared, not sets, so a repeated id fails just as a missing one does.
    expect(mailed.sort((a, b) => a - b)).toEqual(stored);
    expect(posted.sort((a, b) => a - b)).toEqual(stored);
  } finally {
    // Either instance may be undefined if starting it failed. The receivers close last, after the
    // servers that send to them.
    await second?.close();
    await first?.close();
    await smtp.close();
    await hook.close();
  }
});
