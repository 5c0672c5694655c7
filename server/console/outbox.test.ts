import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { signBody, SIGNATURE_HEADER } from './outbox/notifier';
import { startServerProcess } from '../reliability/serverProcess';
import { optionsFromEnv, resolveSettings } from '../settings';
import { startServer, tempDir } from '../test/helpers';
import { startSmtp, type Mail } from '../test/receivers';
import { createTestStore } from '../test/stores';

// A restarted server process, and a message its killed predecessor may have held claimed for a
// minute, take their time.
jest.setTimeout(240_000);

/** A port nothing listens on (for now): an SMTP server that is down. */
async function freePort(): Promise<number> {
  const probe = await startSmtp();
  await probe.close();
  return probe.port;
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const inquiry = (i: number) => ({
  name: `Customer ${i}`,
  email: `c${i}@example.com`,
  business_name: `Business ${i}`,
  mobile: '0123456789',
  message: `Inquiry number ${i}`,
});

const FAST_RETRIES = { outboxRetryMs: 100, outboxMaxRetryMs: 400, outboxPollMs: 100 };

const ids = (mails: Mail[]) => mails.map((m) => m.messageId).sort();
const expectedIds = (count: number) =>
  Array.from({ length: count }, (_, i) => `<inquiry-${i + 1}@catalogue.test>`).sort();

test('with the mail server down during 20 inquiries, exactly 20 mails go once it is up', async () => {
  const port = await freePort();
  const server = await startServer({
    catalogue: 'none',
    inquiryRateLimit: 0,
    smtpUrl: `smtp://127.0.0.1:${port}`,
    inquiryNotifyTo: 'shop@example.com',
    ...FAST_RETRIES,
  });
  let smtp: Awaited<ReturnType<typeof startSmtp>> | undefined;
  try {
    for (let i = 1; i <= 20; i++)
      expect((await server.post('inquiry', inquiry(i))).json.error).toBe(0);
    const store = await server.openStore();
    await until('failed attempts', async () => {
      const [row] = await server.data.rows('SELECT count(*) AS n FROM outbox WHERE attempts > 0');
      return Number(row.n) === 20;
    });
    expect(await store.console.outbox.pending('email')).toBe(20);

    smtp = await startSmtp(port);
    await until('20 mails', () => smtp!.mails.length >= 20);
    await new Promise((resolve) => setTimeout(resolve, 1000)); // time for a double to show
    expect(ids(smtp.mails)).toEqual(expectedIds(20));
    expect(await store.console.outbox.pending('email')).toBe(0);
    const mail = smtp.mails.find((m) => m.messageId === '<inquiry-7@catalogue.test>')!;
    expect(mail.text).toMatch(/^To: shop@example\.com$/m);
    expect(mail.text).toMatch(/^Reply-To: c7@example\.com$/m);
    expect(mail.text).toContain('Inquiry number 7');
  } finally {
    await server.close();
    await smtp?.close();
  }
});

test('a server killed with mails pending sends each of them once after its restart', async () => {
  const port = await freePort();
  const data = await createTestStore(tempDir());
  const env = {
    ...data.env,
    PICTURES_DIR: `${tempDir()}/pictures`,
    PUBLIC_URL: 'http://catalogue.test:4000',
    INQUIRY_RATE_LIMIT: '0',
    SMTP_URL: `smtp://127.0.0.1:${port}`,
    INQUIRY_NOTIFY_TO: 'shop@example.com',
  };
  let smtp: Awaited<ReturnType<typeof startSmtp>> | undefined;
  const first = await startServerProcess(env);
  try {
    for (let i = 1; i <= 10; i++) {
      const reply = await fetch(`${first.url}/api/inquiry`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(inquiry(i)),
      });
      expect(reply.status).toBe(200);
    }
    await until('failed attempts', async () => {
      const [row] = await data.rows('SELECT count(*) AS n FROM outbox WHERE attempts > 0');
      return Number(row.n) >= 1;
    });
  } finally {
    first.kill();
    await first.exited;
  }
  smtp = await startSmtp(port);
  const second = await startServerProcess(env);
  try {
    await until('10 mails', () => smtp!.mails.length >= 10, 150_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(ids(smtp.mails)).toEqual(expectedIds(10));
  } finally {
    second.kill();
    await second.exited;
    await smtp.close();
    await data.dispose();
  }
});

test('the webhook gets each inquiry once, signed with HMAC-SHA256, after it answered 500 twice', async () => {
  const received: { body: string; signature: string | undefined; delivery: string | undefined }[] =
    [];
  let refusals = 2;
  const receiver = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      if (refusals-- > 0) {
        response.writeHead(500).end();
        return;
      }
      received.push({
        body,
        signature: request.headers[SIGNATURE_HEADER] as string | undefined,
        delivery: request.headers['x-delivery-id'] as string | undefined,
      });
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const { port } = receiver.address() as AddressInfo;
  const server = await startServer({
    catalogue: 'none',
    inquiryWebhookUrl: `http://127.0.0.1:${port}/hook`,
    inquiryWebhookSecret: 'shared secret',
    ...FAST_RETRIES,
  });
  try {
    await server.post('inquiry', inquiry(1));
    await until('the webhook', () => received.length >= 1);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(received).toHaveLength(1);
    const [{ body, signature, delivery }] = received;
    expect(signature).toBe(signBody('shared secret', body));
    expect(signature).toMatch(/^sha256=[0-9a-f]{64}$/);
    expect(delivery).toBe('inquiry-1');
    expect(JSON.parse(body)).toMatchObject({ event: 'inquiry', id: 1, ...inquiry(1) });
  } finally {
    await server.close();
    await new Promise((resolve) => receiver.close(resolve));
  }
});

/** A webhook receiver that keeps each post, or holds it unanswered while `hang` says so. */
async function startReceiver(hang: () => boolean) {
  const posts: { id: number; at: number }[] = [];
  const held = new Set<http.ServerResponse>();
  const receiver = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      if (hang()) {
        held.add(response);
        return;
      }
      posts.push({ id: (JSON.parse(body) as { id: number }).id, at: Date.now() });
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  return {
    posts,
    url: `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`,
    close: async () => {
      receiver.closeAllConnections();
      await new Promise((resolve) => receiver.close(resolve));
    },
  };
}

/** An SMTP server that takes connections and never says a word. */
async function startSilentSmtp() {
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  return {
    port: (silent.address() as AddressInfo).port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    },
  };
}

