import { PROFILE_MEMBERS, type Profile, type VersionPolicy } from '../../catalogue/format';
import { changedFields } from '../audit/audit';
import { recordAudit } from '../audit/audit.postgres';
import type { PostgresAccess, Read } from '../postgres/access';
import { on } from '../postgres/access';
import { moveRevisionOn } from '../postgres/revision';
import {
  PlacementError,
  type CatalogueEditor,
  type DeletionScope,
  type EntryFields,
  type EntryRow,
  type ProductFields,
  type ProductRow,
} from './editor';

const ENTRY_SELECT = `SELECT c.id AS "catID", c.parent_id AS "parentId", c.name AS "catName",
    c.image AS "catImage", c.description AS "catDesc", c.short_description AS "catShortDesc",
    c.view_more AS viewmorebtn, c.zoom AS zoombtn,
    CASE WHEN c.parent_id IS NULL
      THEN (SELECT count(*) FROM categories k WHERE k.parent_id = c.id)
      ELSE (SELECT count(*) FROM products p WHERE p.category_id = c.id) END::integer AS "childCount"
  FROM categories c`;

const PRODUCT_SELECT = `SELECT id AS "prID", category_id AS "categoryId", name AS "prName",
    image AS "prImage", description AS "prDesc", zoom AS zoombtn FROM products`;

function entryRecord(row: EntryRow): Record<string, unknown> {
  const { catID: _id, parentId: _parent, childCount: _count, ...fields } = row;
  return fields;
}

function productRecord(row: ProductRow): Record<string, unknown> {
  const { prID: _id, categoryId: _category, ...fields } = row;
  return fields;
}

