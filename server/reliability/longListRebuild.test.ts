import fs from 'node:fs';
import path from 'node:path';

import { startServerProcess, type ServerProcess } from './serverProcess';
import { buildLargeCatalogue, GENERATED_IDS } from '../catalogue/generate';
import { tempDir } from '../test/helpers';
import { createTestStore, type TestStore } from '../test/stores';

const PRODUCTS = 100_000;

// Storing 100,000 products takes a while, more on a busy machine.
jest.setTimeout(120_000);

let dir: string;
let data: TestStore;
// A process of its own, as in service: what the test itself does (reading 16 MB replies) does
// not count against the server.
let server: ServerProcess;
beforeAll(async () => {
  dir = tempDir();
  data = await createTestStore(dir);
  await (
    await data.open()
  ).catalogue.replace(buildLargeCatalogue({ products: PRODUCTS, smallProducts: 50 }), 'import');
  server = await startServerProcess({ ...data.env, PICTURES_DIR: path.join(dir, 'pictures') });
});
afterAll(async () => {
  server.kill();
  await server.exited;
  await data.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const post = (endpoint: string, body: unknown, encoding = 'identity') =>
  fetch(`${server.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
    body: JSON.stringify(body),
  });

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.ceil((p / 100) * values.length) - 1];

async function timedSmallRead(): Promise<number> {
  const started = performance.now();
  const reply = await post('getsize', { comptype: '1' });
  expect(reply.status).toBe(200);
  await reply.arrayBuffer();
  return performance.now() - started;
}

const bigList = (encoding: string) => post('getproducts', { catid: GENERATED_IDS.large }, encoding);

// Built at once, the list held every other request 400 to 500 ms on a quiet machine, more on a
// busy one; in pieces, the longest wait is a few pieces' work plus whatever the machine's other
// work adds (up to 90 ms seen with the whole test suite running alongside), hence the margin.
const HELD_AT_MOST_MS = 200;

test(`rebuilding the ${PRODUCTS.toLocaleString('en')}-product list after a change holds no other request for long`, async () => {
  const plain = await (await bigList('identity')).text();
  const calm: number[] = [];
  while (calm.length < 100) calm.push(await timedSmallRead());

  // A change elsewhere: the cache goes, and the long list is built again at its next request.
  await data.sql(
    "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'revision'",
  );
  await timedSmallRead();
  let done = false;
  const rebuilt = Promise.all([bigList('br'), bigList('gzip'), bigList('identity')]).then(
    async (replies) => {
      done = true;
      return Promise.all(replies.map(async (r) => Buffer.from(await r.arrayBuffer())));
    },
  );
  const during: number[] = [];
  while (!done) during.push(await timedSmallRead());
  const [brotli, gzip, identity] = await rebuilt;

  expect(during.length).toBeGreaterThan(5);
  expect(Math.max(...during)).toBeLessThan(HELD_AT_MOST_MS + percentile(calm, 99));
  // The same list as before the change, whichever form it travels in (fetch unpacks them).
  for (const body of [brotli, gzip, identity]) expect(body.toString()).toBe(plain);
  const list = JSON.parse(plain) as { error: number; data: { prID: number }[] };
  expect(list.error).toBe(0);
  expect(list.data).toHaveLength(PRODUCTS);
  expect(new Set(list.data.map((product) => product.prID)).size).toBe(PRODUCTS);
});