describe('mail and webhook are sent apart', () => {
  // Long enough for five inquiries on a busy machine, short enough to show a channel waiting.
  const TIME_LIMIT_MS = 3_000;

  test('a webhook that never answers holds up no mail, and each post gives up at its time limit', async () => {
    const smtp = await startSmtp();
    const receiver = await startReceiver(() => true);
    const server = await startServer({
      catalogue: 'none',
      inquiryRateLimit: 0,
      publicUrl: 'http://catalogue.test:4000',
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      inquiryNotifyTo: 'shop@example.com',
      inquiryWebhookUrl: receiver.url,
      inquiryWebhookSecret: 'shared secret',
      inquiryWebhookTimeoutMs: TIME_LIMIT_MS,
      ...FAST_RETRIES,
    });
    try {
      const started = Date.now();
      for (let i = 1; i <= 5; i++) await server.post('inquiry', inquiry(i));
      await until('5 mails', () => smtp.mails.length >= 5, 10_000);
      // Well before the first post has even run out of time.
      expect(Date.now() - started).toBeLessThan(TIME_LIMIT_MS);
      expect(ids(smtp.mails)).toEqual(expectedIds(5));
      await until('a post given up', async () => {
        const rows = await server.data.rows(
          "SELECT last_error FROM outbox WHERE channel = 'webhook' AND attempts > 0",
        );
        return rows.length > 0;
      });
      const [row] = await server.data.rows(
        "SELECT last_error, sent_at FROM outbox WHERE channel = 'webhook' AND attempts > 0",
      );
      expect(row).toEqual({ last_error: `no answer within ${TIME_LIMIT_MS} ms`, sent_at: null });
    } finally {
      await server.close();
      await receiver.close();
      await smtp.close();
    }
  });

  test('a mail server that never answers holds up no webhook post, and each mail gives up at its time limit', async () => {
    const smtp = await startSilentSmtp();
    const receiver = await startReceiver(() => false);
    const server = await startServer({
      catalogue: 'none',
      inquiryRateLimit: 0,
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      inquiryNotifyTo: 'shop@example.com',
      smtpTimeoutMs: TIME_LIMIT_MS,
      inquiryWebhookUrl: receiver.url,
      inquiryWebhookSecret: 'shared secret',
      ...FAST_RETRIES,
    });
    try {
      const started = Date.now();
      for (let i = 1; i <= 5; i++) await server.post('inquiry', inquiry(i));
      await until('5 posts', () => receiver.posts.length >= 5, 10_000);
      expect(Math.max(...receiver.posts.map((post) => post.at)) - started).toBeLessThan(
        TIME_LIMIT_MS,
      );
      expect(receiver.posts.map((post) => post.id).sort()).toEqual([1, 2, 3, 4, 5]);
      await until(
        'a mail given up',
        async () =>
          (
            await server.data.rows(
              "SELECT last_error FROM outbox WHERE channel = 'email' AND attempts > 0",
            )
          ).length > 0,
      );
      const [row] = await server.data.rows(
        "SELECT last_error FROM outbox WHERE channel = 'email' AND attempts > 0",
      );
      expect(row.last_error).toBe(`no answer within ${TIME_LIMIT_MS} ms`);
    } finally {
      await server.close();
      await receiver.close();
      await smtp.close();
    }
  });

  test('the time limits are 30 s for a mail and 10 s for a post unless set', () => {
    const settings = resolveSettings();
    expect([settings.smtpTimeoutMs, settings.inquiryWebhookTimeoutMs]).toEqual([30_000, 10_000]);
    expect(
      optionsFromEnv({ SMTP_TIMEOUT_MS: '5000', INQUIRY_WEBHOOK_TIMEOUT_MS: '2500' }),
    ).toMatchObject({ smtpTimeoutMs: 5_000, inquiryWebhookTimeoutMs: 2_500 });
  });
});