export function postgresEditor(db: PostgresAccess): CatalogueEditor {
  const entryNow = async (read: Read, id: number) =>
    (await read<EntryRow>(`${ENTRY_SELECT} WHERE c.id = $1`, [id]))[0];
  const picturesOf = async (read: Read, id: number) =>
    (
      await read<{ picture: string }>(
        'SELECT picture FROM product_pictures WHERE product_id = $1 ORDER BY position',
        [id],
      )
    ).map((row) => row.picture);
  const productNow = async (read: Read, id: number): Promise<ProductRow | undefined> => {
    const [row] = await read<Omit<ProductRow, 'prImages'>>(`${PRODUCT_SELECT} WHERE id = $1`, [id]);
    return row && { ...row, prImages: await picturesOf(read, id) };
  };
  const setPictures = async (read: Read, id: number, pictures: string[]) => {
    await read('DELETE FROM product_pictures WHERE product_id = $1', [id]);
    if (pictures.length > 0) {
      await read(
        `INSERT INTO product_pictures (product_id, position, picture)
         SELECT $1, ordinality - 1, picture FROM unnest($2::text[]) WITH ORDINALITY AS t(picture)`,
        [id, pictures],
      );
    }
  };
  const scopeOf = async (read: Read, id: number) =>
    (
      await read<DeletionScope>(
        `SELECT (SELECT count(*) FROM categories WHERE parent_id = $1)::integer AS entries,
           (SELECT count(*) FROM products WHERE category_id = $1
              OR category_id IN (SELECT id FROM categories WHERE parent_id = $1))::integer AS products`,
        [id],
      )
    )[0];
  const profileNow = async (read: Read): Promise<Profile> => {
    const [row] = await read<Profile>(
      `SELECT ${PROFILE_MEMBERS.join(', ')} FROM profile WHERE id = 1`,
    );
    return Object.fromEntries(PROFILE_MEMBERS.map((m) => [m, row?.[m] ?? ''])) as Profile;
  };
  const policyNow = async (read: Read) =>
    (
      await read<VersionPolicy>(
        'SELECT latest, minimum, new_feature FROM version_policy WHERE id = 1',
      )
    )[0];

  /** One catalogue change: serialised with imports, and the revision moves on with it. */
  const change = async <T>(work: (read: Read) => Promise<T>) => {
    const { result, revision } = await db.transaction('BEGIN', async (client) => {
      const read = on(client);
      await read(
        `SELECT pg_advisory_xact_lock(hashtext('catalogue replace ' || current_schema()))`,
      );
      const done = await work(read);
      return { result: done, revision: await moveRevisionOn(read) };
    });
    db.catalogueChanged(revision);
    return result;
  };

  const reorder = async (
    read: Read,
    table: 'categories' | 'products',
    ids: number[],
    id: number,
    by: -1 | 1,
    who: string,
    what: 'entry' | 'product',
  ) => {
    const from = ids.indexOf(id);
    const to = from + by;
    if (to < 0 || to >= ids.length) return false;
    const order = [...ids];
    [order[from], order[to]] = [order[to], order[from]];
    await read(
      `UPDATE ${table} t SET position = o.position - 1
       FROM unnest($1::integer[]) WITH ORDINALITY AS o(id, position) WHERE t.id = o.id`,
      [order],
    );
    await recordAudit(read, {
      who,
      action: `move ${what}`,
      target: `${what} ${id}`,
      changes: { position: [from + 1, to + 1] },
    });
    return true;
  };

  const nextId = async (read: Read, table: 'categories' | 'products') =>
    Number(
      (await read<{ id: string }>(`SELECT coalesce(max(id), 0) + 1 AS id FROM ${table}`))[0].id,
    );

  return {
    entries: (parentId) =>
      parentId === null
        ? db.query<EntryRow>(`${ENTRY_SELECT} WHERE c.parent_id IS NULL ORDER BY c.position, c.id`)
        : db.query<EntryRow>(`${ENTRY_SELECT} WHERE c.parent_id = $1 ORDER BY c.position, c.id`, [
            parentId,
          ]),
    entry: (id) => entryNow(db.query, id),
    products: async (categoryId) => {
      const rows = await db.query<Omit<ProductRow, 'prImages'>>(
        `${PRODUCT_SELECT} WHERE category_id = $1 ORDER BY position, id`,
        [categoryId],
      );
      return Promise.all(
        rows.map(async (row) => ({ ...row, prImages: await picturesOf(db.query, row.prID) })),
      );
    },
    product: (id) => productNow(db.query, id),
    deletionScope: (id) => scopeOf(db.query, id),
    createEntry: (who, parentId, fields: EntryFields) =>
      change(async (read) => {
        if (parentId !== null) {
          const parent = await entryNow(read, parentId);
          if (parent === undefined)
            throw new PlacementError('The entry to add to no longer exists.');
          if (parent.parentId !== null)
            throw new PlacementError('Entries go only two levels deep; add products here instead.');
        }
        const [{ position }] = await read<{ position: number }>(
          `SELECT coalesce(max(position) + 1, 0)::integer AS position FROM categories
           WHERE parent_id IS NOT DISTINCT FROM $1`,
          [parentId],
        );
        const id = await nextId(read, 'categories');
        await read(
          `INSERT INTO categories (id, parent_id, position, name, image, description, short_description, view_more, zoom)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            id,
            parentId,
            position,
            fields.catName,
            fields.catImage,
            fields.catDesc,
            fields.catShortDesc,
            fields.viewmorebtn,
            fields.zoombtn,
          ],
        );
        await recordAudit(read, {
          who,
          action: 'create entry',
          target: `entry ${id}${parentId === null ? '' : ` in entry ${parentId}`}`,
          changes: changedFields(undefined, { ...fields }),
        });
        return id;
      }),
    updateEntry: (who, id, fields) =>
      change(async (read) => {
        const before = await entryNow(read, id);
        if (before === undefined) return false;
        await read(
          `UPDATE categories SET name = $1, image = $2, description = $3, short_description = $4,
             view_more = $5, zoom = $6 WHERE id = $7`,
          [
            fields.catName,
            fields.catImage,
            fields.catDesc,
            fields.catShortDesc,
            fields.viewmorebtn,
            fields.zoombtn,
            id,
          ],
        );
        const changes = changedFields(entryRecord(before), { ...fields });
        if (Object.keys(changes).length > 0)
          await recordAudit(read, { who, action: 'edit entry', target: `entry ${id}`, changes });
        return true;
      }),
    deleteEntry: (who, id) =>
      change(async (read) => {
        const before = await entryNow(read, id);
        if (before === undefined) return false;
        const scope = await scopeOf(read, id);
        await read('DELETE FROM categories WHERE id = $1', [id]);
        await recordAudit(read, {
          who,
          action: 'delete entry',
          target: `entry ${id} with ${scope.entries} entries and ${scope.products} products`,
          changes: changedFields(entryRecord(before), undefined),
        });
        return true;
      }),
    moveEntry: (who, id, by) =>
      change(async (read) => {
        const entry = await entryNow(read, id);
        if (entry === undefined) return false;
        const ids = (
          await read<{ id: number }>(
            'SELECT id FROM categories WHERE parent_id IS NOT DISTINCT FROM $1 ORDER BY position, id',
            [entry.parentId],
          )
        ).map((row) => row.id);
        return reorder(read, 'categories', ids, id, by, who, 'entry');
      }),
    createProduct: (who, categoryId, fields: ProductFields) =>
      change(async (read) => {
        const category = await entryNow(read, categoryId);
        if (category === undefined)
          throw new PlacementError('The entry to add to no longer exists.');
        if (category.parentId === null)
          throw new PlacementError('Products go into second-level entries, not top-level ones.');
        const [{ position }] = await read<{ position: number }>(
          'SELECT coalesce(max(position) + 1, 0)::integer AS position FROM products WHERE category_id = $1',
          [categoryId],
        );
        const id = await nextId(read, 'products');
        await read(
          `INSERT INTO products (id, category_id, position, name, image, description, zoom)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [id, categoryId, position, fields.prName, fields.prImage, fields.prDesc, fields.zoombtn],
        );
        await setPictures(read, id, fields.prImages);
        await recordAudit(read, {
          who,
          action: 'create product',
          target: `product ${id} in entry ${categoryId}`,
          changes: changedFields(undefined, { ...fields }),
        });
        return id;
      }),
    updateProduct: (who, id, fields) =>
      change(async (read) => {
        const before = await productNow(read, id);
        if (before === undefined) return false;
        await read(
          'UPDATE products SET name = $1, image = $2, description = $3, zoom = $4 WHERE id = $5',
          [fields.prName, fields.prImage, fields.prDesc, fields.zoombtn, id],
        );
        await setPictures(read, id, fields.prImages);
        const changes = changedFields(productRecord(before), { ...fields });
        if (Object.keys(changes).length > 0)
          await recordAudit(read, {
            who,
            action: 'edit product',
            target: `product ${id}`,
            changes,
          });
        return true;
      }),
    deleteProduct: (who, id) =>
      change(async (read) => {
        const before = await productNow(read, id);
        if (before === undefined) return false;
        await read('DELETE FROM products WHERE id = $1', [id]);
        await recordAudit(read, {
          who,
          action: 'delete product',
          target: `product ${id} from entry ${before.categoryId}`,
          changes: changedFields(productRecord(before), undefined),
        });
        return true;
      }),
    moveProduct: (who, id, by) =>
      change(async (read) => {
        const product = await productNow(read, id);
        if (product === undefined) return false;
        const ids = (
          await read<{ id: number }>(
            'SELECT id FROM products WHERE category_id = $1 ORDER BY position, id',
            [product.categoryId],
          )
        ).map((row) => row.id);
        return reorder(read, 'products', ids, id, by, who, 'product');
      }),
    profile: () => profileNow(db.query),
    updateProfile: (who, profile) =>
      change(async (read) => {
        const before = await profileNow(read);
        await read(
          `INSERT INTO profile (id, ${PROFILE_MEMBERS.join(', ')})
           VALUES (1, ${PROFILE_MEMBERS.map((_, i) => `$${i + 1}`).join(', ')})
           ON CONFLICT (id) DO UPDATE SET ${PROFILE_MEMBERS.map((m) => `${m} = excluded.${m}`).join(', ')}`,
          PROFILE_MEMBERS.map((m) => profile[m]),
        );
        const changes = changedFields({ ...before }, { ...profile });
        if (Object.keys(changes).length > 0)
          await recordAudit(read, { who, action: 'edit profile', target: 'profile', changes });
      }),
    versionPolicy: () => policyNow(db.query),
    updateVersionPolicy: (who, policy) =>
      change(async (read) => {
        const before = await policyNow(read);
        await read(
          `INSERT INTO version_policy (id, latest, minimum, new_feature) VALUES (1, $1, $2, $3)
           ON CONFLICT (id) DO UPDATE SET latest = excluded.latest, minimum = excluded.minimum,
             new_feature = excluded.new_feature`,
          [policy.latest, policy.minimum, policy.new_feature],
        );
        const changes = changedFields(before && { ...before }, { ...policy });
        if (Object.keys(changes).length > 0)
          await recordAudit(read, {
            who,
            action: 'edit version policy',
            target: 'version policy',
            changes,
          });
      }),
  };
}
