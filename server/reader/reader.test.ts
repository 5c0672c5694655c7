import { CatalogueReader } from './reader';
import type { Store } from '../db/store';
import { buildLargeCatalogue, GENERATED_IDS } from '../catalogue/generate';
import { tempDir } from '../test/helpers';
import { createTestStore, type TestStore } from '../test/stores';

let data: TestStore;
let store: Store;
let reads: Record<string, number>;

/** The real store, with every catalogue read counted. */
function counted(inner: Store): Store {
  const catalogue = new Proxy(inner.catalogue, {
    get(target, name: string) {
      const method = Reflect.get(target, name) as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        reads[name] = (reads[name] ?? 0) + 1;
        return method.apply(target, args);
      };
    },
  });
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
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) => reader.productDetailReply(first + n)),
    );
    for (const reply of replies) {
      expect(reply.body.toString()).toBe('{"error":1,"msg":"Product not found"}');
    }
  }
  expect(await reader.productsReply(GENERATED_IDS.large)).toBe(list);
  expect(reads.products).toBe(1);
  expect(reader.cacheBytes().misses).toBeLessThanOrEqual(1024 * 1024);
}, 60_000);

test('the cache is bounded by bytes: a bound below the long list keeps the short ones', async () => {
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
  expect(reads.products).toBe(1);
  expect(new Set(replies).size).toBe(1);
});

/** Until the store reports a revision after `revision`; a bounded wait. */
async function revisionAfter(revision: number): Promise<void> {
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
    const tagline = `changed ${Math.random()}`;
    const revision = await store.catalogue.revision();
    await (
      await writer()
    ).catalogue.replace({ ...catalogue, profile: { ...catalogue.profile, tagline } }, 'import');
    if (notified) await revisionAfter(revision);
    const after = await reader.profileReply();
    expect(after.body.toString()).toContain(tagline);
    expect(reads.profile).toBe(2);
  },
);
