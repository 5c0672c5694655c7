import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Store } from '../db/store';
import type { Lifecycle } from '../lifecycle/state';
import type { ServerMetrics } from './metrics';
import { readiness } from './routes';

export interface MetricsListener {
  /** Where it listens, e.g. http://127.0.0.1:9464 */
  url: string;
  close(): Promise<void>;
}

/**
 * A listener of its own for `/metrics`, `/healthz` and `/readyz`, on an address only the
 * monitoring network reaches: everyone who reaches it may read them.
 */
export async function listenForMetrics(
  address: { host: string; port: number },
  sources: { store: Store; lifecycle: Lifecycle; metrics: ServerMetrics },
): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const send = (status: number, type: string, body: string) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    const json = (status: number, body: object) =>
      send(status, 'application/json; charset=utf-8', JSON.stringify(body));
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      json(405, { error: 1, msg: `Use GET for ${path}` });
      return;
    }
    const answer = async () => {
      if (path === '/metrics') {
        const { contentType, text } = await sources.metrics.exposition();
        send(200, contentType, text);
      } else if (path === '/healthz') {
        json(200, { error: 0, msg: 'The server answers' });
      } else if (path === '/readyz') {
        const { ready, msg, data } = await readiness(sources.store, sources.lifecycle);
        json(ready ? 200 : 503, { error: ready ? 0 : 1, msg, data });
      } else {
        json(404, { error: 1, msg: `Not found: ${path} (here: /metrics, /healthz, /readyz)` });
      }
    };
    answer().catch(() => json(500, { error: 1, msg: 'The metrics could not be read' }));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = address.host.includes(':') ? `[${address.host}]` : address.host;
  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
