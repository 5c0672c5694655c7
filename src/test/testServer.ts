// A real HTTP server on 127.0.0.1 for tests of what the app sends and how it takes replies.
import http from 'http';
import type { AddressInfo, Socket } from 'net';

import { setBaseUrl } from '@/config/serverAccess';

export type ReceivedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};
/**
 * The socket comes separately from the response so that a reply can break the connection
 * underneath it.
 */
export type Reply = (res: http.ServerResponse, req: ReceivedRequest, socket: Socket) => void;

export const reply = {
  json:
    (status: number, value: unknown): Reply =>
    (res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    },
  text:
    (status: number, text: string, type = 'text/html'): Reply =>
    (res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(text);
    },
  /** Headers go out, then the connection is destroyed. */
  resetAfterHeaders: (): Reply => (res, _req, socket) => {
    // The promised 100 bytes are never written, so the client sees a broken transfer, not an empty
    // body.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    // Node holds headers back until the body starts or ends; without this flush nothing would be
    // sent before the socket goes.
    res.flushHeaders();
    // The short pause lets the headers leave before the connection is destroyed.
    setTimeout(() => socket.destroy(), 10);
  },
  /** Half of a JSON body, then the connection ends. */
  cutBody:
    (value: unknown): Reply =>
    (res, _req, socket) => {
      const text = JSON.stringify(value);
      // The length is that of the whole text: for {"a":1} it says 7 while only 3 characters are
      // written, so the body counts as incomplete.
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(text.length),
      });
      res.write(text.slice(0, Math.floor(text.length / 2)));
      setTimeout(() => socket.destroy(), 10);
    },
  // The request stays open until the client gives up or close() destroys its socket.
  never: (): Reply => () => undefined,
  after:
    (ms: number, then: Reply): Reply =>
    (res, req, socket) => {
      // The request is already recorded when the delay begins, so waitForRequests can resolve
      // before the reply goes out.
      setTimeout(() => then(res, req, socket), ms);
    },
};

export type TestServer = {
  baseUrl: string;
  requests: ReceivedRequest[];
  /** The reply for an endpoint name (the path after /api/); replies may be queued per call. */
  on(endpoint: string, ...replies: Reply[]): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
};

export async function startTestServer({ useAsBaseUrl = true } = {}): Promise<TestServer> {
  const routes = new Map<string, Reply[]>();
  const requests: ReceivedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const received = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
      };
      requests.push(received);
      // Waiters stay listed after they resolve; resolving a settled promise again does nothing.
      waiters.filter((w) => requests.length >= w.count).forEach((w) => w.resolve());
      // A query stays part of the name: /api/items?page=2 looks up "items?page=2".
      const endpoint = (req.url ?? '').replace(/^\/api\//, '');
      const queue = routes.get(endpoint);
      // The last queued reply is kept and repeats: with [a, b] the first request gets a, every
      // later one b. An endpoint without replies falls through to the 404.
      const handler = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
      (handler ?? reply.json(404, { error: 1, msg: 'unknown endpoint' }))(
        res,
        received,
        req.socket,
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so servers running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/api/`;
  if (useAsBaseUrl) setBaseUrl(baseUrl);

  return {
    baseUrl,
    requests,
    on(endpoint, ...replies) {
      // A second call for the same endpoint replaces its queue instead of extending it.
      routes.set(endpoint, replies);
    },
    waitForRequests(count) {
      // The count runs from the server's start, not from this call, so earlier requests are
      // included.
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      // Open connections, including replies that never end, would keep server.close from
      // finishing, so they are destroyed first.
      sockets.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address where nothing listens: connecting is refused at once. */
export async function refusedBaseUrl(): Promise<string> {
  // Listening briefly yields a port that was free; closing the server again leaves nothing to
  // accept connections there.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/api/`;
}
