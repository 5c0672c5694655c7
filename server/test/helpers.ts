import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../app';
import { parseCatalogueText } from '../catalogue/format';
import { replaceCatalogue } from '../db/catalogue';
import { openDatabase, type CatalogueDatabase } from '../db/database';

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
  dbFile: string;
  picturesDir: string;
  /** A second connection to the same file, as another process would have. */
  openDb: () => CatalogueDatabase;
  post: (endpoint: string, body: unknown, headers?: Record<string, string>) => Promise<Reply>;
  close: () => Promise<void>;
}

export interface Reply {
  status: number;
  json: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * A server on a fresh database in a temp folder. By default it holds the example catalogue
 * instead of the demo one, so tests read small known data.
 */
export interface TestServerOptions extends ServerOptions {
  catalogue?: 'example' | 'demo' | 'none';
  /** Runs on the built server before it listens, e.g. to add hooks. */
  beforeListen?: (app: FastifyInstance) => void;
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { catalogue = 'example', beforeListen, ...serverOptions } = options;
  const dir = tempDir();
  const dbFile = path.join(dir, 'catalogue.sqlite');
  const picturesDir = path.join(dir, 'pictures');
  if (catalogue === 'example') {
    const db = openDatabase(dbFile);
    replaceCatalogue(db, exampleCatalogue(), 'import');
    db.close();
  }
  const app = buildServer({
    catalogueDb: dbFile,
    picturesDir,
    publicUrl: 'http://catalogue.test:4000',
    loadDemo: catalogue === 'demo',
    ...serverOptions,
  });
  beforeListen?.(app);
  // A real socket: the app reaches the server over HTTP too, and this keeps the whole stack in play.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const opened: CatalogueDatabase[] = [];
  return {
    app,
    url,
    dir,
    dbFile,
    picturesDir,
    openDb: () => {
      const db = openDatabase(dbFile);
      opened.push(db);
      return db;
    },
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
      opened.forEach((db) => db.close());
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function inquiryCount(db: CatalogueDatabase): number {
  return db.prepare('SELECT count(*) FROM inquiries').pluck().get() as number;
}
