import type { FastifyInstance } from 'fastify';

/**
 * Where the server is in its life: `starting` until it listens, `listening` while it takes
 * requests, `draining` from a stop signal until its connections are done (requests in hand and
 * any that still arrive on open connections are answered, each reply closing its connection),
 * `closed` once the stores are being closed.
 */
export type ListenerState = 'starting' | 'listening' | 'draining' | 'closed';

export const SHUTTING_DOWN_MSG = 'The server is restarting just now. Please try again in a moment.';

export class Lifecycle {
  state: ListenerState = 'starting';
  private readonly drainTasks: (() => Promise<void>)[] = [];
  private wound: Promise<void> | undefined;

  /** Work to wind down while the connections drain (the outbox's sending), before the close. */
  onDrain(task: () => Promise<void>): void {
    this.drainTasks.push(task);
  }

  /** Runs the drain tasks, once; each failure is left to its task to report. */
  windDown(): Promise<void> {
    this.wound ??= Promise.all(this.drainTasks.map((task) => task().catch(() => {}))).then(
      () => {},
    );
    return this.wound;
  }
}

/**
 * The hooks that follow the lifecycle: while draining every reply says the connection closes, so
 * a client sends its next request to an instance that stays; once closed (the stores going), a
 * request that still slips in is refused in the envelope rather than failing on a closed store.
 * Registered first, so they run before any other hook.
 */
export function followLifecycle(app: FastifyInstance, lifecycle: Lifecycle): void {
  app.addHook('onListen', async () => {
    if (lifecycle.state === 'starting') lifecycle.state = 'listening';
  });
  app.addHook('preClose', async () => {
    lifecycle.state = 'closed';
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (lifecycle.state === 'draining') reply.header('connection', 'close');
    else if (lifecycle.state === 'closed') {
      return reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '5')
        .send({ error: 1, msg: SHUTTING_DOWN_MSG });
    }
  });
  // A request that arrived before the signal and is answered during the drain closes too.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (lifecycle.state !== 'listening' && lifecycle.state !== 'starting') {
      reply.header('connection', 'close');
    }
    return payload;
  });
}
