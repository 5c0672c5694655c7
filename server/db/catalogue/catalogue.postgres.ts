/*
 * Keeps the catalogue in PostgreSQL: it replaces the whole of it, exports it, and answers the
 * reads for entries, products, profile and version policy. Most reads go through one helper that
 * opens a read-only transaction and returns the value together with the revision it belongs to. A
 * replacement runs in one transaction under an advisory lock, raises the revision as its last
 * step, and announces the new revision after that. The column maps supply both the select lists
 * and the bulk inserts, so the two follow the same definitions.
 */
import type { PoolClient, QueryResultRow } from 'pg';

import { PROFILE_MEMBERS, type Profile, type VersionPolicy } from '../../catalogue/format';
import { on, type PostgresAccess, type Read } from '../postgres/access';
import { highestIdEverSql, raiseSequenceSql } from '../postgres/ids';
import { moveRevisionOn, readRevision } from '../postgres/revision';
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
  type Column,
  type ColumnMap,
} from './columns';
import { catalogueFromRows, catalogueRows, type CatalogueRows } from './rows';
import { shownEntry, shownProduct } from './shown';

/**
 * Both lists are built once, when the module loads, and reused by the queries below.
 */
const CATEGORY_SELECT = selectList(CATEGORY_COLUMNS);
const PRODUCT_SELECT = selectList(PRODUCT_COLUMNS);

/** Products read at a time. */
const PRODUCTS_PIECE = 1_000;

/**
 * The catalogue's PostgreSQL store. `revision` answers from the owning store's listener while it
 * is caught up, and from the database otherwise.
 */
