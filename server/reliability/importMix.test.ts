/*
 * Reads the catalogue over and over while a child process runs its imports against the same store.
 * The store starts with catalogue 'a', and four readers loop until the child exits, reducing names
 * and picture names to the letter of the catalogue they came from. A reply with more than one
 * letter is kept in `mixed`.
 */
import { spawn } from 'node:child_process';

import type { Store } from '../db/store';
import { REPO_ROOT } from '../settings';
import { tempDir } from '../test/helpers';
import { createTestStore, type TestStore } from '../test/stores';
import { TWIN_PRODUCTS, twinCatalogue } from '../test/twins';

const IMPORTS = 200;

let data: TestStore;
let store: Store;
beforeAll(async () => {
  data = await createTestStore(tempDir());
  store = await data.open();
  await store.catalogue.replace(twinCatalogue('a'), 'import');
});
afterAll(() => data.dispose());

test(`during ${IMPORTS} imports by another process, no reply mixes two catalogues`, async () => {
  const importer = spawn('npx', ['tsx', 'server/test/importLoop.ts', String(IMPORTS)], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...data.env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  importer.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const done = new Promise<number | null>((resolve) => importer.once('exit', resolve));
  let running = true;
  void done.then(() => (running = false));

  const mixed: unknown[] = [];
  const seen = new Set<string>();
  let reads = 0;
  // Text with no such letter comes back whole, so an unexpected name counts as one more letter and
  // the reply as mixed.
  const letter = (text: string) => /(?:^|[ -])([ab])(?:[-.]|$)/.exec(text)?.[1] ?? text;
  const reader = async (n: number) => {
    while (running) {
      const id = TWIN_PRODUCTS[n % TWIN_PRODUCTS.length];
      const { value } = await store.catalogue.productDetail(id);
      const { value: list } = await store.catalogue.products(2);
      reads++;
      const letters = new Set([letter(value!.product.prName), ...value!.pictures.map(letter)]);
      const listLetters = new Set(list.flatMap((p) => [letter(p.prName), letter(p.prImage)]));
      letters.forEach((l) => seen.add(l));
      // Detail and list are judged apart, since an import may land between the two reads.
      if (letters.size !== 1 || listLetters.size !== 1) mixed.push({ value, list });
      // Gives the event loop a turn, so the child's exit can be noticed and end the loop.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  await Promise.all([0, 1, 2, 3].map(reader));

  expect(await done).toBe(0);
  expect(errors).toBe('');
  expect(mixed).toEqual([]);
  // Had only one letter been seen, an empty `mixed` would prove nothing.
  expect(seen).toEqual(new Set(['a', 'b']));
  expect(reads).toBeGreaterThan(100);
}, 120_000);
