import net from 'node:net';

import { listenForMetrics } from './listener';
import { optionsFromEnv, resolveSettings } from '../settings';
import { startServer, type TestServer } from '../test/helpers';

const TOKEN = 'a-metrics-token-of-24-chars';

/** A port nothing listens on: a webhook that is down, so its message stays in the outbox. */
async function deadPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The value of one sample line of a Prometheus text, e.g. `name{a="b"}`. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    metricsToken: TOKEN,
    inquiryWebhookUrl: `http://127.0.0.1:${await deadPort()}/hook`,
    inquiryWebhookSecret: 'shared secret',
    outboxRetryMs: 60_000,
  });
});
afterAll(() => server.close());

describe('probes', () => {
  test('/healthz and /readyz answer in the envelope, uncached, without the pages’ CSP', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('content-security-policy')).toBeNull();
      expect((await response.json()) as unknown).toMatchObject({ error: 0 });
    }
    const ready = await (await fetch(`${server.url}/readyz`)).json();
    expect(ready).toEqual({
      error: 0,
      msg: 'Ready',
      data: { store: 'answers', migrations: 'done', listener: 'listening' },
    });
  });

  test('/readyz answers 503 with the reason while the server shuts down or its store is gone', async () => {
    const other = await startServer();
    try {
      other.app.catalogue.lifecycle.state = 'draining';
      const draining = await fetch(`${other.url}/readyz`);
      expect(draining.status).toBe(503);
      expect(await draining.json()).toEqual({
        error: 1,
        msg: 'Not ready: it is shutting down',
        data: { store: 'answers', migrations: 'done', listener: 'draining' },
      });
      other.app.catalogue.lifecycle.state = 'listening';
      await other.app.catalogue.store.close();
      const storeGone = await fetch(`${other.url}/readyz`);
      expect(storeGone.status).toBe(503);
      expect(await storeGone.json()).toMatchObject({
        msg: 'Not ready: the database does not answer',
        data: { store: 'does not answer' },
      });
      // The process itself still answers.
      expect((await fetch(`${other.url}/healthz`)).status).toBe(200);
    } finally {
      await other.close().catch(() => {});
    }
  });
});

describe('/metrics', () => {
  test('counts requests by route and status, their durations, cache hits, the pool and the outbox', async () => {
    await server.post('getsize', {});
    await server.post('getsize', {});
    await server.post('nosuch', {});
    await server.post('inquiry', {
      name: 'Ann',
      email: 'ann@example.com',
      business_name: 'Ann Ltd',
      mobile: '0123456789',
      message: 'Hello',
    });
    const response = await fetch(`${server.url}/metrics`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(response.headers.get('content-security-policy')).toBeNull();
    const text = await response.text();
    const getsize = 'method="POST",route="/api/getsize",status="200"';
    expect(sample(text, `catalogue_http_requests_total{${getsize}}`)).toBe(2);
    expect(sample(text, `catalogue_http_request_duration_seconds_count{${getsize}}`)).toBe(2);
    expect(sample(text, `catalogue_http_request_duration_seconds_bucket{le="10",${getsize}}`)).toBe(
      2,
    );
    expect(
      sample(text, 'catalogue_http_requests_total{method="POST",route="(no route)",status="404"}'),
    ).toBe(1);
    expect(sample(text, 'catalogue_reply_cache_lookups_total{outcome="hit"}')).toBeGreaterThan(0);
    expect(sample(text, 'catalogue_reply_cache_lookups_total{outcome="miss"}')).toBeGreaterThan(0);
    expect(sample(text, 'catalogue_store_pool_connections{state="max"}')).toBe(
      server.app.catalogue.store.kind === 'postgres' ? server.data.options.databasePoolSize : 1,
    );
    // The webhook is down: the inquiry waits in the outbox, after a failed try.
    const deadline = Date.now() + 10_000;
    let scraped = text;
    while (
      sample(scraped, 'catalogue_outbox_deliveries_total{channel="webhook",outcome="failed"}') !==
        1 &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      scraped = await (await fetch(`${server.url}/metrics`)).text();
    }
    expect(sample(scraped, 'catalogue_outbox_backlog{channel="webhook"}')).toBe(1);
    expect(
      sample(scraped, 'catalogue_outbox_deliveries_total{channel="webhook",outcome="failed"}'),
    ).toBe(1);
    expect(
      sample(scraped, 'catalogue_outbox_deliveries_total{channel="webhook",outcome="sent"}'),
    ).toBe(0);
    expect(sample(scraped, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThan(0);
  });

  test.each([
    ['this machine, directly', 200, {}],
    ['a proxy on this machine', 401, { 'x-forwarded-for': '203.0.113.9' }],
    [
      'a proxy, with the token',
      200,
      { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${TOKEN}` },
    ],
    ['a wrong token', 401, { authorization: 'Bearer not-the-token-at-all' }],
  ])('asked from %s: %i', async (_from, status, headers) => {
    const response = await fetch(`${server.url}/metrics`, { headers });
    expect(response.status).toBe(status);
    if (status === 401) {
      expect(response.headers.get('www-authenticate')).toBe('Bearer');
      expect(await response.json()).toEqual({
        error: 1,
        msg: 'The metrics need the bearer token set in METRICS_TOKEN',
      });
    }
  });

  test('without a token, a client beyond this machine is refused in words', async () => {
    const open = await startServer();
    try {
      const response = await fetch(`${open.url}/metrics`, {
        headers: { forwarded: 'for=203.0.113.9' },
      });
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({
        error: 1,
        msg: 'The metrics are open to this machine only; set METRICS_TOKEN or METRICS_ADDRESS to read them from elsewhere',
      });
    } finally {
      await open.close();
    }
  });

  test('a listener of its own serves the metrics and the probes to whoever reaches it', async () => {
    const listener = await listenForMetrics({ host: '127.0.0.1', port: 0 }, server.app.catalogue);
    try {
      const metrics = await fetch(`${listener.url}/metrics`, {
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(metrics.status).toBe(200);
      expect(await metrics.text()).toMatch(/^catalogue_http_requests_total\{/m);
      expect(await (await fetch(`${listener.url}/readyz`)).json()).toMatchObject({ msg: 'Ready' });
      expect((await fetch(`${listener.url}/api/getsize`)).status).toBe(404);
    } finally {
      await listener.close();
    }
  });
});

describe('metrics settings', () => {
  test('off by default: no token, no listener of its own', () => {
    expect(resolveSettings()).toMatchObject({ metricsToken: undefined, metricsAddress: undefined });
  });

  test.each([
    ['127.0.0.1:9464', { host: '127.0.0.1', port: 9464 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
    [':9464', { host: '0.0.0.0', port: 9464 }],
  ])('METRICS_ADDRESS=%s', (text, address) => {
    expect(optionsFromEnv({ METRICS_ADDRESS: text }).metricsAddress).toEqual(address);
  });

  test.each([
    [{ METRICS_ADDRESS: '9464' }, /METRICS_ADDRESS must be a host and port/],
    [{ METRICS_ADDRESS: '127.0.0.1:99999' }, /METRICS_ADDRESS must be a host and port/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16 characters/],
  ])('%o is refused', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});
