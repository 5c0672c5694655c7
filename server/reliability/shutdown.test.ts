import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { startServerProcess, type ServerProcess } from './serverProcess';
import { exampleCatalogue, tempDir } from '../test/helpers';
import { createTestStore, type TestStore } from '../test/stores';

const EXIT_LIMIT_MS = 10_000;

const inquiry = (n: number) =>
  JSON.stringify({
    name: `Customer ${n}`,
    email: `customer${n}@example.com`,
    business_name: `Business ${n}`,
    mobile: `+44 20 7946 ${String(n).padStart(4, '0')}`,
    message: `inquiry ${n}`,
  });

const inquiryRequest = (n: number) => {
  const body = inquiry(n);
  return (
    `POST /api/inquiry HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
};
const READ_REQUEST =
  'POST /api/getsize HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 2\r\n\r\n{}';

type Outcome =
  | { kind: 'answered'; status: number; headers: Record<string, string>; body: string }
  | { kind: 'cut'; detail: string };

/** A kept-alive connection speaking plain HTTP, one request at a time. */
class KeptConnection {
  private buffer = Buffer.alloc(0);
  private waiting: ((outcome: Outcome) => void) | undefined;
  private ended: string | undefined;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.take();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => this.end(error.code ?? error.message));
    socket.on('close', () => this.end('closed'));
  }

  static open(url: string): Promise<KeptConnection> {
    const { port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        resolve(new KeptConnection(socket)),
      );
      socket.once('error', reject);
    });
  }

  /** Writes the request now; resolves with its answer, or with how the connection ended. */
  send(request: string): Promise<Outcome> {
    const outcome = new Promise<Outcome>((resolve) => (this.waiting = resolve));
    if (this.ended === undefined) this.socket.write(request);
    else this.end(this.ended);
    return outcome;
  }

  close(): void {
    this.socket.destroy();
  }

  private take(): void {
    const headEnd = this.buffer.indexOf('\r\n\r\n');
    if (headEnd < 0 || this.waiting === undefined) return;
    const [statusLine, ...lines] = this.buffer.subarray(0, headEnd).toString().split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => {
        const at = line.indexOf(':');
        return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
      }),
    );
    const length = Number(headers['content-length'] ?? 0);
    if (this.buffer.length < headEnd + 4 + length) return;
    const body = this.buffer.subarray(headEnd + 4, headEnd + 4 + length).toString();
    this.buffer = this.buffer.subarray(headEnd + 4 + length);
    const resolve = this.waiting;
    this.waiting = undefined;
    resolve({ kind: 'answered', status: Number(statusLine.split(' ')[1]), headers, body });
  }

  private end(detail: string): void {
    this.ended ??= detail;
    const resolve = this.waiting;
    this.waiting = undefined;
    resolve?.({ kind: 'cut', detail });
  }
}

/** An inquiry on a connection of its own, as a phone sends it. */
function postInquiry(url: string, n: number): Promise<Outcome> {
  const body = inquiry(n);
  return new Promise((resolve) => {
    const request = http.request(
      `${url}/api/inquiry`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            kind: 'answered',
            status: response.statusCode ?? 0,
            headers: response.headers as Record<string, string>,
            body: text,
          }),
        );
        response.on('error', (error) => resolve({ kind: 'cut', detail: error.message }));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ kind: 'cut', detail: error.code ?? error.message }),
    );
    request.end(body);
  });
}

/** What a client may be told during a shutdown: served, or refused in the envelope. */
function expectEnvelope(outcome: Outcome): void {
  if (outcome.kind !== 'answered') throw new Error(`cut off unanswered: ${outcome.detail}`);
  expect([200, 503]).toContain(outcome.status);
  const json = JSON.parse(outcome.body) as Record<string, unknown>;
  expect(json).toEqual(expect.objectContaining({ error: outcome.status === 200 ? 0 : 1 }));
  expect(typeof json.msg).toBe('string');
  expect(json).not.toHaveProperty('statusCode');
}

const thanked = (outcome: Outcome) => outcome.kind === 'answered' && outcome.status === 200;

let dir: string;
let data: TestStore;
let server: ServerProcess | undefined;

beforeEach(async () => {
  dir = tempDir();
  data = await createTestStore(dir);
  // A catalogue already there keeps the server from drawing the demo pictures at start.
  await (await data.open()).catalogue.replace(exampleCatalogue(), 'import');
});
afterEach(async () => {
  server?.kill();
  await server?.exited;
  server = undefined;
  await data.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function storedInquiries(): Promise<number[]> {
  const rows = await data.rows('SELECT message FROM inquiries');
  return rows
    .map((row) => Number(/^inquiry (\d+)$/.exec(String(row.message))?.[1]))
    .sort((a, b) => a - b);
}

test('a stop signal answers every request sent, on open and new connections, and a second one drops nothing thanked', async () => {
  server = await startServerProcess({
    ...data.env,
    PICTURES_DIR: path.join(dir, 'pictures'),
    INQUIRY_RATE_LIMIT: '0',
    INQUIRY_HOURLY_CAP: '0',
    MAX_CONNECTIONS_PER_CLIENT: '0',
    LOG_LEVEL: 'info',
  });
  const { url } = server;
  // Kept-alive connections that have had an answer and sit idle, as a phone's or a proxy's do.
  const kept = await Promise.all(Array.from({ length: 30 }, () => KeptConnection.open(url)));
  for (const outcome of await Promise.all(kept.map((c) => c.send(READ_REQUEST)))) {
    expect(outcome).toMatchObject({ kind: 'answered', status: 200 });
  }

  // Inquiries on connections of their own keep arriving around the signal.
  const burst: Promise<Outcome>[] = [];
  for (let n = 0; n < 40; n += 1) burst.push(postInquiry(url, n));
  await new Promise((resolve) => setTimeout(resolve, 20));
  const signalled = performance.now();
  // Sent in the same moment as the signal: on the wire, not yet read by the server.
  const atSignal = kept.slice(0, 15).map((c, i) => c.send(inquiryRequest(100 + i)));
  server.signal('SIGTERM');
  for (let n = 40; n < 60; n += 1) burst.push(postInquiry(url, n));
  // Once the server has taken the signal in (it says so): a request on a connection opened before
  // it, sent while the server closes.
  while (!/SIGTERM received/.test(server.output()) && performance.now() - signalled < 5_000) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const afterSignal = kept
    .slice(15)
    .map((c, i) => c.send(i % 2 === 0 ? inquiryRequest(200 + i) : READ_REQUEST));
  server.signal('SIGTERM');

  const onKept = await Promise.all([...atSignal, ...afterSignal]);
  for (const outcome of onKept) expectEnvelope(outcome);
  // Answered after the signal, a reply tells the client to take its next request elsewhere.
  for (const outcome of onKept.slice(15)) {
    if (outcome.kind === 'answered') expect(outcome.headers.connection).toBe('close');
  }
  const onOwn = await Promise.all(burst);
  // A connection opened once the server had stopped listening is refused by the system, and one
  // the system completed in the moment between the server's last look at its queue and the close
  // is reset by it; every other one is answered: the server cut off none. Neither kind is stored
  // (below).
  expect(server.output()).not.toMatch(/Cut off/);
  for (const outcome of onOwn) {
    if (outcome.kind === 'cut') expect(['ECONNREFUSED', 'ECONNRESET']).toContain(outcome.detail);
    else expectEnvelope(outcome);
  }
  const code = await server.exited;
  const ms = performance.now() - signalled;
  kept.forEach((c) => c.close());

  expect(code).toBe(0);
  expect(ms).toBeLessThan(EXIT_LIMIT_MS);
  expect(server.output()).toMatch(/SIGTERM received while closing/);
  // Every inquiry thanked is stored, once; none stored was left without its answer.
  const keptInquiries = onKept.flatMap((outcome, i) =>
    i < 15 ? [{ n: 100 + i, outcome }] : (i - 15) % 2 === 0 ? [{ n: 200 + i - 15, outcome }] : [],
  );
  const expected = [
    ...onOwn.flatMap((outcome, n) => (thanked(outcome) ? [n] : [])),
    ...keptInquiries.flatMap(({ n, outcome }) => (thanked(outcome) ? [n] : [])),
  ].sort((a, b) => a - b);
  expect(await storedInquiries()).toEqual(expected);
}, 60_000);

describe('the outbox at a stop signal', () => {
  /** A webhook receiver that answers each post after `answerAfterMs` (never, when undefined). */
  async function startReceiver(answerAfterMs: number | undefined) {
    let arrived = 0;
    let answered = 0;
    const receiver = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        arrived += 1;
        if (answerAfterMs === undefined) return;
        setTimeout(() => {
          answered += 1;
          response.writeHead(204).end();
        }, answerAfterMs);
      });
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    const { port } = receiver.address() as net.AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/hook`,
      arrived: () => arrived,
      answered: () => answered,
      close: async () => {
        receiver.closeAllConnections();
        await new Promise((resolve) => receiver.close(resolve));
      },
    };
  }

  async function signalWhileSending(answerAfterMs: number | undefined) {
    const receiver = await startReceiver(answerAfterMs);
    try {
      server = await startServerProcess({
        ...data.env,
        PICTURES_DIR: path.join(dir, 'pictures'),
        INQUIRY_WEBHOOK_URL: receiver.url,
        INQUIRY_WEBHOOK_SECRET: 'shared secret',
        INQUIRY_WEBHOOK_TIMEOUT_MS: '20000',
      });
      expect(thanked(await postInquiry(server.url, 1))).toBe(true);
      const deadline = Date.now() + 10_000;
      while (receiver.arrived() === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const signalled = performance.now();
      server.signal('SIGTERM');
      const code = await server.exited;
      const rows = await data.rows('SELECT sent_at, last_error FROM outbox');
      return { code, ms: performance.now() - signalled, rows, answered: receiver.answered() };
    } finally {
      await receiver.close();
    }
  }

  test('the post being sent is finished and recorded before the process exits', async () => {
    const run = await signalWhileSending(1_500);
    expect(run.code).toBe(0);
    expect(run.answered).toBe(1);
    expect(run.rows).toEqual([{ sent_at: expect.anything(), last_error: null }]);
  }, 60_000);

  test('a post that hangs is given up within the exit limit and left due for the next start', async () => {
    const run = await signalWhileSending(undefined);
    expect(run.code).toBe(0);
    expect(run.ms).toBeLessThan(EXIT_LIMIT_MS);
    expect(run.rows).toEqual([
      { sent_at: null, last_error: 'the server stopped while sending; sent again later' },
    ]);
  }, 60_000);
});
