import net from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { drainConnections, type ShutdownTimes } from './shutdown';
import { Lifecycle } from './state';

const TIMES: ShutdownTimes = {
  acceptQuietMs: 10,
  acceptLimitMs: 100,
  idleGraceMs: 100,
  drainLimitMs: 2_000,
  exitLimitMs: 3_000,
};

let app: FastifyInstance;
beforeEach(async () => {
  app = Fastify();
  app.get('/', async () => 'ok');
  await app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => app.close());

/** Keeps the event loop busy for `ms`, as a burst of synchronous work does. */
function busyFor(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

const REQUEST = 'GET / HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n';

test('a request sent on an idle connection before its grace ends is answered, even when the server was too busy to read it in time', async () => {
  const { port } = app.server.address() as net.AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
  // A first request answered leaves the connection idle, kept alive.
  socket.write(REQUEST);
  while (!received.endsWith('ok')) await new Promise((resolve) => setTimeout(resolve, 5));
  received = '';
  const ended = new Promise<string | undefined>((resolve) => {
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code));
    socket.on('close', () => resolve(undefined));
  });

  const drained = drainConnections(app, new Lifecycle(), TIMES, console);
  while (app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5));
  // Written, then the server is held up past the grace before it polls its connections again:
  // the request sits unread in the system's buffer when the grace runs out.
  await new Promise<void>((resolve) =>
    setImmediate(() => {
      socket.write(REQUEST);
      busyFor(TIMES.idleGraceMs * 2);
      resolve();
    }),
  );
  await drained;
  expect(await ended).toBeUndefined();
  expect(received).toMatch(/^HTTP\/1\.1 200 /);
});

test('a request still unfinished at the drain limit is cut off, and the server says how many it cut', async () => {
  const { port } = app.server.address() as net.AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.resume();
  const closed = new Promise((resolve) => socket.on('close', resolve));
  // A body that never arrives in full.
  socket.write('POST / HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 100\r\n\r\nabc');
  await new Promise((resolve) => setTimeout(resolve, 50));
  const warnings: string[] = [];
  const started = Date.now();
  await drainConnections(
    app,
    new Lifecycle(),
    { ...TIMES, drainLimitMs: 300 },
    {
      warn: (message) => warnings.push(message),
    },
  );
  await closed;
  expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  expect(warnings).toEqual([
    'Cut off 1 connection(s) still unfinished 300 ms after the stop signal',
  ]);
});
