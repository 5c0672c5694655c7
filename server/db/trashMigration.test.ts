/*
 * Fills a database at the schema version before the trash with a small catalogue, opens it as a
 * store so that it is brought up to date, and then deletes and restores a product. It shows that
 * the old records survive and that the trash works on them.
 */
import { tempDir } from '../test/helpers';
import { createTestStore } from '../test/stores';

// Each dialect's schema version before the trash and the profile's version.
const BEFORE_TRASH = { sqlite: 14, postgres: 13 };

test('a catalogue stored before the trash keeps every record, and its deletes go to the trash', async () => {
  const data = await createTestStore(tempDir());
  try {
    await data.olderSchema(
      BEFORE_TRASH[data.kind],
      // Making the table fails if the schema has it already: the version is the one before it.
      `CREATE TABLE trash (kind TEXT); DROP TABLE trash;
       INSERT INTO categories (id, parent_id, position, name) VALUES (1, NULL, 0, 'Dining');
       INSERT INTO categories (id, parent_id, position, name) VALUES (2, 1, 0, 'Tables');
       INSERT INTO products (id, category_id, position, name, image) VALUES (7, 2, 0, 'Oak Table', 'oak.png');
       INSERT INTO product_pictures (product_id, position, picture) VALUES (7, 0, 'oak.png');
       INSERT INTO profile (id, tagline) VALUES (1, 'Since 1921')`,
    );
    const store = await data.open();
    const editor = store.console.editor;
    expect(await editor.profile()).toMatchObject({ tagline: 'Since 1921', version: 1 });
    const before = await editor.product(7);
    expect(before).toMatchObject({ prName: 'Oak Table', prImages: ['oak.png'] });

    await editor.deleteProduct('owner@example.com', 7);
    // The card and the page picture share one name, so the set holds it once.
    expect(await store.console.trash.picturesOnlyInTrash()).toEqual(new Set(['oak.png']));
    await store.console.trash.restore('owner@example.com', 'product', 7);
    // The version rises by two, once for the deletion and once for the restore: 1 would become 3.
    // The other members must equal those read before.
    expect(await editor.product(7)).toMatchObject({ ...before, version: before!.version + 2 });
  } finally {
    await data.dispose();
  }
});
