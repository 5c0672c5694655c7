import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Store } from '../db/store';
import type { Lifecycle } from '../lifecycle/state';
import { metricsAccess } from './access';
import type { ServerMetrics } from './metrics';

/** How long the store may take to answer the readiness check. */
const STORE_CHECK_LIMIT_MS = 2_000;

export interface Readiness {
  ready: boolean;
  msg: string;
  data: { store: 'answers' | 'does not answer'; migrations: 'done'; listener: Lifecycle['state'] };
}

/**
 * Ready when the store answers a read, its schema is up to date (the store is opened, and
 * migrated, before the server takes any request) and the listener takes requests.
 */
export async function readiness(store: Store, lifecycle: Lifecycle): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const answers = await Promise.race([
    store.catalogue.revision().then(
      () => true,
      () => false,
    ),
    new Promise<boolean>(
      (resolve) => (timer = setTimeout(() => resolve(false), STORE_CHECK_LIMIT_MS)),
    ),
  ]);
  clearTimeout(timer);
  const listening = lifecycle.state === 'listening';
  const data = {
    store: answers ? ('answers' as const) : ('does not answer' as const),
    migrations: 'done' as const,
    listener: lifecycle.state,
  };
  if (answers && listening) return { ready: true, msg: 'Ready', data };
  const reasons = [
    ...(answers ? [] : ['the database does not answer']),
    ...(listening
      ? []
      : [lifecycle.state === 'starting' ? 'it is starting' : 'it is shutting down']),
  ];
  return { ready: false, msg: `Not ready: ${reasons.join('; ')}`, data };
}

/** Probes and scrapes are read by machines: never cached, and the pages' CSP is not theirs. */
function forMachines(reply: FastifyReply): FastifyReply {
  reply.removeHeader('content-security-policy');
  return reply.header('cache-control', 'no-store');
}

export interface ObservabilityOptions {
  store: Store;
  lifecycle: Lifecycle;
  metrics: ServerMetrics;
  metricsToken: string | undefined;
}

/**
 * `/healthz` (the process answers), `/readyz` (it can serve: 200, else 503 with the reasons) and
 * `/metrics` (Prometheus text, for this machine or the bearer of `METRICS_TOKEN`).
 */
export async function observabilityRoutes(
  app: FastifyInstance,
  { store, lifecycle, metrics, metricsToken }: ObservabilityOptions,
): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    forMachines(reply);
    return { error: 0, msg: 'The server answers' };
  });

  app.get('/readyz', async (_request, reply) => {
    const { ready, msg, data } = await readiness(store, lifecycle);
    forMachines(reply).code(ready ? 200 : 503);
    return { error: ready ? 0 : 1, msg, data };
  });

  app.get('/metrics', async (request, reply) => {
    forMachines(reply);
    const access = metricsAccess(metricsToken, request.socket.remoteAddress, request.headers);
    if (access === 'wrong token') {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 1, msg: 'The metrics need the bearer token set in METRICS_TOKEN' });
    }
    if (access === 'not local') {
      return reply.code(403).send({
        error: 1,
        msg: 'The metrics are open to this machine only; set METRICS_TOKEN or METRICS_ADDRESS to read them from elsewhere',
      });
    }
    const { contentType, text } = await metrics.exposition();
    return reply.type(contentType).send(text);
  });
}
