import type { CatalogueDatabase } from './database';
import type { CatalogueSource } from './store';
import {
  PROFILE_MEMBERS,
  type CatalogueFile,
  type Profile,
  type ProductInput,
  type SubEntryInput,
  type TopEntryInput,
  type Zoom,
} from '../catalogue/format';

/** True once any catalogue (the demo one or an imported one) has been written to this file. */
export function hasCatalogue(db: CatalogueDatabase): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'source'`).get() !== undefined;
}

export function catalogueSource(db: CatalogueDatabase): CatalogueSource | undefined {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'source'`).pluck().get() as
    CatalogueSource | undefined;
  return row;
}

/** Grows by one with every catalogue replacement; readers compare it to know their cache is stale. */
export function catalogueRevision(db: CatalogueDatabase): number {
  const value = db.prepare(`SELECT value FROM meta WHERE key = 'revision'`).pluck().get() as
    string | undefined;
  return value === undefined ? 0 : Number(value);
}

class IdAllocator {
  private next = 1;
  constructor(private readonly used: Set<number>) {}
  take(wanted: number | undefined): number {
    if (wanted !== undefined) return wanted;
    while (this.used.has(this.next)) this.next++;
    this.used.add(this.next);
    return this.next;
  }
}

/**
 * Replaces the whole catalogue (entries, products, pictures, profile, version policy) with
 * `catalogue`, in one transaction: a failure part-way leaves the previous catalogue untouched.
 * Inquiries are never touched. `catalogue` must have passed `validateCatalogue`.
 */
export function replaceCatalogue(
  db: CatalogueDatabase,
  catalogue: CatalogueFile,
  source: CatalogueSource,
): void {
  const categoryIds = new Set<number>();
  const productIds = new Set<number>();
  for (const top of catalogue.categories) {
    if (top.catID !== undefined) categoryIds.add(top.catID);
    for (const child of top.children) {
      if (child.catID !== undefined) categoryIds.add(child.catID);
      for (const p of child.products) if (p.prID !== undefined) productIds.add(p.prID);
    }
  }
  const categoryAlloc = new IdAllocator(categoryIds);
  const productAlloc = new IdAllocator(productIds);

  const insertCategory = db.prepare(
    `INSERT INTO categories
       (id, parent_id, position, name, image, description, short_description, view_more, zoom)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (id, category_id, position, name, image, description, zoom)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPicture = db.prepare(
    `INSERT INTO product_pictures (product_id, position, picture) VALUES (?, ?, ?)`,
  );
  const insertProfile = db.prepare(
    `INSERT INTO profile (id, ${PROFILE_MEMBERS.join(', ')})
     VALUES (1, ${PROFILE_MEMBERS.map((m) => '@' + m).join(', ')})`,
  );
  const insertPolicy = db.prepare(
    `INSERT INTO version_policy (id, latest, minimum, new_feature) VALUES (1, ?, ?, ?)`,
  );
  const setMeta = db.prepare(
    `INSERT INTO meta (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );

  const addEntry = (
    entry: TopEntryInput | SubEntryInput,
    parentId: number | null,
    position: number,
  ): number => {
    const id = categoryAlloc.take(entry.catID);
    insertCategory.run(
      id,
      parentId,
      position,
      entry.catName,
      entry.catImage,
      entry.catDesc,
      entry.catShortDesc,
      entry.viewmorebtn,
      entry.zoombtn,
    );
    return id;
  };

  // IMMEDIATE takes the write lock at the start, so a busy file is met before any work is done
  // and the whole replacement can simply be tried again.
  db.transaction(() => {
    // Children and pictures go with their parents through ON DELETE CASCADE.
    db.exec(`DELETE FROM categories; DELETE FROM profile; DELETE FROM version_policy;`);
    catalogue.categories.forEach((top, topPosition) => {
      const topId = addEntry(top, null, topPosition);
      top.children.forEach((child, childPosition) => {
        const childId = addEntry(child, topId, childPosition);
        child.products.forEach((p, productPosition) => {
          const productId = productAlloc.take(p.prID);
          insertProduct.run(
            productId,
            childId,
            productPosition,
            p.prName,
            p.prImage,
            p.prDesc,
            p.zoombtn,
          );
          p.prImages.forEach((picture, index) => insertPicture.run(productId, index, picture));
        });
      });
    });
    insertProfile.run(catalogue.profile);
    insertPolicy.run(
      catalogue.version.latest,
      catalogue.version.minimum,
      catalogue.version.new_feature,
    );
    setMeta.run('source', source);
    setMeta.run('revision', String(catalogueRevision(db) + 1));
  }).immediate();
}

interface CategoryRow {
  id: number;
  name: string;
  image: string;
  description: string;
  short_description: string;
  view_more: string;
  zoom: Zoom;
}

interface ProductRow {
  id: number;
  name: string;
  image: string;
  description: string;
  zoom: Zoom;
}

/** The stored catalogue in the import format, with every id written out so a round trip keeps them. */
export function exportCatalogue(db: CatalogueDatabase): CatalogueFile {
  const categories = db.prepare(
    `SELECT id, name, image, description, short_description, view_more, zoom
     FROM categories WHERE parent_id IS ? ORDER BY position`,
  );
  const products = db.prepare(
    `SELECT id, name, image, description, zoom FROM products WHERE category_id = ? ORDER BY position`,
  );
  const pictures = db
    .prepare(`SELECT picture FROM product_pictures WHERE product_id = ? ORDER BY position`)
    .pluck();
  const entry = (row: CategoryRow) => ({
    catID: row.id,
    catName: row.name,
    catImage: row.image,
    catDesc: row.description,
    catShortDesc: row.short_description,
    viewmorebtn: row.view_more,
    zoombtn: row.zoom,
  });

  return db.transaction((): CatalogueFile => {
    const profileRow = db
      .prepare(`SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`)
      .get() as Profile | undefined;
    const profile = Object.fromEntries(
      PROFILE_MEMBERS.map((m) => [m, profileRow?.[m] ?? '']),
    ) as Profile;
    const policy = db
      .prepare(`SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1`)
      .get() as CatalogueFile['version'] | undefined;

    return {
      format: 1,
      profile,
      version: policy ?? { latest: '1.0', minimum: '1.0', new_feature: '' },
      categories: (categories.all(null) as CategoryRow[]).map((top) => ({
        ...entry(top),
        children: (categories.all(top.id) as CategoryRow[]).map((child) => ({
          ...entry(child),
          products: (products.all(child.id) as ProductRow[]).map((p): ProductInput => ({
            prID: p.id,
            prName: p.name,
            prImage: p.image,
            prDesc: p.description,
            zoombtn: p.zoom,
            prImages: pictures.all(p.id) as string[],
          })),
        })),
      })),
    };
  })();
}
