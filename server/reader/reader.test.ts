/*
 * Runs `CatalogueReader` on a real test store and counts the reads that reach the catalogue. A
 * cached reply is told from a rebuilt one by that count and by identity, since `toBe` holds only
 * for the same object. The catalogue is loaded once for the whole run, while each test makes its
 * own reader with empty caches and starts with the counts at zero. The replacement tests do write
 * to the shared store, but change only the profile's tagline.
 */
import { CatalogueReader, OUTAGE_PROBE_MS } from './reader';
import { StoreUnavailableError, type Store } from '../db/store';
import { buildLargeCatalogue, GENERATED_IDS } from '../catalogue/generate';
import { tempDir } from '../test/helpers';
import { createTestStore, type TestStore } from '../test/stores';

let data: TestStore;
let store: Store;
let reads: Record<string, number>;

/** The real store, with every catalogue read counted. */
function counted(inner: Store): Store {
  // Each method looked up comes back wrapped. It still runs on the real catalogue, so calls the
  // catalogue makes on itself are not counted.
  const catalogue = new Proxy(inner.catalogue, {
    get(target, name: string) {
      const method = Reflect.get(target, name) as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        // `reads` is looked up at each call, so the fresh object set before a test also serves
        // wrappers made earlier.
        reads[name] = (reads[name] ?? 0) + 1;
        return method.apply(target, args);
      };
    },
  });
  // A spread copies own properties only; `kind` and `location` are named so that they come along
  // even if they are getters of a class.
  return { ...inner, kind: inner.kind, location: inner.location, catalogue };
}

beforeAll(async () => {
  data = await createTestStore(tempDir());
  store = await data.open();
  await store.catalogue.replace(
    buildLargeCatalogue({ products: 5000, smallProducts: 5 }),
    'import',
  );
});
afterAll(() => data.dispose());
beforeEach(() => {
  reads = {};
});

test('10,000 unknown ids do not push the long list out of the cache', async () => {
  const reader = new CatalogueReader(counted(store), 'http://shop.test');
  const list = await reader.productsReply(GENERATED_IDS.large);
  expect(list.body.length).toBeGreaterThan(500_000);
  // Fifty at a time, as a crowd of clients would send them.
  for (let first = 1_000_000; first < 1_010_000; first += 50) {
    // Unknown ids go to the cache for misses, which has a bound of its own, so they compete with
    // each other and not with the list.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) => reader.productDetailReply(first + n)),
    );
    for (const reply of replies) {
      expect(reply.body.toString()).toBe('{"error":1,"msg":"Product not found"}');
    }
  }
  // Had the list been pushed out, this would be a new object with the same text.
  expect(await reader.productsReply(GENERATED_IDS.large)).toBe(list);
  expect(reads.products).toBe(1);
  expect(reader.cacheBytes().misses).toBeLessThanOrEqual(1024 * 1024);
}, 60_000);

test('the cache is bounded by bytes: a bound below the long list keeps the short ones', async () => {
  // The long list is over 500,000 bytes, so a cache of 100,000 never stores it and the second
  // request reads again. Turning it away evicts nothing, and the short list still fits.
  const reader = new CatalogueReader(counted(store), 'http://shop.test', { replyBytes: 100_000 });
  await reader.productsReply(GENERATED_IDS.large);
  await reader.productsReply(GENERATED_IDS.large);
  expect(reads.products).toBe(2);
  const small = await reader.productsReply(GENERATED_IDS.small);
  expect(await reader.productsReply(GENERATED_IDS.small)).toBe(small);
  expect(reader.cacheBytes().replies).toBeLessThanOrEqual(100_000);
});

test('a crowd asking for a reply that is not cached yet shares one read', async () => {
  const reader = new CatalogueReader(counted(store), 'http://shop.test');
  const replies = await Promise.all(
    Array.from({ length: 50 }, () => reader.productsReply(GENERATED_IDS.large)),
  );
  // The first request to find nothing cached starts the build; the others find it under way and
  // wait for the same promise.
  expect(reads.products).toBe(1);
  expect(new Set(replies).size).toBe(1);
});

