import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

import { signBody, SIGNATURE_HEADER } from './outbox/notifier';
import { startServerProcess } from '../reliability/serverProcess';
import { startServer, tempDir } from '../test/helpers';
import { createTestStore } from '../test/stores';

// A restarted server process, and a message its killed predecessor may have held claimed for a
// minute, take their time.
jest.setTimeout(240_000);

interface Mail {
  messageId: string;
  text: string;
}

/** A real SMTP server on 127.0.0.1 that keeps what it is sent. */
async function startSmtp(port = 0) {
  const mails: Mail[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, callback) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      stream.on('end', () => {
        mails.push({ messageId: /^Message-ID: (.*)$/im.exec(text)?.[1].trim() ?? '', text });
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    smtp.once('error', reject);
    smtp.listen(port, '127.0.0.1', () => resolve());
  });
  const address = smtp.server.address() as AddressInfo;
  return {
    mails,
    port: address.port,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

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
