import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { rawExchange } from './rawHttp';
import { buildServer } from '../app';
import { OWNER, startConsole, ConsoleClient, type ConsoleServer } from '../console/testing';
import { hashPassword } from '../console/passwords';
import { PostgresStore } from '../db/postgresStore';
import { SqliteStore } from '../db/sqliteStore';
import { SHUTTING_DOWN_MSG } from '../lifecycle/state';
import { INQUIRY_THANKS } from '../routes/inquiry';
import { exampleCatalogue, startServer, tempDir, type TestServer } from '../test/helpers';
import { createTestStore, testStoreKind, type TestStore } from '../test/stores';
import { startSmtp, until } from '../test/receivers';
import { startTcpProxy, throughProxy, type TcpProxy } from '../test/tcpProxy';

const INQUIRY = {
  name: 'Ada',
  email: 'ada@example.com',
  business_name: 'Ada Ltd',
  mobile: '+44 20 7946 0000',
  message: 'Hello',
};

/**
 * Spelled out here rather than imported, so a change of wording on the server fails these tests.
 * The JSON replies must equal these sentences, while the console's page need only contain them.
 */
const CANNOT_STORE = 'The server cannot store this just now. Please try again later.';
const UNAVAILABLE = 'The server is unavailable just now. Please try again later.';

/** The server's log lines, as JSON records. */
function logSink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _, done) {
      // Each chunk must hold whole lines, as half a record would make JSON.parse throw. The filter
      // drops the empty string that split leaves after the final newline.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

async function post(base: string, endpoint: string, body: unknown) {
  const response = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  // The revision is null when the reply has no such header. A body that is not JSON throws here,
  // so every call also checks that the reply can be parsed.
  return {
    status: response.status,
    revision: response.headers.get('catalogue-revision'),
    json: JSON.parse(text) as unknown,
  };
}

describe('every refusal the server or Fastify writes is the { error, msg } envelope', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Limits of 400 ms let the request that never completes be refused well inside the 5 seconds
    // its exchange is given.
    server = await startServer({ requestTimeoutMs: 400, headersTimeoutMs: 400 });
  });
  afterAll(() => server.close());

  // The two empty strings at the end become the blank line that closes an HTTP head: joining
  // 'Connection: close', '' and '' gives 'Connection: close\r\n\r\n'. Without them the server
  // would go on waiting for headers.
  const head = (line: string, ...headers: string[]) =>
    [line, 'Host: catalogue.test', ...headers, 'Connection: close', '', ''].join('\r\n');
  // Content-Length counts bytes, not characters, hence Buffer.byteLength; a length too high would
  // turn these cases into timeouts.
  const withBody = (line: string, body: string) =>
    head(line, 'Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`) +
    body;

  // The oversized body holds 70,000 letters against a limit of 65,536 bytes. The late one
  // announces 100 bytes and sends the 4 of '{"na', so the other 96 never come and only the time
  // limit can end the request.
  test.each([
    [
      'a body over the limit',
      withBody('POST /api/inquiry HTTP/1.1', JSON.stringify({ message: 'x'.repeat(70_000) })),
      413,
      'The request body is larger than 65536 bytes',
    ],
    [
      'a body that is not JSON',
      withBody('POST /api/inquiry HTTP/1.1', '{"name": '),
      400,
      'The request body is not valid JSON',
    ],
    [
      'an unknown endpoint',
      head('POST /api/orders HTTP/1.1'),
      404,
      'Unknown endpoint: /api/orders',
    ],
    ['an unknown address', head('GET /nothing/here HTTP/1.1'), 404, 'Not found: GET /nothing/here'],
    [
      'a body that does not arrive within the time limit',
      head(
        'POST /api/inquiry HTTP/1.1',
        'Content-Type: application/json',
        'Content-Length: 100',
      ).replace(/\r\nConnection: close/, '') + '{"na',
      408,
      'The request did not arrive in time; send it again',
    ],
  ])('%s', async (_, raw, status, msg) => {
    const reply = await rawExchange(server.url, raw, { timeoutMs: 5_000 });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({ error: 1, msg });
  });

  test('a request that slips in while the server closes its stores', async () => {
    // A server of its own, because the forced state would refuse the requests of the other cases
    // on the shared one.
    const closing = await startServer();
    try {
      // Where the close leaves the server before its stores go (Fastify's own 503 is off).
      closing.app.catalogue.lifecycle.state = 'closed';
      const reply = await rawExchange(closing.url, head('POST /api/getsize HTTP/1.1'), {
        timeoutMs: 5_000,
      });
      expect(reply.status).toBe(503);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(reply.body)).toEqual({ error: 1, msg: SHUTTING_DOWN_MSG });
    } finally {
      // Put back even when an expectation fails, so that close() starts from the listening state
      // and not from the forced one.
      closing.app.catalogue.lifecycle.state = 'listening';
      await closing.close();
    }
  });
});