export function postgresCatalogue(
  db: PostgresAccess,
  revision: () => Promise<number>,
): CatalogueData {
  /** Reads in one snapshot, with the revision that snapshot holds. */
  const snapshot = <T>(work: (read: Read) => Promise<T>): Promise<Snapshot<T>> =>
    db.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
      // Bound to the transaction's own client: a query sent through `db` instead would not be part
      // of this snapshot.
      const read = async <R extends QueryResultRow>(text: string, values?: unknown[]) =>
        (await client.query<R>(text, values)).rows;
      // Under REPEATABLE READ the first query fixes the snapshot, so the revision and everything
      // `work` reads describe the same moment, even if a replacement commits in between.
      const revision = await readRevision(read);
      return { revision, value: await work(read) };
    });

  // The reads wrapped in `snapshot` return a revision beside their value; `source` and `export`
  // return the plain value.
  return {
    source: async () =>
      (await db.query<{ value: CatalogueSource }>(`SELECT value FROM meta WHERE key = 'source'`))[0]
        ?.value,
    revision,
    replace: async (catalogue, source) => {
      const revision = await db.transaction('BEGIN', async (client) => {
        // One replacement at a time across every instance; readers are not held up.
        await client.query(
          `SELECT pg_advisory_xact_lock(hashtext('catalogue replace ' || current_schema()))`,
        );
        const read = on(client);
        // The id arrives as text and is made a number. Both calls come before the deletes, while
        // the old rows can still be counted.
        const givenOut = async (table: 'categories' | 'products') =>
          Number((await read<{ id: string }>(highestIdEverSql(table)))[0].id);
        const rows = catalogueRows(catalogue, {
          categories: await givenOut('categories'),
          products: await givenOut('products'),
        });
        // Children, products and pictures go with their parents through ON DELETE CASCADE.
        await client.query('DELETE FROM categories');
        // Profile and policy are single rows with the fixed id 1, so the old ones must go before
        // the inserts below.
        await client.query('DELETE FROM profile');
        await client.query('DELETE FROM version_policy');
        // Categories have to be gone and the new rows in before the sequences are raised, so this
        // order matters.
        await insertRows(client, rows);
        // An id written out in an INSERT does not advance a PostgreSQL sequence, so this has to
        // follow the inserts.
        await client.query(raiseSequenceSql('categories'));
        await client.query(raiseSequenceSql('products'));
        // The member names serve as column names, and the values are listed in the same order as
        // the placeholders.
        await client.query(
          `INSERT INTO profile (id, ${PROFILE_MEMBERS.join(', ')})
           VALUES (1, ${PROFILE_MEMBERS.map((_, i) => `$${i + 1}`).join(', ')})`,
          PROFILE_MEMBERS.map((m) => catalogue.profile[m]),
        );
        await client.query(
          'INSERT INTO version_policy (id, latest, minimum, new_feature) VALUES (1, $1, $2, $3)',
          [catalogue.version.latest, catalogue.version.minimum, catalogue.version.new_feature],
        );
        // An upsert, because the `meta` rows are not deleted by a replacement.
        await client.query(
          `INSERT INTO meta (key, value) VALUES ('source', $1)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          [source],
        );
        // Uses the same client, so the raised revision becomes visible together with the new
        // catalogue or not at all.
        return moveRevisionOn(async (text) => (await client.query(text)).rows);
      });
      // Told after the commit, so whoever reacts by reading again finds the new rows. If the
      // transaction fails, this line is not reached.
      db.catalogueChanged(revision);
      // Fresh statistics for the replaced rows: without them the planner reads a long list's
      // every piece by scanning the whole table (10 s for 100,000 products instead of 0.5 s).
      await db.query('ANALYZE products');
    },
    export: async () =>
      (
        await snapshot(async (read) => {
          // The reads run one after another in one snapshot, so no product can refer to a category
          // from another catalogue.
          const rows: CatalogueRows = {
            categories: await read(
              `SELECT ${selectList(CATEGORY_ROW_COLUMNS)} FROM categories ORDER BY position, id`,
            ),
            products: await read(
              `SELECT ${selectList(PRODUCT_ROW_COLUMNS)} FROM products ORDER BY category_id, position`,
            ),
            pictures: await read(
              `SELECT ${selectList(PICTURE_COLUMNS)} FROM product_pictures ORDER BY product_id, position`,
            ),
          };
          const [profileRow] = await read<Profile>(
            `SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`,
          );
          // With no profile row, each member becomes an empty string, so the result has every
          // member either way.
          const profile = Object.fromEntries(
            PROFILE_MEMBERS.map((m) => [m, profileRow?.[m] ?? '']),
          ) as Profile;
          // Without a row `policy` is undefined and is handed on like that.
          const [policy] = await read<VersionPolicy>(
            'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
          );
          return catalogueFromRows(rows, profile, policy);
        })
      ).value,
    topEntries: () =>
      snapshot((read) =>
        read<CategoryRecord>(
          `SELECT ${CATEGORY_SELECT} FROM categories e
           WHERE e.parent_id IS NULL AND ${shownEntry('e')} ORDER BY position`,
        ),
      ),
    // Top entries need their own query above, since `parent_id = $1` never matches a null parent.
    children: (parentId) =>
      snapshot((read) =>
        read<CategoryRecord>(
          `SELECT ${CATEGORY_SELECT} FROM categories e
           WHERE e.parent_id = $1 AND ${shownEntry('e')} ORDER BY position`,
          [parentId],
        ),
      ),
    // In pieces within the one snapshot: a single reply of 100,000 rows arrives faster than the
    // event loop turns, and parsing megabytes of it at once held other requests for 30 to 60 ms.
    products: (categoryId) =>
      snapshot(async (read) => {
        const rows: ProductRecord[] = [];
        // The position and id of the last row read; undefined before the first piece, when the
        // query falls back to the lowest 32-bit integer and -1.
        let after: { position: number; id: number } | undefined;
        for (;;) {
          // After a piece ending at position 40, id 7, the next one takes (40, 8) and (41, 3) but
          // not (40, 5). The ORDER BY must stay on position and id, or rows would be skipped or
          // repeated.
          const piece = await read<ProductRecord & { position: number; id: string }>(
            `SELECT ${PRODUCT_SELECT}, p.position AS position, p.id AS id FROM products p
             WHERE p.category_id = $1 AND ${shownProduct('p')}
               AND p.position >= $2 AND (p.position > $2 OR p.id > $3)
             ORDER BY p.position, p.id LIMIT ${PRODUCTS_PIECE}`,
            // The bound on position alone lets the index give each piece; ids only break ties.
            [categoryId, after?.position ?? -2147483648, after?.id ?? -1],
          );
          // Position and id serve only the paging and are taken off each record. The last row of
          // the piece leaves its values in `after`.
          for (const { position, id, ...row } of piece) {
            rows.push(row);
            after = { position, id: Number(id) };
          }
          // A short piece is the last: 2,500 products take reads of 1,000, 1,000 and 500. With
          // exactly 2,000, a third, empty read ends the loop.
          if (piece.length < PRODUCTS_PIECE) return rows;
        }
      }),
    productDetail: (productId) =>
      snapshot(async (read) => {
        const [product] = await read<ProductRecord>(
          `SELECT ${PRODUCT_SELECT} FROM products p WHERE p.id = $1 AND ${shownProduct('p')}`,
          [productId],
        );
        // A product that does not exist or is not shown gives undefined as the snapshot's value,
        // still with its revision, and its pictures are not read.
        if (product === undefined) return undefined;
        const pictures = await read<{ picture: string }>(
          'SELECT picture FROM product_pictures WHERE product_id = $1 ORDER BY position',
          [productId],
        );
        return { product, pictures: pictures.map((row) => row.picture) };
      }),
    // The first row, or undefined when no profile is stored; unlike the export, nothing is filled
    // in.
    profile: () =>
      snapshot(
        async (read) =>
          (
            await read<Profile>(`SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`)
          )[0],
      ),
    versionPolicy: () =>
      snapshot(
        async (read) =>
          (
            await read<VersionPolicy>(
              'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
            )
          )[0],
      ),
  };
}

/** Inserts a table's rows in one statement each, column by column as arrays. */
async function insertRows(client: PoolClient, rows: CatalogueRows): Promise<void> {
  // Sends one array per column: rows (1, 'a') and (2, 'b') become [1, 2] and ['a', 'b'], which
  // unnest pairs up again. The number of parameters thus depends on the columns, not the rows, and
  // stays clear of the protocol's limit. Column names, casts and arrays must follow the same order
  // of the map. An empty list inserts nothing.
  const insert = <Member extends string>(
    table: string,
    map: ColumnMap<Member>,
    list: Record<Member, unknown>[],
  ) =>
    client.query(
      `INSERT INTO ${table} (${columnsOf(map)})
       SELECT * FROM unnest(${Object.values<Column>(map)
         .map((column, i) => `$${i + 1}::${column.type}[]`)
         .join(', ')})`,
      membersOf(map).map((member) => list.map((row) => row[member])),
    );
  // Categories go first, then products, then pictures, as each refers to the one before. Within
  // one statement PostgreSQL checks foreign keys at its end, so a child and its parent can arrive
  // together.
  await insert('categories', CATEGORY_ROW_COLUMNS, rows.categories);
  await insert('products', PRODUCT_ROW_COLUMNS, rows.products);
  await insert('product_pictures', PICTURE_COLUMNS, rows.pictures);
}