/** Until the store reports a revision after `revision`; a bounded wait. */
async function revisionAfter(revision: number): Promise<void> {
  // Passing the deadline throws nothing: the test goes on and is judged by its own expectations.
  const deadline = Date.now() + 5000;
  while ((await store.catalogue.revision()) === revision && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

test.each([
  // On PostgreSQL another instance's change reaches this one as a notification, after its
  // delivery time (well under a millisecond on one machine); its own change is known at once.
  ['another connection', () => data.open(), true],
  ['the reader’s own connection', async () => store, false],
])(
  'a replacement through %s drops the cached replies at the next request',
  async (_, writer, notified) => {
    const reader = new CatalogueReader(counted(store), 'http://shop.test');
    const before = await reader.profileReply();
    expect(await reader.profileReply()).toBe(before);
    const catalogue = await store.catalogue.export();
    // A random number makes the text differ from what the other case wrote to the same store.
    const tagline = `changed ${Math.random()}`;
    // Taken before the write, so there is an older revision to wait past.
    const revision = await store.catalogue.revision();
    await (
      await writer()
    ).catalogue.replace({ ...catalogue, profile: { ...catalogue.profile, tagline } }, 'import');
    if (notified) await revisionAfter(revision);
    const after = await reader.profileReply();
    expect(after.body.toString()).toContain(tagline);
    // One read before the change and one after it; the request in between came from the cache. The
    // export and the replacement bypass the counting store.
    expect(reads.profile).toBe(2);
  },
);

test('through an outage the cache answers a crowd at once, and the store is asked about every 100 ms, one request at a time', async () => {
  let down = false;
  const inner = counted(store);
  // The spread reads the methods through the proxy, so the copies go on counting, and `revision`
  // can be replaced without touching `inner`.
  const catalogue = { ...inner.catalogue };
  catalogue.revision = async () => {
    reads.revision = (reads.revision ?? 0) + 1;
    // The error's class matters: the reader falls back on its cache for this one and passes others
    // on. Thrown before the inner call, it leaves each attempt during the outage counted once.
    if (down) throw new StoreUnavailableError('The database cannot be reached (ECONNREFUSED)');
    return inner.catalogue.revision();
  };
  const reader = new CatalogueReader({ ...inner, catalogue }, 'http://shop.test');
  const warm = await reader.topEntriesReply();
  expect(reader.confirmed).toBe(true);

  // The crowd already on its way when the store goes each asks it once and learns of the outage.
  down = true;
  await Promise.all(Array.from({ length: 50 }, () => reader.topEntriesReply()));
  // Leaves the first crowd's attempts out of the count: those requests set out while the store
  // still passed for reachable, so the limit did not hold them back.
  reads = {};
  const started = Date.now();
  for (let round = 0; round < 10; round++) {
    const replies = await Promise.all(Array.from({ length: 50 }, () => reader.topEntriesReply()));
    expect(replies.every((reply) => reply === warm)).toBe(true);
    expect(reader.confirmed).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  // Ten rounds with 30 ms pauses take about 300 ms, which allows 300 / 100 + 1 = 4 looks; the
  // extra one is for a look at the very start.
  const elapsed = Date.now() - started;
  // 500 requests: one look at the store per OUTAGE_PROBE_MS, not one each.
  expect(reads.revision).toBeLessThanOrEqual(Math.ceil(elapsed / OUTAGE_PROBE_MS) + 1);
  expect(reads.topEntries ?? 0).toBe(0);
  expect(OUTAGE_PROBE_MS).toBe(100);

  down = false;
  // A request within the interval after the last look would be answered from the cache without
  // asking, and `confirmed` would stay false.
  await new Promise((resolve) => setTimeout(resolve, OUTAGE_PROBE_MS));
  // The revision is the one seen before the outage, so the cache was not dropped and the same
  // object comes back.
  expect(await reader.topEntriesReply()).toBe(warm);
  expect(reader.confirmed).toBe(true);
});
