/*
 * Checks that the id of a deleted entry or product is not handed out again, whether the next id
 * comes from the console editor, from an import or after an older schema has been brought up to
 * date. The store is opened anew before each test and disposed of after it, and the expected
 * numbers are worked out from the highest id given so far. One test goes through a running web
 * server instead, to see what a visitor gets at a deleted product's address.
 */
import fs from 'node:fs';

import type { CatalogueFile } from '../../catalogue/format';
import { exampleCatalogue, startServer, tempDir } from '../../test/helpers';
import { writeBuild } from '../../test/webBuild';
import { createTestStore, type TestStore } from '../../test/stores';
import type { Store } from '../store';

const WHO = 'owner@example.com';
const entry = (catName: string) => ({
  catName,
  catImage: '',
  catDesc: '',
  catShortDesc: '',
  viewmorebtn: '',
  zoombtn: 0 as const,
});
const product = (prName: string) => ({
  prName,
  prImage: '',
  prDesc: '',
  zoombtn: 0 as const,
  prImages: [],
});

let data: TestStore;
let store: Store;
beforeEach(async () => {
  data = await createTestStore(tempDir());
  store = await data.open();
});
afterEach(() => data.dispose());

describe('an id once given out never comes back', () => {
  // The example catalogue: entries 10 (11, 12) and 20 (21); products 100 and 101 in 11, 110 in 12.
  beforeEach(() => store.catalogue.replace(exampleCatalogue(), 'import'));

  test('after deleting the newest entry or product, and after deleting everything', async () => {
    const editor = store.console.editor;
    // The highest product id in the example is 110, so the first new one is 111. It is deleted
    // before the next create, so counting from the highest id still stored would give 111 again
    // instead of 112.
    const temp = await editor.createProduct(WHO, 11, product('Temp Vase A'));
    expect(temp).toBe(111);
    await editor.deleteProduct(WHO, temp);
    expect(await editor.createProduct(WHO, 11, product('Temp Vase B'))).toBe(112);

    const top = await editor.createEntry(WHO, null, entry('Temp'));
    expect(top).toBe(22);
    await editor.deleteEntry(WHO, top);
    expect(await editor.createEntry(WHO, null, entry('Temp again'))).toBe(23);

    // The list is read once, before the first delete. With no rows left, numbering by the table's
    // contents would start over, but entries go on from 23 to 24 and 25, and products from 112 to
    // 113.
    for (const { catID } of await editor.entries(null)) await editor.deleteEntry(WHO, catID);
    expect(await editor.entries(null)).toEqual([]);
    const fresh = await editor.createEntry(WHO, null, entry('New shop'));
    const sub = await editor.createEntry(WHO, fresh, entry('New shelf'));
    expect([fresh, sub]).toEqual([24, 25]);
    expect(await editor.createProduct(WHO, sub, product('New vase'))).toBe(113);
  });

  test('an import gives the ids a file leaves open above every id there has been, and keeps the ones it names', async () => {
    const editor = store.console.editor;
    // 110 is the highest product id, and 20 holds the highest entry, 21. Both are deleted before
    // the import, yet the ids the file leaves open must begin at 111 and 22.
    await editor.deleteProduct(WHO, 110);
    await editor.deleteEntry(WHO, 20);
    const withoutIds: CatalogueFile = {
      ...exampleCatalogue(),
      categories: [
        {
          ...entry('Garden'),
          children: [{ ...entry('Pots'), products: [product('Pot')] }],
        },
      ],
    };
    await store.catalogue.replace(withoutIds, 'import');
    const [garden] = await editor.entries(null);
    const [pots] = await editor.entries(garden.catID);
    const [pot] = await editor.products(pots.catID);
    expect([garden.catID, pots.catID, pot.prID]).toEqual([22, 23, 111]);

    const named: CatalogueFile = {
      ...withoutIds,
      categories: [
        {
          ...entry('Kept'),
          catID: 500,
          children: [
            { ...entry('Kept too'), catID: 501, products: [{ ...product('Kept'), prID: 900 }] },
          ],
        },
      ],
    };
    // Named ids are stored as they are, and later numbering has to follow them across the gap: 501
    // is now the highest entry id, so the next is 502, and product 900 is followed by 901.
    await store.catalogue.replace(named, 'import');
    expect(await editor.createEntry(WHO, null, entry('After'))).toBe(502);
    expect(await editor.createProduct(WHO, 501, product('After'))).toBe(901);
  });
});

test('the address of a deleted product is the not-found page, not a newer product', async () => {
  const webRoot = tempDir();
  writeBuild(webRoot);
  const server = await startServer({ webRoot });
  try {
    const editor = server.app.catalogue.store.console.editor;
    const first = await editor.createProduct(WHO, 11, product('Temp Vase A'));
    const page = (id: number) => fetch(`${server.url}/c/10/11/p/${id}`);
    expect((await page(first)).status).toBe(200);
    await editor.deleteProduct(WHO, first);
    // If the id were reused, this product would answer at the first one's address, with status 200
    // and its own name on the page.
    const second = await editor.createProduct(WHO, 11, product('Temp Vase B'));
    expect(second).not.toBe(first);
    const old = await page(first);
    expect(old.status).toBe(404);
    const text = await old.text();
    expect(text).toContain('<title>Not found');
    expect(text).not.toContain('Temp Vase B');
    expect(await (await page(second)).text()).toContain('Temp Vase B');
  } finally {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});

// A schema from before the ids were kept, holding ids with gaps, as a shop that deleted things had.
const OLD_ROWS = `
  INSERT INTO categories (id, parent_id, position, name) VALUES (5, NULL, 0, 'Top'), (9, 5, 0, 'Sub');
  INSERT INTO products (id, category_id, position, name) VALUES (12, 9, 0, 'Vase'), (3, 9, 1, 'Bowl');
  INSERT INTO product_pictures (product_id, position, picture) VALUES (12, 0, 'a.png'), (12, 1, 'b.png');
`;
// Each dialect's last step before the ids were kept.
const BEFORE_KEPT_IDS = { sqlite: 6, postgres: 5 };

test('bringing an older schema up to date keeps every id, product and picture', async () => {
  const fresh = await createTestStore(tempDir());
  try {
    await fresh.olderSchema(BEFORE_KEPT_IDS[fresh.kind], OLD_ROWS);
    await checkKept(await fresh.open());
  } finally {
    await fresh.dispose();
  }
});

async function checkKept(reopened: Store) {
  const editor = reopened.console.editor;
  expect((await editor.entries(null)).map((e) => e.catID)).toEqual([5]);
  expect((await editor.products(9)).map((p) => [p.prID, p.prImages])).toEqual([
    [12, ['a.png', 'b.png']],
    [3, []],
  ]);
  // 12 is the highest product id in the old rows, and deleting it leaves only 3. The next id must
  // still be 13, while entries go on from 9 to 10.
  await editor.deleteProduct(WHO, 12);
  expect(await editor.createProduct(WHO, 9, product('New'))).toBe(13);
  expect(await editor.createEntry(WHO, null, entry('New'))).toBe(10);
}
