import fs from 'node:fs';
import path from 'node:path';

import { startServerProcess, type ServerProcess } from './serverProcess';
import type { SqliteStore } from '../db/sqliteStore';
import { exampleCatalogue, startServer, tempDir } from '../test/helpers';
import { createTestStore, testStoreKind, type TestStore } from '../test/stores';

const TOTAL = 300;
const CONCURRENCY = 16;
const KILL_AFTER_ACCEPTED = 100;

// A long message spills over several database pages, so a torn write would show in the text.
const inquiry = (n: number) => ({
  name: `Customer ${n}`,
  email: `customer${n}@example.com`,
  business_name: `Business ${n}`,
  mobile: `+44 20 7946 ${String(n).padStart(4, '0')}`,
  message: `inquiry ${n} of ${TOTAL}: ` + `line ${n} of a long message.\n`.repeat(100),
});

let dir: string;
let server: ServerProcess | undefined;
let data: TestStore;

beforeEach(async () => {
  dir = tempDir();
  data = await createTestStore(dir);
});
afterEach(async () => {
  server?.kill();
  await server?.exited;
  server = undefined;
  await data.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('every inquiry answered before a SIGKILL is in the database, whole', async () => {
  // A catalogue already there keeps the server from drawing the demo pictures at start.
  await (await data.open()).catalogue.replace(exampleCatalogue(), 'import');

  server = await startServerProcess({
    ...data.env,
    PICTURES_DIR: path.join(dir, 'pictures'),
    INQUIRY_RATE_LIMIT: '0',
  });
  const { url, kill } = server;

  const sent = new Set<number>();
  const accepted = new Set<number>();
  const unexpected: unknown[] = [];
  let next = 0;
  let killed = false;
  const worker = async () => {
    while (!killed && next < TOTAL) {
      const n = next++;
      sent.add(n);
      try {
        const response = await fetch(`${url}/api/inquiry`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(inquiry(n)),
          signal: AbortSignal.timeout(10_000),
        });
        const json = await response.json();
        if (response.status === 200 && json.error === 0) accepted.add(n);
        else unexpected.push({ n, status: response.status, json });
      } catch {
        // In flight when the process died: it may or may not have been stored.
      }
      if (!killed && accepted.size >= KILL_AFTER_ACCEPTED) {
        killed = true;
        kill();
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  await server.exited;

  expect(unexpected).toEqual([]);
  expect(killed).toBe(true);
  expect(sent.size).toBeLessThan(TOTAL);
  await expect(fetch(`${url}/api/getsize`, { method: 'POST' })).rejects.toThrow();

  expect(await data.integrity()).toBe('ok');
  const rows = (await data.rows(
    'SELECT name, email, business_name, mobile, message, remote_address, received_at FROM inquiries',
  )) as Record<string, string>[];
  const found = new Set<number>();
  for (const row of rows) {
    const n = Number(/^inquiry (\d+) of/.exec(row.message)?.[1]);
    expect(sent.has(n)).toBe(true);
    expect(found.has(n)).toBe(false);
    found.add(n);
    expect(row).toEqual({
      ...inquiry(n),
      remote_address: '127.0.0.1',
      received_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  }
  expect([...accepted].filter((n) => !found.has(n))).toEqual([]);
  // Beyond the answered ones, only requests in flight at the kill can have been stored.
  expect(found.size - accepted.size).toBeLessThanOrEqual(CONCURRENCY);
}, 60_000);

// A killed process leaves what it wrote in the system's file cache, so the test above passes even
// when commits do not wait for the disk; a power cut loses them. The server's own connection,
// read back after opening, must wait: synchronous FULL (2), in WAL mode.
const onSqlite = testStoreKind() === 'sqlite' ? test : test.skip;
onSqlite('the server’s SQLite connection commits to the disk before it answers', async () => {
  const running = await startServer({ catalogue: 'none' });
  try {
    const { db } = running.app.catalogue.store as SqliteStore;
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  } finally {
    await running.close();
  }
});
