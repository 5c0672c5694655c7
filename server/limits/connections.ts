import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { clientGroup } from './clientGroup';

export interface ConnectionCaps {
  /** Open connections the server holds at once; 0 for no cap. */
  maxConnections: number;
  /** Open connections one client address (IPv6: one /64) may hold at once; 0 for no cap. */
  maxConnectionsPerClient: number;
}

/** How long a refused connection may take to send the request its refusal answers. */
const REFUSED_GRACE_MS = 2_000;
/** Refused connections waiting to be told, at most, when no total cap is set. */
const DEFAULT_WAITING_REFUSALS = 1_000;

export const TOO_MANY_CONNECTIONS_FROM_CLIENT =
  'Too many open connections from your address. Close some and try again.';
export const SERVER_FULL =
  'The server is busy with too many connections. Please try again shortly.';

/**
 * Caps open connections, in total and per client address, so that one client holding many
 * connections cannot take the file descriptors every other client needs. A connection over a cap
 * is let in just long enough to read its request and answer it in words (429 for one client's
 * excess, 503 when the server is full); then it is closed. When too many refused ones wait at
 * once, further ones are closed at once.
 */
export function capConnections(app: FastifyInstance, caps: ConnectionCaps): void {
  const perClient = new Map<string, number>();
  const refusals = new WeakMap<Socket, { status: number; msg: string }>();
  let open = 0;
  // Each refused connection waiting for its answer holds a file descriptor too: as many may wait
  // as may be served, and a flood beyond that is closed without a word.
  const maxWaiting = caps.maxConnections > 0 ? caps.maxConnections : DEFAULT_WAITING_REFUSALS;
  let waiting = 0;

  app.server.on('connection', (socket: Socket) => {
    const group = clientGroup(socket.remoteAddress ?? '');
    const fromClient = perClient.get(group) ?? 0;
    if (caps.maxConnections > 0 && open >= caps.maxConnections) {
      refusals.set(socket, { status: 503, msg: SERVER_FULL });
    } else if (caps.maxConnectionsPerClient > 0 && fromClient >= caps.maxConnectionsPerClient) {
      refusals.set(socket, { status: 429, msg: TOO_MANY_CONNECTIONS_FROM_CLIENT });
    }
    if (refusals.has(socket)) {
      if (waiting >= maxWaiting) {
        socket.destroy();
        return;
      }
      waiting += 1;
      socket.once('close', () => (waiting -= 1));
      socket.setTimeout(REFUSED_GRACE_MS, () => socket.destroy());
      return;
    }
    open += 1;
    perClient.set(group, fromClient + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perClient.get(group) ?? 1) - 1;
      if (left === 0) perClient.delete(group);
      else perClient.set(group, left);
    });
  });

  // After the onRequest hooks, so the refusal carries the security headers like any reply, and
  // before the body is read.
  app.addHook('preParsing', async (request, reply) => {
    const refusal = refusals.get(request.raw.socket);
    if (refusal === undefined) return;
    return reply
      .code(refusal.status)
      .header('connection', 'close')
      .header('retry-after', '5')
      .send({ error: 1, msg: refusal.msg });
  });
}
