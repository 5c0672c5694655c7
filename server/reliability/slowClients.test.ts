import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { SERVER_FULL, TOO_MANY_CONNECTIONS_FROM_CLIENT } from '../limits/connections';
import { exampleCatalogue, startServer, tempDir } from '../test/helpers';
import { createTestStore } from '../test/stores';
import { rawExchange, type RawExchange } from './rawHttp';
import { startServerProcess } from './serverProcess';

const REQUEST_LIMIT_MS = 2_000;
/**
 * Node checks for overdue requests a quarter of the headers limit apart (here 500 ms), then needs
 * a moment, longer on a machine busy with other tests.
 */
const CLOSE_SLACK_MS = 1_500;
const SLOW_CLIENTS = 500;
const PER_CLIENT = 50;

// 127.0.0.0/8 is all this machine: the attacker and the customer come from different addresses.
const ATTACKER = '127.0.0.2';

/** POSTs an inquiry whose 1,000 body bytes come one a second. */
function slowBody(url: string): { connected: Promise<void>; done: Promise<RawExchange> } {
  const head =
    'POST /api/inquiry HTTP/1.1\r\nHost: catalogue.test\r\nContent-Type: application/json\r\n' +
    'Content-Length: 1000\r\n\r\n{';
  let connected!: () => void;
  const connecting = new Promise<void>((resolve) => (connected = resolve));
  let socket: net.Socket | undefined;
  const done = rawExchange(url, head, {
    localAddress: ATTACKER,
    timeoutMs: 15_000,
    onSocket: (s) => {
      socket = s;
      s.once('connect', connected);
      s.once('close', connected);
    },
  });
  const timer = setInterval(() => socket?.writable && socket.write(' '), 1_000);
  return { connected: connecting, done: done.finally(() => clearInterval(timer)) };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function post(url: string, endpoint: string, body: unknown): Promise<number> {
  const response = await fetch(`${url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

// The server runs in a process of its own, as in production: the attacker's 500 sockets in this
// process must not be what slows the customer's replies.
test(`${SLOW_CLIENTS} slow bodies from one address: each ends within its limit, and a customer is answered at once meanwhile`, async () => {
  const dir = tempDir();
  const data = await createTestStore(dir);
  await (await data.open()).catalogue.replace(exampleCatalogue(), 'import');
  const server = await startServerProcess({
    ...data.env,
    PICTURES_DIR: path.join(dir, 'pictures'),
    REQUEST_TIMEOUT_MS: String(REQUEST_LIMIT_MS),
    MAX_CONNECTIONS_PER_CLIENT: String(PER_CLIENT),
  });
  try {
    const timedRequest = async () => {
      const started = performance.now();
      expect(await post(server.url, 'getproducts', { catid: 11 })).toBe(200);
      return performance.now() - started;
    };
    // Warm up, as a customer's first request after a start is not the point; then what this
    // machine gives without an attack, busy as it may be with other tests.
    for (let n = 0; n < 20; n++) await timedRequest();
    const calm: number[] = [];
    for (const until = performance.now() + 1_000; performance.now() < until;) {
      calm.push(await timedRequest());
    }

    const attack = Array.from({ length: SLOW_CLIENTS }, () => slowBody(server.url));
    await Promise.all(attack.map((a) => a.connected));
    let attackOver = false;
    const replies = Promise.all(attack.map((a) => a.done)).finally(() => (attackOver = true));

    // The customer asks for a product list again and again while the attack lasts.
    const latencies: number[] = [];
    while (!attackOver) latencies.push(await timedRequest());

    expect(latencies.length).toBeGreaterThan(50);
    // Under 50 ms at the 99th percentile, beyond what the machine gives without the attack
    // (a few ms when it is idle).
    expect(percentile(latencies, 99)).toBeLessThan(50 + percentile(calm, 99));

    const ended = await replies;
    const held = ended.filter((r) => r.status === 408);
    const refused = ended.filter((r) => r.status === 429);
    expect(held).toHaveLength(PER_CLIENT);
    expect(refused).toHaveLength(SLOW_CLIENTS - PER_CLIENT);
    for (const r of held) {
      expect(JSON.parse(r.body)).toEqual({ error: 1, msg: expect.stringMatching(/in time/) });
      expect(r.closedAfterMs).toBeGreaterThanOrEqual(REQUEST_LIMIT_MS - 50);
      expect(r.closedAfterMs).toBeLessThan(REQUEST_LIMIT_MS + CLOSE_SLACK_MS);
    }
    for (const r of refused) {
      expect(JSON.parse(r.body)).toEqual({ error: 1, msg: TOO_MANY_CONNECTIONS_FROM_CLIENT });
      expect(r.closedAfterMs).toBeLessThan(REQUEST_LIMIT_MS);
    }
  } finally {
    server.kill();
    await server.exited;
    await data.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

test('beyond the total connection cap a new connection is told the server is busy (503)', async () => {
  const server = await startServer({ maxConnections: 20, maxConnectionsPerClient: 0 });
  const idle: net.Socket[] = [];
  try {
    for (let n = 0; n < 20; n++) {
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      idle.push(socket);
    }
    const reply = await rawExchange(
      server.url,
      'GET /api/getsize HTTP/1.1\r\nHost: catalogue.test\r\n\r\n',
    );
    expect(reply.status).toBe(503);
    expect(reply.headers['retry-after']).toBe('5');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(JSON.parse(reply.body)).toEqual({ error: 1, msg: SERVER_FULL });

    // A flood of connections that never send a request: as many refused ones may wait to be told
    // as may be served (20), the rest are closed at once, so they cannot take every descriptor.
    const flood = await Promise.all(
      Array.from({ length: 20 + 50 }, () => {
        const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
        idle.push(socket);
        return new Promise<boolean>((resolve) => {
          socket.once('close', () => resolve(true));
          socket.on('error', () => {});
          setTimeout(() => resolve(false), 1_000);
        });
      }),
    );
    expect(flood.filter((closedAtOnce) => closedAtOnce).length).toBeGreaterThanOrEqual(50);

    // Once connections close, new ones are served again.
    idle.splice(0).forEach((socket) => socket.destroy());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await server.post('getsize', { comptype: '1' })).status).toBe(200);
  } finally {
    idle.forEach((socket) => socket.destroy());
    await server.close();
  }
});
