/*
 * Checks the trash through a real store: records are deleted with the console's editor, then
 * restored or purged, and the catalogue is compared with what it was. Each test starts from a new
 * store filled with the example catalogue, so ids and audit records can be expected exactly.
 * Whole-catalogue comparisons use the export as text, while versions, trash items and picture
 * names are checked on their own.
 */
import { exampleCatalogue, tempDir } from '../../test/helpers';
import { createTestStore, type TestStore } from '../../test/stores';
import { TRASH_KEEP_MS } from './trash';
import type { Store } from '../store';

// The example catalogue: Dining (10) holds Tables (11: products 100 "Extending Oak Table", with
// pictures, and 101) and Chairs (12: product 110); Storage (20) holds Shelving (21).
const WHO = 'owner@example.com';

let data: TestStore;
let store: Store;
beforeEach(async () => {
  data = await createTestStore(tempDir());
  store = await data.open();
  await store.catalogue.replace(exampleCatalogue(), 'import');
});
afterEach(() => data.dispose());

/**
 * Functions rather than constants, because `store` is assigned anew before each test.
 */
const editor = () => store.console.editor;
const trash = () => store.console.trash;

/** Everything the catalogue's tables hold, as an export writes it. */
const stored = async () => JSON.stringify(await store.catalogue.export());

