import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { Lifecycle } from './state';

export interface ShutdownTimes {
  /**
   * The listener stays open until no connection has come for this long: the system completes
   * connections on its own and resets those still queued when the listener closes, requests
   * written on them and all.
   */
  acceptQuietMs: number;
  /** ... but no longer than this after the signal. */
  acceptLimitMs: number;
  /**
   * An open connection with no request in hand may still deliver one for this long (it may be on
   * its way, or sent but not yet read); after it such connections are closed.
   */
  idleGraceMs: number;
  /** Requests still unfinished this long after the signal (a body trickling in) are cut off. */
  drainLimitMs: number;
  /** The process exits by then, whatever is still running. */
  exitLimitMs: number;
}

export const SHUTDOWN_TIMES: ShutdownTimes = {
  acceptQuietMs: 50,
  acceptLimitMs: 1_000,
  idleGraceMs: 500,
  drainLimitMs: 6_000,
  exitLimitMs: 9_500,
};

const CHECK_EVERY_MS = 50;

/**
 * Stops taking connections and waits until every open one is done: requests in hand are
 * answered, idle connections are given `idleGraceMs` to deliver a request already on its way,
 * and whatever is left at `drainLimitMs` is cut off. Resolves once no connection is left.
 */
export async function drainConnections(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  times: ShutdownTimes,
  log: Pick<ShutdownLog, 'warn'>,
): Promise<void> {
  lifecycle.state = 'draining';
  const server = app.server;
  if (!server.listening) return;
  const started = Date.now();
  let lastConnection = started;
  const noteConnection = () => (lastConnection = Date.now());
  server.on('connection', noteConnection);
  for (;;) {
    const now = Date.now();
    const quietFor = now - lastConnection;
    if (now - started >= times.acceptLimitMs) break;
    if (quietFor >= times.acceptQuietMs) {
      // Closed right after a poll of the listener: the system's queue was just emptied, so only a
      // connection completed since that poll, a moment ago, can still be caught by the close.
      const before = lastConnection;
      await new Promise((resolve) => setImmediate(resolve));
      if (lastConnection === before) break;
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, times.acceptQuietMs - quietFor));
  }
  server.off('connection', noteConnection);
  // The plain net close: it stops the listener and lets open connections finish. The HTTP
  // server's own close would also drop every connection without a request in hand at that
  // moment, among them those whose request was sent but not yet read.
  const closed = new Promise<void>((resolve) =>
    net.Server.prototype.close.call(server, () => resolve()),
  );
  let cutOff = false;
  const sweeper = setInterval(() => {
    const elapsed = Date.now() - started;
    if (elapsed >= times.drainLimitMs) {
      if (!cutOff) {
        cutOff = true;
        server.getConnections((_error, count) =>
          log.warn(
            `Cut off ${count} connection(s) still unfinished ${times.drainLimitMs} ms after the stop signal`,
          ),
        );
      }
      server.closeAllConnections();
    }
    // After a poll of the connections: a timer can come due while the server was busy, before it
    // has read a request that arrived in time, and that connection still looks idle.
    else if (elapsed >= times.idleGraceMs) setImmediate(() => server.closeIdleConnections());
  }, CHECK_EVERY_MS);
  try {
    await closed;
  } finally {
    clearInterval(sweeper);
  }
}

export interface ShutdownLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * On SIGTERM or SIGINT: drain the connections, close the server (the outbox finishes the step it
 * is on, the stores close) and exit. Further signals meanwhile are noted and change nothing:
 * exiting then would drop replies to work already done. The process exits by `exitLimitMs` in
 * any case; what the outbox had claimed and not sent is taken again later.
 */
export function shutdownOnSignals(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  log: ShutdownLog,
  times: ShutdownTimes = SHUTDOWN_TIMES,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let since: number | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    if (since !== undefined) {
      const left = Math.max(0, times.exitLimitMs - (Date.now() - since));
      log.warn(
        `${signal} received while closing: still finishing the requests in hand; exiting within ${Math.ceil(left / 1000)} s`,
      );
      return;
    }
    since = Date.now();
    log.info(`${signal} received: finishing the requests in hand, then exiting`);
    const forced = setTimeout(() => {
      log.error(`Not closed within ${times.exitLimitMs} ms of ${signal}: exiting anyway`);
      exit(1);
    }, times.exitLimitMs);
    forced.unref();
    Promise.all([drainConnections(app, lifecycle, times, log), lifecycle.windDown()])
      .then(() => app.close())
      .then(
        () => {
          clearTimeout(forced);
          log.info('Closed');
          exit(0);
        },
        (error: unknown) => {
          clearTimeout(forced);
          log.error(`Closing failed: ${error instanceof Error ? error.message : String(error)}`);
          exit(1);
        },
      );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
