import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type CounterConfiguration,
} from 'prom-client';

import type { Channel, Store } from '../db/store';

/** How long the outbox count may take when metrics are read; a store that is down gives none. */
const BACKLOG_READ_LIMIT_MS = 1_000;

/** Request durations, in seconds: cached replies take well under a millisecond, uploads seconds. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface MetricsSources {
  store: Store;
  /** The notification channels switched on. */
  channels: Channel[];
}

/**
 * The server's Prometheus metrics, in a registry of its own (so that several servers in one
 * process, as in the tests, count apart): requests by route and status with their durations,
 * reply cache lookups, the store's connection pool, the outbox's backlog and outcomes, and
 * Node's own (event-loop delay, memory, handles) from prom-client's default set.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly cacheLookups: Counter<'outcome'>;
  private readonly deliveries: Counter<'channel' | 'outcome'>;

  constructor({ store, channels }: MetricsSources) {
    const registers = [this.registry];
    const counter = <L extends string>(config: CounterConfiguration<L>) =>
      new Counter<L>({ ...config, registers });
    this.requests = counter({
      name: 'catalogue_http_requests_total',
      help: 'Requests answered, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
    });
    this.durations = new Histogram({
      name: 'catalogue_http_request_duration_seconds',
      help: 'Time from the request to its answer, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    this.cacheLookups = counter({
      name: 'catalogue_reply_cache_lookups_total',
      help: 'Catalogue replies asked of the reply cache: hit (served from it) or miss (built)',
      labelNames: ['outcome'],
    });
    this.deliveries = counter({
      name: 'catalogue_outbox_deliveries_total',
      help: 'Inquiry notifications tried, by channel and outcome (sent, failed)',
      labelNames: ['channel', 'outcome'],
    });
    for (const channel of channels) {
      for (const outcome of ['sent', 'failed']) this.deliveries.inc({ channel, outcome }, 0);
    }
    for (const outcome of ['hit', 'miss']) this.cacheLookups.inc({ outcome }, 0);

    new Gauge({
      name: 'catalogue_store_pool_connections',
      help: 'Database connections of the pool: total open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const use = store.poolUse?.() ?? { total: 1, idle: 1, waiting: 0, max: 1 };
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
        this.set({ state: 'max' }, use.max);
      },
    });
    new Gauge({
      name: 'catalogue_outbox_backlog',
      help: 'Inquiry notifications not sent yet, by channel (absent while the store is down)',
      labelNames: ['channel'],
      registers,
      async collect() {
        this.reset();
        for (const channel of channels) {
          const pending = await withinLimit(store.console.outbox.pending(channel));
          if (pending !== undefined) this.set({ channel }, pending);
        }
      },
    });
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts one answered request; `route` is its pattern (`/pictures/*`), not the address asked. */
  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
  }

  observeCacheLookup(outcome: 'hit' | 'miss'): void {
    this.cacheLookups.inc({ outcome });
  }

  observeDelivery(channel: Channel, outcome: 'sent' | 'failed'): void {
    this.deliveries.inc({ channel, outcome });
  }

  /** The text Prometheus scrapes, with its content type. */
  async exposition(): Promise<{ contentType: string; text: string }> {
    return { contentType: this.registry.contentType, text: await this.registry.metrics() };
  }
}

async function withinLimit<T>(work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), BACKLOG_READ_LIMIT_MS);
  });
  try {
    return await Promise.race([work.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}