describe('the trash', () => {
  test('takes an entry with everything in it out of the catalogue and puts it back whole', async () => {
    // The export cannot include versions: the restored entry has a higher one, yet the text must
    // come out equal.
    const before = await stored();
    const tables = await editor().entry(11);
    // Passes the version just read, as a page would that shows the entry before deleting it.
    expect(await editor().deleteEntry(WHO, 11, tables?.version)).toBe(true);

    expect((await editor().entries(10)).map((e) => e.catID)).toEqual([12]);
    // The product is looked up both through the editor and through the catalogue's own reading
    // side; it must be gone from each.
    expect(await editor().product(100)).toBeUndefined();
    expect((await store.catalogue.productDetail(100)).value).toBeUndefined();
    // `entries` counts sub-entries without the deleted entry itself: Tables is one category row,
    // so 1 - 1 gives 0.
    expect(await trash().list()).toEqual([
      expect.objectContaining({
        kind: 'entry',
        recordId: 11,
        name: 'Tables',
        parentId: 10,
        place: 'Dining',
        entries: 0,
        products: 2,
        deletedBy: WHO,
      }),
    ]);
    // Only the trash names these now; the Dining card still names dining.png.
    expect([...(await trash().picturesOnlyInTrash())].sort()).toEqual([
      'https://images.oakhollow-furniture.example/round-ash.jpg',
      'tables/extending-open.png',
      'tables/extending.png',
    ]);

    const item = await trash().item('entry', 11);
    expect(await trash().restore(WHO, 'entry', 11, item?.version)).toMatchObject({ recordId: 11 });
    // Ids, places, pictures and every member are as they were; only the versions moved on.
    expect(await stored()).toBe(before);
    expect((await editor().entries(10)).map((e) => e.catID)).toEqual([11, 12]);
    // Deleting and restoring each add one to the version. Should the first read have found
    // nothing, `Infinity` makes this fail instead of passing by accident.
    expect((await editor().entry(11))?.version).toBeGreaterThan(tables?.version ?? Infinity);
    expect(await trash().list()).toEqual([]);
    expect(await trash().picturesOnlyInTrash()).toEqual(new Set());

    // The newest record comes first, so the restore stands before the deletion.
    const audit = await store.console.audit.page(2);
    expect(audit.map((a) => [a.action, a.target])).toEqual([
      ['restore entry', 'entry 11 with 0 entries and 2 products'],
      ['delete entry', 'entry 11 with 0 entries and 2 products'],
    ]);
    // The deletion's record names what went with the entry.
    expect(audit[1].changes).toMatchObject({
      catName: ['Tables', null],
      products: [['Extending Oak Table', 'Round Ash Table'], null],
    });
  });

  test('puts a product back at its place among the products added since', async () => {
    await editor().deleteProduct(WHO, 100);
    const added = await editor().createProduct(WHO, 11, {
      prName: 'Bench',
      prImage: '',
      prDesc: '',
      zoombtn: 0,
      prImages: [],
    });
    // Product 110 in Chairs has the highest id so far, so the new one gets 111.
    expect(added).toBe(111);
    await trash().restore(WHO, 'product', 100);
    // Product 100 was first in Tables: the restore moves the products from its old position
    // onwards down by one, and Bench stays last.
    expect((await editor().products(11)).map((p) => p.prID)).toEqual([100, 101, 111]);
    expect((await editor().product(100))?.prImages).toEqual([
      'tables/extending.png',
      'tables/extending-open.png',
    ]);
  });

  test.each([
    [
      'its entry is in the trash too',
      async () => {
        // Tables goes along inside Dining, so the refusal names Dining, the item that can be
        // restored, and not the product's direct parent.
        await editor().deleteEntry(WHO, 10);
      },
      'Nothing was restored: the entry “Dining” that this product was in is in the trash too. Restore “Dining” first, then this.',
    ],
    [
      'its entry is gone for good',
      async () => {
        // An import that leaves the entry out.
        const file = exampleCatalogue();
        // Without entry 11 in the import, neither the catalogue nor the trash holds the product's
        // parent, and the message falls back on the place stored at deletion.
        file.categories[0].children = file.categories[0].children?.filter((c) => c.catID !== 11);
        await store.catalogue.replace(file, 'import');
      },
      'Nothing was restored: the entry “Dining › Tables” that this product was in is gone for good. Add it to an entry again instead.',
    ],
  ])('refuses to restore a product when %s, and changes nothing', async (_, away, refusal) => {
    // The product has to go first, to get a trash item of its own; deleted after its entry, it
    // would be among the entry's rows.
    await editor().deleteProduct(WHO, 100);
    await away();
    // Taken after `away`, so that only the refused restore could make a difference.
    const before = [await stored(), await trash().list()];
    await expect(trash().restore(WHO, 'product', 100)).rejects.toThrow(refusal);
    expect([await stored(), await trash().list()]).toEqual(before);
  });

  test('restores from a page that saw an older deletion of the record only when the versions agree', async () => {
    await editor().deleteProduct(WHO, 100);
    // The version of the first deletion. The restore brings the product back one above it, so the
    // second deletion waits at a higher version and `seen` no longer matches.
    const seen = (await trash().item('product', 100))?.version;
    // Someone else restores it, edits it and deletes it again.
    await trash().restore(WHO, 'product', 100, seen);
    const product = await editor().product(100);
    await editor().updateProduct(WHO, 100, { ...product!, prName: 'Oiled Oak Table' });
    await editor().deleteProduct(WHO, 100);

    await expect(trash().restore(WHO, 'product', 100, seen)).rejects.toThrow(
      /^Nothing was restored: someone else restored or changed this/,
    );
    expect(await trash().item('product', 100)).toMatchObject({ name: 'Oiled Oak Table' });
    // And the restored record's version refuses a delete from a page drawn before it came back.
    await trash().restore(WHO, 'product', 100);
    await expect(editor().deleteProduct(WHO, 100, seen)).rejects.toThrow('Someone else changed');
  });

  test('lets go of what waited its time, and names the pictures nothing else names', async () => {
    await editor().deleteProduct(WHO, 100);
    // One millisecond past now, because the purge takes only what was deleted strictly before its
    // limit.
    const later = Date.now() + 1;
    // Tables' own card is also tables/extending.png: it stays in use.
    expect(await trash().purge(WHO, Date.now() - TRASH_KEEP_MS)).toEqual({
      purged: 0,
      unusedPictures: [],
    });
    // Puts the next deletion after `later`: if that is t + 1, product 110 goes at about t + 5 and
    // outlasts the purge.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await editor().deleteProduct(WHO, 110);
    expect(await trash().purge(WHO, later)).toEqual({
      purged: 1,
      unusedPictures: ['tables/extending-open.png'],
    });
    expect((await trash().list()).map((item) => item.recordId)).toEqual([110]);
    expect((await store.console.audit.page(1))[0]).toMatchObject({
      action: 'purge product',
      target: 'product 100',
    });
    // Gone for good, its id is still never handed out again.
    await expect(trash().restore(WHO, 'product', 100)).resolves.toBeUndefined();
    // With 100 purged and 110 in the trash, the highest id left in the table is 101, yet the next
    // one is 111: ids follow the highest ever given, not the highest present.
    expect(
      await editor().createProduct(WHO, 11, {
        prName: 'Next',
        prImage: '',
        prDesc: '',
        zoombtn: 0,
        prImages: [],
      }),
    ).toBe(111);
  });

  test('takes the whole catalogue at once, and gives it back entry by entry', async () => {
    const before = await stored();
    // Counts top-level entries only: Dining and Storage.
    expect(await editor().emptyCatalogue(WHO)).toBe(2);
    expect(await editor().entries(null)).toEqual([]);
    expect((await store.catalogue.topEntries()).value).toEqual([]);
    // Dining takes two sub-entries and products 100, 101 and 110 along; Storage takes Shelving and
    // no product. Sorting makes the check independent of the deletion order.
    expect((await trash().list()).map((i) => [i.recordId, i.entries, i.products]).sort()).toEqual([
      [10, 2, 3],
      [20, 1, 0],
    ]);
    // Storage comes back first; Dining then takes its earlier place again and moves Storage down.
    await trash().restore(WHO, 'entry', 20);
    await trash().restore(WHO, 'entry', 10);
    expect(await stored()).toBe(before);
  });
});
