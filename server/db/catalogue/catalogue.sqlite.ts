import { setImmediate as nextTurn } from 'node:timers/promises';

import type { SqliteAccess } from '../sqlite/access';
import type { CatalogueDatabase } from '../sqlite/database';
import { highestIdEver } from '../sqlite/ids';
import { catalogueRevision, type RevisionTracker } from '../sqlite/revision';
import type {
  CatalogueData,
  CatalogueSource,
  CategoryRecord,
  ProductRecord,
  Snapshot,
} from './catalogue';
import {
  CATEGORY_COLUMNS,
  CATEGORY_ROW_COLUMNS,
  columnsOf,
  membersOf,
  PICTURE_COLUMNS,
  PRODUCT_COLUMNS,
  PRODUCT_ROW_COLUMNS,
  selectList,
  type ColumnMap,
} from './columns';
import { catalogueFromRows, catalogueRows, type CatalogueRows } from './rows';
import { shownEntry, shownProduct } from './shown';
import {
  PROFILE_MEMBERS,
  type CatalogueFile,
  type Profile,
  type VersionPolicy,
} from '../../catalogue/format';

/** True once any catalogue (the demo one or an imported one) has been written to this file. */
export function hasCatalogue(db: CatalogueDatabase): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'source'`).get() !== undefined;
}

export function catalogueSource(db: CatalogueDatabase): CatalogueSource | undefined {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'source'`).pluck().get() as
    CatalogueSource | undefined;
  return row;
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
  const insert = (table: string, map: ColumnMap<string>) =>
    db.prepare(
      `INSERT INTO ${table} (${columnsOf(map)}) VALUES (${membersOf(map)
        .map((member) => '@' + member)
        .join(', ')})`,
    );
  const insertCategory = insert('categories', CATEGORY_ROW_COLUMNS);
  const insertProduct = insert('products', PRODUCT_ROW_COLUMNS);
  const insertPicture = insert('product_pictures', PICTURE_COLUMNS);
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
    const rows = catalogueRows(catalogue, {
      categories: highestIdEver(db, 'categories'),
      products: highestIdEver(db, 'products'),
    });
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
        .prepare(`SELECT ${selectList(CATEGORY_ROW_COLUMNS)} FROM categories ORDER BY position, id`)
        .all() as CatalogueRows['categories'],
      products: db
        .prepare(
          `SELECT ${selectList(PRODUCT_ROW_COLUMNS)} FROM products ORDER BY category_id, position`,
        )
        .all() as CatalogueRows['products'],
      pictures: db
        .prepare(
          `SELECT ${selectList(PICTURE_COLUMNS)} FROM product_pictures ORDER BY product_id, position`,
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

const CATEGORY_SELECT = selectList(CATEGORY_COLUMNS);
const PRODUCT_SELECT = selectList(PRODUCT_COLUMNS);

/** Products read at a time: a few milliseconds of work. */
const PRODUCTS_PIECE = 1_000;

/** The catalogue's SQLite store; `revision` is the owning store's view of the catalogue revision. */
export function sqliteCatalogue(sql: SqliteAccess, revision: RevisionTracker): CatalogueData {
  const db = sql.db;
  /** `work` reads inside one read transaction and with the revision that transaction saw. */
  const snapshot = <T>(work: () => T): Promise<Snapshot<T>> => {
    const read = db.transaction(() => ({
      revision: catalogueRevision(db),
      value: work(),
    }));
    return sql.run(() => read());
  };
  const topEntries = db.prepare<[], CategoryRecord>(
    `SELECT ${CATEGORY_SELECT} FROM categories e
     WHERE e.parent_id IS NULL AND ${shownEntry('e')} ORDER BY position`,
  );
  const children = db.prepare<[number], CategoryRecord>(
    `SELECT ${CATEGORY_SELECT} FROM categories e
     WHERE e.parent_id = ? AND ${shownEntry('e')} ORDER BY position`,
  );
  const products = db.prepare<[number], ProductRecord>(
    `SELECT ${PRODUCT_SELECT} FROM products p
     WHERE p.category_id = ? AND ${shownProduct('p')} ORDER BY position`,
  );
  // The same list in pieces, by position (and id, should two share one).
  const productsAfter = db.prepare<
    [number, number, number, number, number],
    ProductRecord & { position: number; id: number }
  >(
    `SELECT ${PRODUCT_SELECT}, p.position AS position, p.id AS id FROM products p
     WHERE p.category_id = ? AND ${shownProduct('p')}
       AND p.position >= ? AND (p.position > ? OR p.id > ?)
     ORDER BY p.position, p.id LIMIT ?`,
  );
  /**
   * An entry's products, read in pieces of `PRODUCTS_PIECE` with other requests let in between:
   * read at once, 100,000 of them held the event loop for 200 to 400 ms. Every piece must see
   * the same catalogue revision (each change raises it), so the pieces make one catalogue's
   * list; a change meanwhile starts the reading again, and after a few the list is read at once.
   */
  const productsInPieces = async (categoryId: number): Promise<Snapshot<ProductRecord[]>> => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const rows: ProductRecord[] = [];
      let seen: number | undefined;
      let after = { position: -Infinity, id: -Infinity };
      for (;;) {
        const piece = await snapshot(() =>
          productsAfter.all(categoryId, after.position, after.position, after.id, PRODUCTS_PIECE),
        );
        if (seen !== undefined && piece.revision !== seen) break;
        seen = piece.revision;
        for (const { position, id, ...row } of piece.value) {
          rows.push(row);
          after = { position, id };
        }
        if (piece.value.length < PRODUCTS_PIECE) return { revision: seen, value: rows };
        await nextTurn();
      }
    }
    return snapshot(() => products.all(categoryId));
  };
  const product = db.prepare<[number], ProductRecord>(
    `SELECT ${PRODUCT_SELECT} FROM products p WHERE p.id = ? AND ${shownProduct('p')}`,
  );
  const pictures = db
    .prepare<[number], string>(
      'SELECT picture FROM product_pictures WHERE product_id = ? ORDER BY position',
    )
    .pluck();
  const profile = db.prepare<[], Profile>(
    `SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`,
  );
  const policy = db.prepare<[], VersionPolicy>(
    'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
  );

  return {
    source: () => sql.run(() => catalogueSource(db)),
    revision: () => sql.run(() => revision.current()),
    replace: async (catalogue, source: CatalogueSource) => {
      await sql.run(() => replaceCatalogue(db, catalogue, source));
      sql.catalogueChanged();
    },
    export: () => sql.run(() => exportCatalogue(db)),
    topEntries: () => snapshot(() => topEntries.all()),
    children: (parentId) => snapshot(() => children.all(parentId)),
    products: productsInPieces,
    productDetail: (productId) =>
      snapshot(() => {
        const row = product.get(productId);
        return row === undefined ? undefined : { product: row, pictures: pictures.all(productId) };
      }),
    profile: () => snapshot(() => profile.get()),
    versionPolicy: () => snapshot(() => policy.get()),
  };
}
