import { catalogueFromRows, catalogueRows, type CatalogueRows } from './catalogueRows';
import type { CatalogueDatabase } from './database';
import type { CatalogueSource } from './store';
import {
  PROFILE_MEMBERS,
  type CatalogueFile,
  type Profile,
  type VersionPolicy,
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
  const rows = catalogueRows(catalogue);
  const insertCategory = db.prepare(
    `INSERT INTO categories
       (id, parent_id, position, name, image, description, short_description, view_more, zoom)
     VALUES (@id, @parent_id, @position, @name, @image, @description, @short_description,
             @view_more, @zoom)`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (id, category_id, position, name, image, description, zoom)
     VALUES (@id, @category_id, @position, @name, @image, @description, @zoom)`,
  );
  const insertPicture = db.prepare(
    `INSERT INTO product_pictures (product_id, position, picture)
     VALUES (@product_id, @position, @picture)`,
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

  // IMMEDIATE takes the write lock at the start, so a busy file is met before any work is done
  // and the whole replacement can simply be tried again.
  db.transaction(() => {
    // Children and pictures go with their parents through ON DELETE CASCADE.
    db.exec(`DELETE FROM categories; DELETE FROM profile; DELETE FROM version_policy;`);
    // Parents come before their children in the rows, as the foreign keys need.
    for (const row of rows.categories) insertCategory.run(row);
    for (const row of rows.products) insertProduct.run(row);
    for (const row of rows.pictures) insertPicture.run(row);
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

/** The stored catalogue in the import format, with every id written out so a round trip keeps them. */
export function exportCatalogue(db: CatalogueDatabase): CatalogueFile {
  return db.transaction((): CatalogueFile => {
    const rows: CatalogueRows = {
      categories: db
        .prepare(
          `SELECT id, parent_id, position, name, image, description, short_description,
                  view_more, zoom
           FROM categories ORDER BY position, id`,
        )
        .all() as CatalogueRows['categories'],
      products: db
        .prepare(
          `SELECT id, category_id, position, name, image, description, zoom
           FROM products ORDER BY category_id, position`,
        )
        .all() as CatalogueRows['products'],
      pictures: db
        .prepare(
          `SELECT product_id, position, picture FROM product_pictures ORDER BY product_id, position`,
        )
        .all() as CatalogueRows['pictures'],
    };
    const profileRow = db
      .prepare(`SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`)
      .get() as Profile | undefined;
    const profile = Object.fromEntries(
      PROFILE_MEMBERS.map((m) => [m, profileRow?.[m] ?? '']),
    ) as Profile;
    const policy = db
      .prepare(`SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1`)
      .get() as VersionPolicy | undefined;
    return catalogueFromRows(rows, profile, policy);
  })();
}
