import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

import {
  failureWords,
  signBody,
  SIGNATURE_HEADER,
  webhookTransport,
  withinLimit,
} from './outbox/notifier';
import { channelReports } from './outbox/channels';
import { TEST_MESSAGES_PER_MINUTE } from './routes/notifications';
import { hashPassword } from './passwords';
import { startConsole, type ConsoleServer } from './testing';
import { resolveSettings } from '../settings';
import { startSmtp, until } from '../test/receivers';

jest.setTimeout(60_000);

const SECRET = 'webhook-signing-secret';
const LIMIT_MS = 1000;

type Closer = () => Promise<void>;

/** An HTTP receiver on 127.0.0.1 that answers `status`, or never answers when `status` is 0. */
async function startReceiver(status: number) {
  const posts: { headers: http.IncomingHttpHeaders; body: string }[] = [];
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      posts.push({ headers: request.headers, body });
      if (status === 0) held.add(response);
      else response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    posts,
    port,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An SMTP server that refuses every recipient, as a server that knows no such mailbox does. */
async function startRefusingSmtp() {
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      callback(Object.assign(new Error('No such mailbox here'), { responseCode: 550 }));
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const { port } = smtp.server.address() as AddressInfo;
  return { port, close: () => new Promise<void>((resolve) => smtp.close(() => resolve())) };
}

/** A TCP server that takes connections and never says a word. */
async function startSilent() {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function testMessage(server: ConsoleServer, channel: string) {
  const client = await server.signedIn();
  await client.get('/admin/notifications');
  const started = Date.now();
  const reply = await client.post('/admin/notifications/test', { channel });
  return { reply, ms: Date.now() - started, client };
}

describe('test messages', () => {
  const closers: Closer[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });

  test.each([
    ['email', 'accepting', /Sent to shop@example\.com at <time/],
    ['email', 'refusing', /The mail server refused: 550 No such mailbox here/],
    ['email', 'silent', /The mail server did not answer within 1 s\./],
    ['webhook', 'accepting', /Sent to 127\.0\.0\.1:\d+ at <time/],
    [
      'webhook',
      'refusing',
      /The webhook refused: the webhook answered 500 Internal Server Error\./,
    ],
    ['webhook', 'silent', /The webhook did not answer within 1 s\./],
  ] as const)(
    '%s, %s receiver: the answer says so in words, within the limit',
    async (channel, kind, words) => {
      let received: () => string[];
      let port: number;
      if (channel === 'email') {
        const accepting = kind === 'accepting' ? await startSmtp() : undefined;
        const smtp =
          accepting ?? (kind === 'refusing' ? await startRefusingSmtp() : await startSilent());
        closers.push(smtp.close);
        port = smtp.port;
        received = () => (accepting?.mails ?? []).map((mail) => mail.text);
      } else {
        const receiver = await startReceiver(
          kind === 'accepting' ? 204 : kind === 'refusing' ? 500 : 0,
        );
        closers.push(receiver.close);
        port = receiver.port;
        received = () =>
          receiver.posts.map((post) => {
            // Signed the way inquiries are, so the receiver's check of them is tried too.
            expect(post.headers[SIGNATURE_HEADER]).toBe(signBody(SECRET, post.body));
            return post.body;
          });
      }
      const server = await startConsole(
        channel === 'email'
          ? {
              smtpUrl: `smtp://127.0.0.1:${port}`,
              inquiryNotifyTo: 'shop@example.com',
              smtpTimeoutMs: LIMIT_MS,
            }
          : {
              inquiryWebhookUrl: `http://127.0.0.1:${port}/hook`,
              inquiryWebhookSecret: SECRET,
              inquiryWebhookTimeoutMs: LIMIT_MS,
            },
      );
      closers.push(server.close);

      const { reply, ms, client } = await testMessage(server, channel);
      expect(reply.status).toBe(200);
      expect(reply.text).toMatch(words);
      // The request ends by the channel's limit, whatever the receiver does.
      expect(ms).toBeLessThan(LIMIT_MS + 1500);
      if (kind === 'accepting') {
        expect(received()).toHaveLength(1);
        expect(received()[0]).toContain(channel === 'email' ? 'test message' : '"event":"test"');
        expect(received()[0]).toContain('owner@example.com');
      }
      const log = await client.get('/admin/audit');
      expect(log.text).toContain(
        `Sent a test message through the ${channel === 'email' ? 'e-mail' : 'webhook'} channel`,
      );
      // A test is no inquiry: the outbox holds nothing for it.
      expect(await server.data.rows('SELECT id FROM outbox')).toEqual([]);
    },
  );

  test('a channel limit longer than an idle connection lasts still gets its answer', async () => {
    const silent = await startSilent();
    closers.push(silent.close);
    // Idle connections are dropped after 2 s; the mail server may take 3.
    const server = await startConsole({
      requestTimeoutMs: 1000,
      headersTimeoutMs: 1000,
      smtpUrl: `smtp://127.0.0.1:${silent.port}`,
      inquiryNotifyTo: 'shop@example.com',
      smtpTimeoutMs: 3000,
    });
    closers.push(server.close);
    const { reply, ms } = await testMessage(server, 'email');
    expect(reply.text).toContain('The mail server did not answer within 3 s.');
    expect(ms).toBeGreaterThanOrEqual(3000);
  });

  test('a few a minute: the next is refused in words until the minute has passed', async () => {
    const receiver = await startReceiver(204);
    closers.push(receiver.close);
    const server = await startConsole({
      inquiryWebhookUrl: `http://127.0.0.1:${receiver.port}/hook`,
      inquiryWebhookSecret: SECRET,
    });
    closers.push(server.close);
    const client = await server.signedIn();
    await client.get('/admin/notifications');
    expect(TEST_MESSAGES_PER_MINUTE).toBe(5);
    for (let i = 0; i < TEST_MESSAGES_PER_MINUTE; i++) {
      expect((await client.post('/admin/notifications/test', { channel: 'webhook' })).status).toBe(
        200,
      );
    }
    const refused = await client.post('/admin/notifications/test', { channel: 'webhook' });
    expect(refused.status).toBe(429);
    expect(refused.text).toContain(
      'You sent 5 test messages in the last minute, so this one was not sent. Try again in',
    );
    expect(receiver.posts).toHaveLength(5);
    server.advance(60_000);
    expect((await client.post('/admin/notifications/test', { channel: 'webhook' })).status).toBe(
      200,
    );
    expect(receiver.posts).toHaveLength(6);
  });

  test('the words of a failure never hold the webhook address’s secrets', async () => {
    const transport = webhookTransport({
      url: 'http://user:pass-secret@127.0.0.1:9/hook/path-secret?key=query-secret',
      secret: SECRET,
      timeLimitMs: LIMIT_MS,
    });
    const outcome = await withinLimit(transport, (signal) =>
      transport.sendTest('owner@example.com', new Date(), signal),
    );
    if (outcome.sent) throw new Error('a post to that address cannot go');
    const words = failureWords(transport, outcome);
    expect(words).toMatch(/^The webhook could not be reached: /);
    expect(words).not.toMatch(/secret/);
  });

  test('a channel that is off is not tested, and its button says so', async () => {
    const server = await startConsole();
    closers.push(server.close);
    const { reply } = await testMessage(server, 'email');
    expect(reply.status).toBe(409);
    expect(reply.text).toContain(
      'The e-mail channel is off on this server, so no test message was sent.',
    );
    expect(reply.text).toMatch(/<button[^>]*disabled[^>]*>\s*Send a test message/);
    expect(reply.text).toContain('Off: SMTP_URL and INQUIRY_NOTIFY_TO are not set on this server.');
    expect(reply.text).toContain(
      'Off: INQUIRY_WEBHOOK_URL and INQUIRY_WEBHOOK_SECRET are not set on this server.',
    );
  });

  test('only the owner reaches the page and the button', async () => {
    const server = await startConsole();
    closers.push(server.close);
    const store = await server.openStore();
    const password = 'editor password 123';
    await store.console.accounts.create(
      'editor@example.com',
      await hashPassword(password),
      'editor',
    );
    const editor = server.client();
    expect((await editor.signIn('editor@example.com', password)).status).toBe(303);
    await editor.get('/admin/');
    expect((await editor.get('/admin/notifications')).status).toBe(403);
    const post = await editor.post('/admin/notifications/test', { channel: 'email' });
    expect(post.status).toBe(403);
    expect(post.text).toContain('Your account (editor) may not open the owner’s pages');
    // Staff of the inbox read the inquiries without the owner's line on the channels.
    await store.console.accounts.create('inbox@example.com', await hashPassword(password), 'inbox');
    const inbox = server.client();
    expect((await inbox.signIn('inbox@example.com', password)).status).toBe(303);
    const list = await inbox.get('/admin/inquiries');
    expect(list.status).toBe(200);
    expect(list.text).not.toContain('Notifications of new inquiries');
    expect(list.text).not.toContain('href="/admin/notifications"');
  });
});

describe('channel state', () => {
  test('shows what the outbox holds, the same from a server without the channels, and no secret', async () => {
    // Nothing listens on the mail port: every mail fails, and waits.
    const down = await startSilent();
    const mailPort = down.port;
    await down.close();
    const receiver = await startReceiver(204);
    const server = await startConsole({
      catalogue: 'none',
      inquiryRateLimit: 0,
      smtpUrl: `smtp://shop:mail-password-1@127.0.0.1:${mailPort}`,
      inquiryNotifyTo: 'shop@example.com',
      inquiryWebhookUrl: `http://127.0.0.1:${receiver.port}/hook/path-token-2?key=query-token-3`,
      inquiryWebhookSecret: SECRET,
      outboxRetryMs: 100,
      outboxMaxRetryMs: 200,
      outboxPollMs: 100,
    });
    try {
      const inquiry = {
        name: 'Ann',
        email: 'ann@example.com',
        business_name: 'Ann’s shop',
        mobile: '0123456789',
        message: 'Hello',
      };
      for (let i = 0; i < 2; i++)
        expect((await server.post('inquiry', inquiry)).json.error).toBe(0);
      await until('two webhook posts', () => receiver.posts.length === 2);
      await until('mail failures', async () => {
        const [row] = await server.data.rows('SELECT count(*) AS n FROM outbox_failures');
        return Number(row.n) >= 3;
      });

      const client = await server.signedIn();
      const text = (await client.get('/admin/notifications')).text;
      const [mail, hook] = text.split('id="channel-webhook"');
      expect(mail).toContain('<dd>On</dd>');
      expect(mail).toMatch(/Failed attempts in the last day<\/dt>\s*<dd>\d+<\/dd>/);
      expect(mail).toMatch(
        /Last failure<\/dt>\s*<dd>\s*<time[^>]*>[^<]*<\/time>: [^<]*ECONNREFUSED/,
      );
      expect(mail).toMatch(/2 inquiries, the oldest received <time/);
      expect(mail).toContain('smtp://127.0.0.1:');
      expect(hook).toMatch(/Last delivery<\/dt>\s*<dd><time/);
      expect(hook).toMatch(/Waiting<\/dt>\s*<dd>\s*Nothing/);
      expect(hook).toContain(`http://127.0.0.1:${receiver.port}<`);
      for (const secret of ['mail-password-1', 'path-token-2', 'query-token-3', SECRET]) {
        expect(text).not.toContain(secret);
      }
      // The owner's inbox says it too, in a line.
      expect((await client.get('/admin/inquiries')).text).toMatch(
        /Notifications of new inquiries: E-mail: on \(\d+ failed attempts in the last day, 2 waiting\); Webhook: on\./,
      );

      // Another instance on the same store, with no channel set, reads the same state.
      const other = await server.openStore();
      const [email, webhook] = await channelReports(
        resolveSettings({}),
        other.console.outbox,
        Date.now(),
      );
      expect(email).toMatchObject({ on: false, missing: ['SMTP_URL', 'INQUIRY_NOTIFY_TO'] });
      expect(email.state).toMatchObject({ switchedOn: true, waiting: 2 });
      expect(email.state.failuresSince).toBeGreaterThanOrEqual(3);
      expect(email.state.lastFailure?.error).toContain('ECONNREFUSED');
      expect(webhook.state).toMatchObject({ waiting: 0, failuresSince: 0 });
      expect(webhook.state.lastSentAt).toBeGreaterThan(Date.now() - 60_000);
      // A day later the failures no longer count, but the last one's words stay.
      const later = await channelReports(
        resolveSettings({}),
        other.console.outbox,
        Date.now() + 25 * 3_600_000,
      );
      expect(later[0].state.failuresSince).toBe(0);
      expect(later[0].state.lastFailure?.error).toContain('ECONNREFUSED');
    } finally {
      await server.close();
      await receiver.close();
    }
  });
});
