// The whole system for a browser test: the catalogue server on a fresh database, serving the
// app's browser build (made by `npm run build:e2e`) from the same origin.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../server/app';

export type { ServerOptions };

export const WEB_BUILD = path.resolve(__dirname, '..', '.e2e-dist');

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

export type DataPaths = { catalogueDb: string; picturesDir: string };

export type SystemSetup = {
  /**
   * Runs on the fresh data folder before the server opens it, for a run that needs a catalogue
   * of its own (a database that already holds one keeps it instead of the demo).
   */
  prepare?: (paths: DataPaths) => void | Promise<void>;
};

/** `options.webRoot` serves another browser build than the one `npm run build:e2e` makes. */
export async function startSystem(
  options: ServerOptions = {},
  { prepare }: SystemSetup = {},
): Promise<RunningSystem> {
  const webRoot = options.webRoot ?? WEB_BUILD;
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    const hint = webRoot === WEB_BUILD ? ': run `npm run build:e2e` first' : '';
    throw new Error(`No browser build in ${webRoot}${hint}.`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-e2e-'));
  const paths: DataPaths = {
    catalogueDb: path.join(dataDir, 'catalogue.sqlite'),
    picturesDir: path.join(dataDir, 'pictures'),
  };
  try {
    await prepare?.(paths);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await buildServer({
    port,
    publicUrl: url,
    ...paths,
    webRoot,
    logger: false,
    ...options,
  });
  await server.listen({ port, host: '127.0.0.1' });
  return {
    url,
    server,
    dataDir,
    async stop() {
      await server.close();
      // A picture's WebP copy still being written when the server closes can land in the
      // folder while it is removed, which then fails as not empty; removing again finds it.
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
