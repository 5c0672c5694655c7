// The whole system for a browser test: the catalogue server on a fresh database, serving the
// app's browser build (made by `npm run build:e2e`) from the same origin.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../server/app';

export const WEB_BUILD = path.resolve(__dirname, '..', '.e2e-dist');

/**
 * Listening on port 0 makes the operating system choose an unused port. The number is needed
 * before the server is built, because publicUrl contains it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export type RunningSystem = {
  url: string;
  server: FastifyInstance;
  dataDir: string;
  stop(): Promise<void>;
};

/**
 * Each call gets its own temporary directory and port, so systems started side by side share no
 * data. The caller must call stop() to release both.
 */
export async function startSystem(options: ServerOptions = {}): Promise<RunningSystem> {
  if (!fs.existsSync(path.join(WEB_BUILD, 'index.html'))) {
    throw new Error(`No browser build in ${WEB_BUILD}: run \`npm run build:e2e\` first.`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The options are spread last, so a caller can override any default here; the returned url and
  // dataDir do not follow such an override.
  const server = buildServer({
    port,
    publicUrl: url,
    catalogueDb: path.join(dataDir, 'catalogue.sqlite'),
    picturesDir: path.join(dataDir, 'pictures'),
    webRoot: WEB_BUILD,
    logger: false,
    ...options,
  });
  await server.listen({ port, host: '127.0.0.1' });
  return {
    url,
    server,
    dataDir,
    // The server closes first, so the database and pictures are not deleted while it is still
    // running.
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
