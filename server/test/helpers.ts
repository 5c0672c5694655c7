import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createTestStore, type TestStore } from './stores';
import { buildServer, type ServerOptions } from '../app';
import { parseCatalogueText } from '../catalogue/format';
import type { Store } from '../db/store';

export const EXAMPLE_CATALOGUE_FILE = path.join(
  __dirname,
  '..',
  'catalogue',
  'example-catalogue.json',
);

export function exampleCatalogue() {
  return parseCatalogueText(fs.readFileSync(EXAMPLE_CATALOGUE_FILE, 'utf8'));
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-server-'));
}

export interface TestServer {
  app: FastifyInstance;
  /** Where the server listens, e.g. http://127.0.0.1:41234 */
  url: string;
  dir: string;
  picturesDir: string;
  /** The server's store, as a test or another process reaches it. */
  data: TestStore;
  /** A second connection to the same store, as another process would have. */
  openStore: () => Promise<Store>;
  /** The environment for the `catalogue` command or a server process on the same data. */
  env: Record<string, string>;
  post: (endpoint: string, body: unknown, headers?: Record<string, string>) => Promise<Reply>;
  close: () => Promise<void>;
}

export interface Reply {
  status: number;
  json: Record<string, unknown>;
  headers: Record<string, string>;
}

export interface TestServerOptions extends ServerOptions {
  catalogue?: 'example' | 'demo' | 'none';
}

// Another instance's catalogue change reaches a PostgreSQL server with the change's notification,
// a moment after the commit; a test asks the server straight after.
const CATCH_UP_LIMIT_MS = 5_000;

/**
 * `other`, a second connection to the server's data, whose catalogue replacements resolve once
 * the server has seen them, as a test expects of the next request it sends.
 */
function caughtUpWith(server: Store, other: Store): Store {
  const replace = other.catalogue.replace.bind(other.catalogue);
  other.catalogue.replace = async (catalogue, source) => {
    await replace(catalogue, source);
    const wanted = await other.catalogue.revision();
    const end = Date.now() + CATCH_UP_LIMIT_MS;
    while ((await server.catalogue.revision()) < wanted && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return other;
}

/**
 * A server on a fresh store in a temp folder. By default it holds the example catalogue
 * instead of the demo one, so tests read small known data.
 */
export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { catalogue = 'example', ...serverOptions } = options;
  const dir = tempDir();
  const picturesDir = path.join(dir, 'pictures');
  const data = await createTestStore(dir);
  if (catalogue === 'example') {
    const store = await data.open();
    await store.catalogue.replace(exampleCatalogue(), 'import');
  }
  const app = await buildServer({
    ...data.options,
    picturesDir,
    // Beside the test's data whichever store it uses (its default follows the SQLite file).
    pictureCacheDir: path.join(dir, 'picture-cache'),
    publicUrl: 'http://catalogue.test:4000',
    loadDemo: catalogue === 'demo',
    ...serverOptions,
  });
  // A real socket: the app reaches the server over HTTP too, and this keeps the whole stack in play.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    dir,
    picturesDir,
    data,
    openStore: async () => caughtUpWith(app.catalogue.store, await data.open()),
    env: { ...data.env, PICTURES_DIR: picturesDir },
    post: async (endpoint, body, headers = {}) => {
      const response = await fetch(`${url}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return {
        status: response.status,
        json: (await response.json()) as Record<string, unknown>,
        headers: Object.fromEntries(response.headers),
      };
    },
    close: async () => {
      await app.close();
      await data.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function inquiryCount(store: Store): Promise<number> {
  return store.inquiries.count();
}