/**
 * The other store's group is reported as skipped rather than left out of the results.
 */
const onSqlite = testStoreKind() === 'sqlite' ? describe : describe.skip;

onSqlite('a SQLite file that cannot take writes', () => {
  let server: ConsoleServer;
  let log: ReturnType<typeof logSink>;
  let db: SqliteStore['db'];
  beforeEach(async () => {
    log = logSink();
    server = await startConsole({ inquiryRateLimit: 0, logger: log.logger });
    db = (server.app.catalogue.store as SqliteStore).db;
  });
  afterEach(() => server.close());

  /** Inquiries until one is refused: every earlier one thanked, stored once, the refusal in words. */
  async function sendUntilRefused(limit: number) {
    // Counts the inquiries accepted before the refusal. A read-only file refuses the first, giving
    // 0; a full one may take several, as long as they fit into pages the file already has. The
    // padding of 900 letters makes each row big enough to use up that room quickly.
    let thanked = 0;
    for (let i = 0; i < limit; i++) {
      const reply = await server.post('inquiry', {
        ...INQUIRY,
        message: `number ${i} ${'x'.repeat(900)}`,
      });
      if (reply.status !== 200) return { thanked, refusal: reply };
      expect(reply.json).toEqual({ error: 0, msg: INQUIRY_THANKS });
      thanked += 1;
    }
    // Reaching the limit means the store was never really spoiled, so the test stops here instead
    // of passing without a refusal.
    throw new Error(`${limit} inquiries were all stored`);
  }

  // A full disk shows when a write needs a new page, so inquiries are sent until one does; the
  // console's sign-in writes a session, which a read-only file refuses at once.
  test.each([
    [
      'the disk fills up',
      () => db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`),
      () => db.pragma('max_page_count = 1073741823'),
      false,
    ],
    [
      'the file turns read-only',
      () => db.pragma('query_only = 1'),
      () => db.pragma('query_only = 0'),
      true,
    ],
  ])(
    '%s: writes are refused with the worded 503, reads go on, one log line each way',
    async (_, spoil, mend, signInToo) => {
      // Signing in writes a session, so it has to happen before the store is spoiled; afterwards
      // this client shows that an existing session still opens the console.
      const signedIn = await server.signedIn();
      const before = await server.data.rows('SELECT count(*) AS n FROM inquiries');
      spoil();
      const { thanked, refusal } = await sendUntilRefused(200);
      expect(refusal).toMatchObject({ status: 503, json: { error: 1, msg: CANNOT_STORE } });
      expect((await post(server.url, 'getsize', { comptype: '1' })).status).toBe(200);
      // The console's refusal is its page, in the same words.
      if (signInToo) {
        const signIn = await new ConsoleClient(server.url).signIn(OWNER.email, OWNER.password);
        expect(signIn.status).toBe(503);
        expect(signIn.text).toContain(CANNOT_STORE);
      }
      expect((await signedIn.get('/admin/')).status).toBe(200);

      mend();
      expect((await server.post('inquiry', INQUIRY)).json).toEqual({
        error: 0,
        msg: INQUIRY_THANKS,
      });
      const after = await server.data.rows('SELECT count(*) AS n FROM inquiries');
      // The one added is the inquiry sent after mending. With 3 thanked before the refusal, the
      // count must rise by 4: a 5 would mean the refused one was stored after all, a 3 that a
      // thanked one was lost.
      expect(Number(after[0].n) - Number(before[0].n)).toBe(thanked + 1);

      // The end record counts the writes refused in between: the inquiry alone makes 1, the
      // inquiry and the console's sign-in make 2.
      const outage = log.lines.filter((line) => line.outage !== undefined);
      expect(outage).toEqual([
        expect.objectContaining({
          outage: 'start',
          level: 50,
          msg: expect.stringContaining(db.name),
        }),
        expect.objectContaining({ outage: 'end', refused: signInToo ? 2 : 1 }),
      ]);
      // Level 50 is an error in the log's numbering. The only one allowed is the start of the
      // outage, so single refusals must not log errors of their own.
      expect(log.lines.filter((line) => (line.level as number) >= 50)).toHaveLength(1);
    },
  );
});

const onPostgres = testStoreKind() === 'postgres' ? describe : describe.skip;

/** A build of the browser app reduced to what the page routes read. */
function writeWebRoot(dir: string): void {
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Velmora Catalog</title></head>' +
      '<body><div id="root"></div><script src="/_expo/static/js/web/index-0123.js" defer></script></body></html>',
  );
}

onPostgres('PostgreSQL cut off from the server', () => {
  let data: TestStore;
  let proxy: TcpProxy;
  let app: FastifyInstance;
  let url: string;
  let dir: string;
  let log: ReturnType<typeof logSink>;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;

  beforeAll(async () => {
    dir = tempDir();
    const webRoot = path.join(dir, 'web');
    fs.mkdirSync(webRoot);
    writeWebRoot(webRoot);
    // The test's own store connects to the database directly, and only the server goes through the
    // proxy. Catalogue and owner account are therefore written without depending on it.
    data = await createTestStore(dir);
    const setup = await data.open();
    await setup.catalogue.replace(exampleCatalogue(), 'import');
    await setup.console.accounts.create(OWNER.email, await hashPassword(OWNER.password));
    smtp = await startSmtp();
    const target = new URL(data.options.databaseUrl!);
    // URL.port is an empty string when the address names no port, and PostgreSQL's standard 5432
    // is used then.
    proxy = await startTcpProxy({ host: target.hostname, port: Number(target.port || 5432) });
    log = logSink();
    // The store's options are spread first so that the databaseUrl after them wins; the other way
    // round the server would bypass the proxy and notice no cut.
    app = await buildServer({
      ...data.options,
      databaseUrl: throughProxy(data.options.databaseUrl!, proxy),
      picturesDir: path.join(dir, 'pictures'),
      pictureCacheDir: path.join(dir, 'picture-cache'),
      publicUrl: 'http://catalogue.test:4000',
      loadDemo: false,
      webRoot,
      inquiryRateLimit: 0,
      logger: log.logger,
      // The outbox is looked at every 50 ms, through the outage too.
      smtpUrl: smtp.url,
      inquiryNotifyTo: 'shop@example.com',
      outboxPollMs: 50,
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The server closes while the proxy still stands, so it can take leave of its database
    // connections; the database itself goes after both.
    await app.close();
    await proxy.close();
    await smtp.close();
    await data.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a connection lost while a transaction holds it fails that transaction, not the process', async () => {
    const target = new URL(data.options.databaseUrl!);
    // A proxy and store of its own, so that this cut does not start an outage in the shared
    // server's log, which the next test reads.
    const own = await startTcpProxy({ host: target.hostname, port: Number(target.port || 5432) });
    const store = await PostgresStore.open(throughProxy(data.options.databaseUrl!, own));
    try {
      const held = store.transaction('BEGIN', async (client) => {
        await client.query('SELECT 1');
        await own.cut();
        // The pause lets the loss arrive while no query is running. It then surfaces as an error
        // event on the idle client, and in Node such an event without a handler ends the process.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await client.query('SELECT 1');
      });
      await expect(held).rejects.toMatchObject({ name: 'StoreUnavailableError' });
      await own.restore();
      // The broken connection must not be handed out again: this query succeeds only on a fresh
      // one.
      expect(await store.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await store.close();
      await own.close();
    }
  });

  const cached: [string, unknown][] = [
    ['getsize', { comptype: '1' }],
    ['getproducts', { catid: 11 }],
    ['getproductdetail', { productid: 100 }],
    ['getprofile', ''],
  ];

  test('cached replies and pages are served marked as unconfirmed; the rest is refused as unavailable; one log line each way', async () => {
    const revision = (await post(url, 'getsize', { comptype: '1' })).revision;
    expect(revision).toMatch(/^\d+$/);
    // Fills the cache with exactly the requests repeated during the outage, and keeps the replies
    // to compare with.
    const warm = await Promise.all(cached.map(([endpoint, body]) => post(url, endpoint, body)));
    const page = await fetch(`${url}/about`);
    expect(page.status).toBe(200);
    const pageText = await page.text();

    await proxy.cut();
    const during = Date.now();
    // The listener hears of the cut a moment later; until then the revision it holds is current.
    const watch = (app.catalogue.store as PostgresStore).revisionWatch;
    // Has no limit of its own; if the listener never noticed the cut, the test's timeout would end
    // the wait.
    while (watch.listenerPid() !== undefined)
      await new Promise((resolve) => setTimeout(resolve, 5));
    for (let round = 0; round < 5; round++) {
      for (const [i, [endpoint, body]] of cached.entries()) {
        const reply = await post(url, endpoint, body);
        // Status and body must be the same as before the cut; only the revision changes, for
        // example from '7' to '7; unconfirmed'.
        expect(reply).toEqual({ ...warm[i], revision: `${revision}; unconfirmed` });
      }
    }
    const pageDuring = await fetch(`${url}/about`);
    expect(pageDuring.status).toBe(200);
    expect(pageDuring.headers.get('catalogue-revision')).toBe(`${revision}; unconfirmed`);
    expect(await pageDuring.text()).toBe(pageText);

    // Category 12 was not asked for while warming up, so it needs the database, as does storing an
    // inquiry.
    const refusals = [
      await post(url, 'getproducts', { catid: 12 }),
      await post(url, 'inquiry', INQUIRY),
    ];
    for (const refusal of refusals) {
      expect(refusal).toMatchObject({ status: 503, json: { error: 1, msg: UNAVAILABLE } });
    }
    const signIn = await new ConsoleClient(url).signIn(OWNER.email, OWNER.password);
    expect(signIn.status).toBe(503);
    expect(signIn.text).toContain(UNAVAILABLE);
    const outageMs = Date.now() - during;

    await proxy.restore();
    const end = Date.now() + 10_000;
    let thanks = await post(url, 'inquiry', INQUIRY);
    // The first attempts may still be refused while connections are renewed. Each such refusal
    // adds to the count in the end record, which is why that count is checked only as at least 3.
    while (thanks.status !== 200 && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      thanks = await post(url, 'inquiry', INQUIRY);
    }
    expect(thanks.json).toEqual({ error: 0, msg: INQUIRY_THANKS });
    // The cache asks the store again within 100 ms and says so.
    await until(
      'a confirmed reply',
      async () => (await post(url, 'getsize', { comptype: '1' })).revision === revision,
      1_000,
    );

    const outage = log.lines.filter((line) => line.outage !== undefined);
    expect(outage).toEqual([
      expect.objectContaining({ outage: 'start', reason: 'unreachable', level: 50 }),
      expect.objectContaining({
        outage: 'end',
        refused: expect.any(Number),
        downMs: expect.any(Number),
      }),
    ]);
    // The three refusals above, and any retry of the inquiry while the pool came back.
    expect(outage[1].refused).toBeGreaterThanOrEqual(3);
    // The clock here started after the cut and stopped before the restore, so the logged downtime
    // should be the longer one; 50 ms are allowed for the moment it took the server to notice.
    expect(outage[1].downMs).toBeGreaterThanOrEqual(outageMs - 50);
    // Nothing else warns of it: not the outbox, looked at 50 ms apart all along.
    expect(log.lines.filter((line) => (line.level as number) >= 40)).toEqual(outage);
    await until('the mail of the inquiry thanked', () => smtp.mails.length === 1);
  });
});

// Unlike a cut, silence closes no connection and raises no error, so only time limits can tell the
// server that the database is gone.
onPostgres('PostgreSQL gone silent (packets dropped without a word)', () => {
  const QUERY_TIMEOUT_MS = 1_000;
  let data: TestStore;
  let proxy: TcpProxy;
  let app: FastifyInstance;
  let url: string;
  let dir: string;

  beforeAll(async () => {
    dir = tempDir();
    data = await createTestStore(dir);
    const setup = await data.open();
    await setup.catalogue.replace(exampleCatalogue(), 'import');
    const target = new URL(data.options.databaseUrl!);
    proxy = await startTcpProxy({ host: target.hostname, port: Number(target.port || 5432) });
    app = await buildServer({
      ...data.options,
      databaseUrl: throughProxy(data.options.databaseUrl!, proxy),
      databaseQueryTimeoutMs: QUERY_TIMEOUT_MS,
      picturesDir: path.join(dir, 'pictures'),
      loadDemo: false,
      inquiryRateLimit: 0,
      logger: false,
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The proxy must pass data again first, or closing the server would have to deal with
    // connections that never answer.
    proxy.speak();
    await app.close();
    await proxy.close();
    await data.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every request ends in words within the query time limit, cached replies go on, and the pool comes back whole', async () => {
    const warm = await post(url, 'getsize', { comptype: '1' });
    expect(warm.status).toBe(200);
    const watch = (app.catalogue.store as PostgresStore).revisionWatch;
    await watch.caughtUp();

    proxy.silence();
    // More inquiries at once than the pool has connections: none may wait for a stuck one.
    const started = Date.now();
    const refusals = await Promise.all(
      Array.from({ length: 12 }, () => post(url, 'inquiry', INQUIRY)),
    );
    for (const refusal of refusals) {
      expect(refusal).toMatchObject({ status: 503, json: { error: 1, msg: UNAVAILABLE } });
    }
    // Three limits leave room for getting a connection, the query itself and some delay. Twelve
    // inquiries waiting one behind another would need about 12 seconds.
    expect(Date.now() - started).toBeLessThan(3 * QUERY_TIMEOUT_MS);
    // Only the body is compared: whether the revision is already marked unconfirmed depends on
    // what the server has noticed by now.
    expect((await post(url, 'getsize', { comptype: '1' })).json).toEqual(warm.json);
    // The listener, which only waits for notifications, finds out by its heartbeat.
    await until('the listener to give up', () => watch.listenerPid() === undefined, 10_000);

    proxy.speak();
    await until(
      'an inquiry thanked',
      async () => (await post(url, 'inquiry', INQUIRY)).status === 200,
    );
    // One thanked inquiry proves only one working connection. Twelve at once make the pool use the
    // others too, so any still stuck from the silence would show as a refusal.
    const thanked = await Promise.all(
      Array.from({ length: 12 }, () => post(url, 'inquiry', INQUIRY)),
    );
    expect(thanked.map((reply) => reply.json)).toEqual(
      thanked.map(() => ({ error: 0, msg: INQUIRY_THANKS })),
    );
  });
});
