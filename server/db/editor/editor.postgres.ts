/*
 * Carries out the console's reads and edits of the catalogue on PostgreSQL. Plain reads go through
 * `db.query`, while the snapshot and the product page use a read-only repeatable-read transaction
 * so that their queries agree. Writes go through `change`, which opens a transaction, takes the
 * catalogue lock, runs the work and moves the revision on. The work typically loads the current
 * row, lets the shared rules check the form against it, writes, counts the save and records an
 * audit entry. Helpers take `read` as a parameter because within a transaction they must run on
 * its client, not through `db.query`.
 */
import {
  checkDeletable,
  checkPolicyBasis,
  checkEntryPlace,
  checkRevision,
  keyResolver,
  checkOrder,
  checkProductPlace,
  editorAudit,
  ENTRY_FIELD_COLUMNS,
  entryToSave,
  newEntry,
  newProduct,
  pageWithin,
  PRODUCT_FIELD_COLUMNS,
  productToSave,
  profileToSave,
  reorder,
} from './rules';
import { entrySelect, PRODUCT_SELECT } from './selects';
import { PROFILE_MEMBERS, type Profile, type VersionPolicy } from '../../catalogue/format';
import { recordAudit, recordAudits } from '../audit/audit.postgres';
import { columnsOf, membersOf, valuesOf, type ColumnMap } from '../catalogue/columns';
import type { PostgresAccess, Read } from '../postgres/access';
import { on } from '../postgres/access';
import { moveRevisionOn, readRevision } from '../postgres/revision';
import { putInTrash } from '../trash/trash.postgres';
import type { TrashedRows } from '../trash/trash';
import type {
  BatchProduct,
  CatalogueEditor,
  EditorSnapshot,
  DeletionScope,
  EntryFields,
  EntryRow,
  ProductFields,
  ProductListPage,
  ProductRow,
  StoredProfile,
} from './editor';

const ENTRY_SELECT = entrySelect('::integer');

/** `$from, $from+1, …`: one numbered parameter for each of the map's columns. */
const params = (map: ColumnMap<string>, from: number) =>
  Object.keys(map)
    .map((_, i) => `$${from + i}`)
    .join(', ');
/**
 * Numbering starts at $1, so in the UPDATE statements below the id comes last, one past the number
 * of columns. Callers must pass `valuesOf` with the same map, then the id.
 */
const assignments = (map: ColumnMap<string>) =>
  Object.values(map)
    .map((column, i) => `${column.name} = $${i + 1}`)
    .join(', ');

/**
 * $1 to $3 are id, parent and position, so the field values start at $4, in the map's column
 * order.
 */
const ENTRY_INSERT = `INSERT INTO categories (id, parent_id, position, ${columnsOf(ENTRY_FIELD_COLUMNS)})
  VALUES ($1, $2, $3, ${params(ENTRY_FIELD_COLUMNS, 4)})`;
const ENTRY_UPDATE = `UPDATE categories SET ${assignments(ENTRY_FIELD_COLUMNS)}
  WHERE id = $${Object.keys(ENTRY_FIELD_COLUMNS).length + 1}`;
const PRODUCT_INSERT = `INSERT INTO products (id, category_id, position, ${columnsOf(PRODUCT_FIELD_COLUMNS)})
  VALUES ($1, $2, $3, ${params(PRODUCT_FIELD_COLUMNS, 4)})`;
const PRODUCT_UPDATE = `UPDATE products SET ${assignments(PRODUCT_FIELD_COLUMNS)}
  WHERE id = $${Object.keys(PRODUCT_FIELD_COLUMNS).length + 1}`;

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
  // An unknown id gives undefined, and `row &&` then skips the picture query.
  const productNow = async (read: Read, id: number): Promise<ProductRow | undefined> => {
    const [row] = await read<Omit<ProductRow, 'prImages'>>(`${PRODUCT_SELECT} WHERE id = $1`, [id]);
    return row && { ...row, prImages: await picturesOf(read, id) };
  };
  // Replaces the whole list rather than comparing it. WITH ORDINALITY counts from 1, hence the `-
  // 1`: two pictures get positions 0 and 1. An empty list only deletes.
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
  // For a top-level entry this counts its children and the products inside them; for a
  // second-level entry, no entries and its own products. An id that names nothing gives 0 and 0.
  // The casts matter because count(*) is a bigint, which the driver would hand back as text.
  const scopeOf = async (read: Read, id: number) =>
    (
      await read<DeletionScope>(
        `SELECT (SELECT count(*) FROM categories WHERE parent_id = $1)::integer AS entries,
           (SELECT count(*) FROM products WHERE category_id = $1
              OR category_id IN (SELECT id FROM categories WHERE parent_id = $1))::integer AS products`,
        [id],
      )
    )[0];
  // Before a profile has been stored, each member reads as an empty string and the version as 1,
  // so the first save writes version 2.
  const profileNow = async (read: Read): Promise<StoredProfile> => {
    const [row] = await read<StoredProfile>(
      `SELECT ${PROFILE_MEMBERS.join(', ')}, version FROM profile WHERE id = 1`,
    );
    return {
      ...(Object.fromEntries(PROFILE_MEMBERS.map((m) => [m, row?.[m] ?? ''])) as Profile),
      version: row?.version ?? 1,
    };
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
      // The lock is held until the transaction ends, so a second change waits here and then reads
      // what the first one committed. The schema name is part of the key, so catalogues in
      // different schemas do not wait for each other by design of the key.
      await read(
        `SELECT pg_advisory_xact_lock(hashtext('catalogue replace ' || current_schema()))`,
      );
      const done = await work(read);
      // Runs in the same transaction as the work, so the new revision and the rows become visible
      // together. It also runs when the work returned false; only a throw skips it.
      return { result: done, revision: await moveRevisionOn(read) };
    });
    // Called after the transaction has finished, so that nobody is told of a revision that could
    // still be rolled back.
    db.catalogueChanged(revision);
    return result;
  };

  /** Renumbers the siblings 0, 1, 2… with `id` moved by one place; false at either end. */
  const move = async (
    read: Read,
    table: 'categories' | 'products',
    ids: number[],
    id: number,
    by: -1 | 1,
    who: string,
    what: 'entry' | 'product',
  ) => {
    // `ids` must hold all the siblings in their present order, since the place of each id in
    // `moved.order` becomes its position.
    const moved = reorder(ids, id, by);
    if (moved === undefined) return false;
    // Writes every sibling's position, which also closes gaps left by deletions. Moving 8 one
    // place later in 7, 8, 9 gives the order 7, 9, 8 with positions 0, 1, 2. `from` and `to` count
    // from 1, so places 2 and 3 then pick out 9 and 8 for the new version.
    await read(
      `UPDATE ${table} t SET position = o.position - 1
       FROM unnest($1::integer[]) WITH ORDINALITY AS o(id, position) WHERE t.id = o.id`,
      [moved.order],
    );
    // The two that swapped places are saved again: a page that showed them is out of date.
    await read(`UPDATE ${table} SET version = version + 1 WHERE id IN ($1, $2)`, [
      moved.order[moved.from - 1],
      moved.order[moved.to - 1],
    ]);
    await recordAudit(read, editorAudit.move(who, what, id, moved));
    return true;
  };

  // A sequence does not step back on rollback, so a failed change leaves a gap in the ids rather
  // than an id to be used again. nextval gives a bigint, which arrives as text and needs `Number`.
  const nextId = async (read: Read, table: 'categories' | 'products') =>
    Number(
      // From the table's sequence, which never hands out an id twice, deleted rows included.
      (
        await read<{ id: string }>(`SELECT nextval(pg_get_serial_sequence('${table}', 'id')) AS id`)
      )[0].id,
    );

  /**
   * Counts the save, and keeps the draft mark: a record shown once is never a draft again,
   * though it may be hidden again.
   */
  const saved = (
    read: Read,
    table: 'categories' | 'products',
    id: number,
    hidden: 0 | 1,
    created: boolean,
  ) =>
    read(
      `UPDATE ${table} SET version = version + $1::integer,
         ever_shown = CASE WHEN $2::smallint = 0 THEN 1 WHEN $3::boolean THEN 0 ELSE ever_shown END
       WHERE id = $4`,
      [created ? 0 : 1, hidden, created, id],
    );

  /**
   * A batch's products, added and changed, in a few statements for all of them rather than a
   * handful for each: a spreadsheet of ten thousand rows would otherwise make as many round trips.
   */
  const writeProducts = async (
    read: Read,
    who: string,
    products: BatchProduct[],
    keys: ReturnType<typeof keyResolver>,
  ) => {
    if (products.length === 0) return;
    // A negative key marks a product that has no id yet; a positive key belongs to a stored one.
    const added = products.filter((p) => p.key < 0);
    const changed = products.filter((p) => p.key > 0);
    // Draws one id for each added product in a single query. With none added, generate_series(1,
    // 0) yields no rows and the list is empty.
    const ids = (
      await read<{ id: string }>(
        `SELECT nextval(pg_get_serial_sequence('products', 'id')) AS id FROM generate_series(1, $1)`,
        [added.length],
      )
    ).map((row) => Number(row.id));
    // The new ids must be known to `keys` before `idOf` is used on an added product, as the
    // inserts, the pictures and the audit records below all do.
    added.forEach((p, i) => keys.set(p.key, ids[i]));
    const idOf = (p: BatchProduct) => keys.id(p.key);
    // The old rows and pictures are read before anything is overwritten, because the audit records
    // compare them with the new fields.
    const beforeRows = await read<Omit<ProductRow, 'prImages'>>(
      `${PRODUCT_SELECT} WHERE id = ANY($1::integer[])`,
      [changed.map(idOf)],
    );
    const beforePictures = new Map<number, string[]>();
    for (const row of await read<{ id: number; picture: string }>(
      `SELECT product_id AS id, picture FROM product_pictures WHERE product_id = ANY($1::integer[])
       ORDER BY product_id, position`,
      [changed.map(idOf)],
    )) {
      beforePictures.set(row.id, [...(beforePictures.get(row.id) ?? []), row.picture]);
    }
    // Holds changed products only. The audit step below relies on this: an id missing here is
    // taken as newly created.
    const before = new Map(
      beforeRows.map((row) => [row.prID, { ...row, prImages: beforePictures.get(row.prID) ?? [] }]),
    );

    const columns = Object.values(PRODUCT_FIELD_COLUMNS);
    // Turns parallel arrays into rows: $1 the ids, $2 the categories, and from $3 one array for
    // each field column. The casts come from the column map because PostgreSQL cannot tell an
    // array parameter's type inside unnest.
    const rows = `unnest($1::integer[], $2::integer[], ${columns
      .map((column, i) => `$${i + 3}::${column.type}[]`)
      .join(', ')}) AS u(id, category_id, ${columnsOf(PRODUCT_FIELD_COLUMNS)})`;
    // One array per column, not per product: three products give arrays of three values each. The
    // order must match the parameters in `rows`, which holds because both follow
    // PRODUCT_FIELD_COLUMNS.
    const arrays = (list: BatchProduct[]) => [
      list.map(idOf),
      list.map((p) => keys.id(p.parent)),
      ...membersOf(PRODUCT_FIELD_COLUMNS).map((member) =>
        list.map((p) => (p.fields as Record<string, unknown>)[member]),
      ),
    ];
    // New products go in at position 0; `applyBatch` sets their places afterwards from the batch's
    // orders. `ever_shown` starts at 1 only for a product that is not hidden.
    if (added.length > 0) {
      await read(
        `INSERT INTO products (id, category_id, position, ${columnsOf(PRODUCT_FIELD_COLUMNS)}, ever_shown)
         SELECT u.id, u.category_id, 0, ${columns.map((c) => `u.${c.name}`).join(', ')},
           CASE WHEN u.hidden = 0 THEN 1 ELSE 0 END
         FROM ${rows}`,
        arrays(added),
      );
    }
    // `ever_shown` can go from 0 to 1 here but not back, so hiding a product again does not make
    // it a draft. The pictures are deleted because the insert below writes the full list for
    // changed and added products alike.
    if (changed.length > 0) {
      await read(
        `UPDATE products t SET category_id = u.category_id,
           ${columns.map((c) => `${c.name} = u.${c.name}`).join(', ')},
           version = t.version + 1,
           ever_shown = CASE WHEN u.hidden = 0 THEN 1 ELSE t.ever_shown END
         FROM ${rows} WHERE t.id = u.id`,
        arrays(changed),
      );
      await read('DELETE FROM product_pictures WHERE product_id = ANY($1::integer[])', [
        changed.map(idOf),
      ]);
    }
    const pictures = products.flatMap((p) =>
      p.fields.prImages.map((picture, position) => [idOf(p), position, picture] as const),
    );
    if (pictures.length > 0) {
      await read(
        `INSERT INTO product_pictures (product_id, position, picture)
         SELECT * FROM unnest($1::integer[], $2::integer[], $3::text[])`,
        [pictures.map((p) => p[0]), pictures.map((p) => p[1]), pictures.map((p) => p[2])],
      );
    }
    // An added product gives one record. A changed one gives its edit and, if its category
    // differs, a move as well; undefined takes the move's place when it stays where it was.
    const records = products.flatMap((p) => {
      const id = idOf(p);
      const categoryId = keys.id(p.parent);
      const was = before.get(id);
      if (was === undefined) return [editorAudit.createProduct(who, id, categoryId, p.fields)];
      return [
        editorAudit.editProduct(who, was, p.fields),
        was.categoryId === categoryId
          ? undefined
          : editorAudit.moveTo(who, id, was.categoryId, categoryId),
      ];
    });
    await recordAudits(read, records);
  };

  const snapshot = () =>
    db.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
      const read = on(client);
      // False sorts before true, so top-level entries come first and a parent always precedes its
      // children.
      const entries = await read<EntryRow>(
        `${ENTRY_SELECT} ORDER BY c.parent_id IS NOT NULL, c.parent_id, c.position, c.id`,
      );
      const pictures = new Map<number, string[]>();
      for (const row of await read<{ id: number; picture: string }>(
        'SELECT product_id AS id, picture FROM product_pictures ORDER BY product_id, position',
      )) {
        pictures.set(row.id, [...(pictures.get(row.id) ?? []), row.picture]);
      }
      const products = (
        await read<Omit<ProductRow, 'prImages'>>(
          `${PRODUCT_SELECT} ORDER BY category_id, position, id`,
        )
      ).map((row) => ({ ...row, prImages: pictures.get(row.prID) ?? [] }));
      // The revision is read in the same transaction as the rows, so it names exactly the state
      // they show. `applyBatch` compares a batch's revision with the stored one.
      return { revision: await readRevision(read), entries, products } satisfies EditorSnapshot;
    });

  return {
    snapshot,
    applyBatch: (who, batch) =>
      change(async (read) => {
        // Checked once the lock is held, so no other change can come between this comparison and
        // the writes.
        checkRevision(batch.revision, await readRevision(read));
        const keys = keyResolver();
        // Entries are handled in the order given. A new parent must come before its children,
        // because `keys.id(parent)` finds its id only after the parent's own round has set it.
        for (const { key, parent, fields } of batch.entries) {
          const parentId = parent === null ? null : keys.id(parent);
          if (key < 0) {
            const id = await nextId(read, 'categories');
            await read(ENTRY_INSERT, [id, parentId, 0, ...valuesOf(ENTRY_FIELD_COLUMNS, fields)]);
            keys.set(key, id);
            await saved(read, 'categories', id, fields.hidden, true);
            await recordAudit(read, editorAudit.createEntry(who, id, parentId, fields));
            continue;
          }
          const before = (await entryNow(read, key)) as EntryRow;
          await read(ENTRY_UPDATE, [...valuesOf(ENTRY_FIELD_COLUMNS, fields), key]);
          await saved(read, 'categories', key, fields.hidden, false);
          const edited = editorAudit.editEntry(who, before, fields);
          if (edited !== undefined) await recordAudit(read, edited);
          // ENTRY_UPDATE writes the fields but not the parent, so a change of parent needs its own
          // statement and its own audit record.
          if (before.parentId !== parentId) {
            await read('UPDATE categories SET parent_id = $1 WHERE id = $2', [parentId, key]);
            await recordAudit(read, editorAudit.moveEntryTo(who, key, before.parentId, parentId));
          }
        }
        // Comes after the entries, so that a product placed in a new entry can resolve that
        // entry's key to an id.
        await writeProducts(read, who, batch.products, keys);
        // What the sheet leaves out goes to the trash, as a delete in the console does.
        for (const id of batch.removeProducts) {
          const before = await productNow(read, id);
          if (before === undefined) continue;
          await putInTrash(read, who, 'product', id);
          await recordAudit(read, editorAudit.deleteProduct(who, before));
        }
        // Removals follow the writes: a record that the batch moves out of an entry already has
        // its new parent when the old one goes to the trash. An id that is no longer stored is
        // skipped.
        for (const id of batch.removeEntries) {
          const before = await entryNow(read, id);
          if (before === undefined) continue;
          const went = (await putInTrash(read, who, 'entry', id)) as TrashedRows;
          await recordAudit(read, editorAudit.deleteEntry(who, before, went));
        }
        // Orders come last, when the new keys have ids and the removed records are gone. If key -1
        // became 113, the order 12, -1, 7 gives 12, 113 and 7 the positions 0, 1 and 2, and a row
        // already at its position is left alone.
        for (const { kind, keys: order } of batch.orders) {
          // Only a record whose place changes is saved again, so open forms of the rest stay current.
          await read(
            `UPDATE ${kind === 'entry' ? 'categories' : 'products'} t
             SET position = o.position - 1, version = t.version + 1
             FROM unnest($1::integer[]) WITH ORDINALITY AS o(id, position)
             WHERE t.id = o.id AND t.position <> o.position - 1`,
            [order.map((key) => keys.id(key))],
          );
        }
        await recordAudit(read, editorAudit.importBatch(who, batch.summary));
      }),
    // Top-level entries need a query of their own, since `parent_id = NULL` matches no row.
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
      // `Promise.all` keeps the order of the rows, whichever picture query finishes first.
      return Promise.all(
        rows.map(async (row) => ({ ...row, prImages: await picturesOf(db.query, row.prID) })),
      );
    },
    productPage: (categoryId, page, size) =>
      db.transaction(
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
        async (client): Promise<ProductListPage> => {
          const read = on(client);
          const [{ n }] = await read<{ n: string }>(
            'SELECT count(*) AS n FROM products WHERE category_id = $1',
            [categoryId],
          );
          const total = Number(n);
          // The page that fits the total may differ from the one asked for, so `shown` is what the
          // offset is based on and what is returned as `page`. Pages count from 1.
          const shown = pageWithin(page, size, total);
          const offset = (shown - 1) * size;
          // The rows of the page and one either side of it, for the moves across its edges.
          const from = Math.max(0, offset - 1);
          // With size 20, page 2 has offset 20 and reads 22 rows from 19 on: one before, twenty
          // shown, one after. Page 1 has no row before it and reads 21 from 0.
          const rows = await read<Omit<ProductRow, 'prImages'>>(
            `${PRODUCT_SELECT} WHERE category_id = $1 ORDER BY position, id LIMIT $2 OFFSET $3`,
            [categoryId, size + 1 + (offset - from), from],
          );
          // The row before must be taken off first. Otherwise a full last page of 20 would count
          // 21 rows and lose its last product as `after`.
          const before = offset > 0 ? rows.shift()?.prID : undefined;
          const after = rows.length > size ? rows.pop()?.prID : undefined;
          const pictures = await read<{ product_id: number; picture: string }>(
            `SELECT product_id, picture FROM product_pictures WHERE product_id = ANY($1::integer[])
             ORDER BY product_id, position`,
            [rows.map((row) => row.prID)],
          );
          return {
            products: rows.map((row) => ({
              ...row,
              prImages: pictures.filter((p) => p.product_id === row.prID).map((p) => p.picture),
            })),
            page: shown,
            pages: Math.max(1, Math.ceil(total / size)),
            total,
            offset,
            before,
            after,
          };
        },
      ),
    product: (id) => productNow(db.query, id),
    deletionScope: (id) => scopeOf(db.query, id),
    createEntry: (who, parentId, form: EntryFields) =>
      change(async (read) => {
        const fields = newEntry(form);
        // The looked-up parent is undefined both for a top-level entry and for a parent that does
        // not exist; passing `parentId` too keeps the two apart.
        checkEntryPlace(parentId, parentId === null ? undefined : await entryNow(read, parentId));
        // IS NOT DISTINCT FROM treats two NULLs as equal, so top-level siblings are found as well.
        // Siblings at 0, 1 and 4 give 5; with no siblings, coalesce gives 0.
        const [{ position }] = await read<{ position: number }>(
          `SELECT coalesce(max(position) + 1, 0)::integer AS position FROM categories
           WHERE parent_id IS NOT DISTINCT FROM $1`,
          [parentId],
        );
        const id = await nextId(read, 'categories');
        await read(ENTRY_INSERT, [
          id,
          parentId,
          position,
          ...valuesOf(ENTRY_FIELD_COLUMNS, fields),
        ]);
        // `true` leaves the version as inserted and sets `ever_shown` from `hidden` alone.
        await saved(read, 'categories', id, fields.hidden, true);
        await recordAudit(read, editorAudit.createEntry(who, id, parentId, fields));
        return id;
      }),
    updateEntry: (who, id, form, basis) =>
      change(async (read) => {
        const before = await entryNow(read, id);
        if (before === undefined) return false;
        // `before` was read under the lock, so the row that the form and its basis are checked
        // against is still the one being overwritten.
        const fields = entryToSave(before, form, basis);
        await read(ENTRY_UPDATE, [...valuesOf(ENTRY_FIELD_COLUMNS, fields), id]);
        await saved(read, 'categories', id, fields.hidden, false);
        await recordAudit(read, editorAudit.editEntry(who, before, fields));
        return true;
      }),
    deleteEntry: (who, id, readVersion) =>
      change(async (read) => {
        const before = await entryNow(read, id);
        if (before === undefined) return false;
        checkDeletable(before, readVersion);
        // The rows that went to the trash are passed to the audit record, along with the entry as
        // it was before.
        const went = (await putInTrash(read, who, 'entry', id)) as TrashedRows;
        await recordAudit(read, editorAudit.deleteEntry(who, before, went));
        return true;
      }),
    moveEntry: (who, id, by, seenOrder) =>
      change(async (read) => {
        const entry = await entryNow(read, id);
        if (entry === undefined) return false;
        const ids = (
          await read<{ id: number }>(
            'SELECT id FROM categories WHERE parent_id IS NOT DISTINCT FROM $1 ORDER BY position, id',
            [entry.parentId],
          )
        ).map((row) => row.id);
        // Compares the siblings as they stand now with the order the caller saw, before any
        // position is written.
        checkOrder(ids, seenOrder);
        return move(read, 'categories', ids, id, by, who, 'entry');
      }),
    createProduct: (who, categoryId, form: ProductFields) =>
      change(async (read) => {
        const fields = newProduct(form);
        checkProductPlace(await entryNow(read, categoryId));
        const [{ position }] = await read<{ position: number }>(
          'SELECT coalesce(max(position) + 1, 0)::integer AS position FROM products WHERE category_id = $1',
          [categoryId],
        );
        const id = await nextId(read, 'products');
        await read(PRODUCT_INSERT, [
          id,
          categoryId,
          position,
          ...valuesOf<keyof typeof PRODUCT_FIELD_COLUMNS>(PRODUCT_FIELD_COLUMNS, fields),
        ]);
        await setPictures(read, id, fields.prImages);
        await saved(read, 'products', id, fields.hidden, true);
        await recordAudit(read, editorAudit.createProduct(who, id, categoryId, fields));
        return id;
      }),
    updateProduct: (who, id, form, basis) =>
      change(async (read) => {
        // Loaded with its pictures before `setPictures` replaces them, since the audit record
        // needs the old list.
        const before = await productNow(read, id);
        if (before === undefined) return false;
        const fields = productToSave(before, form, basis);
        await read(PRODUCT_UPDATE, [
          ...valuesOf<keyof typeof PRODUCT_FIELD_COLUMNS>(PRODUCT_FIELD_COLUMNS, fields),
          id,
        ]);
        await setPictures(read, id, fields.prImages);
        await saved(read, 'products', id, fields.hidden, false);
        await recordAudit(read, editorAudit.editProduct(who, before, fields));
        return true;
      }),
    deleteProduct: (who, id, readVersion) =>
      change(async (read) => {
        const before = await productNow(read, id);
        if (before === undefined) return false;
        checkDeletable(before, readVersion);
        await putInTrash(read, who, 'product', id);
        await recordAudit(read, editorAudit.deleteProduct(who, before));
        return true;
      }),
    // Goes through the top-level entries only, each with its own trash and audit record, all in
    // one transaction. The result is the number of top-level entries, not of everything removed.
    emptyCatalogue: (who) =>
      change(async (read) => {
        const tops = await read<EntryRow>(
          `${ENTRY_SELECT} WHERE c.parent_id IS NULL ORDER BY c.position, c.id`,
        );
        for (const top of tops) {
          const went = (await putInTrash(read, who, 'entry', top.catID)) as TrashedRows;
          await recordAudit(read, editorAudit.deleteEntry(who, top, went));
        }
        return tops.length;
      }),
    moveProduct: (who, id, by, seenOrder) =>
      change(async (read) => {
        const product = await productNow(read, id);
        if (product === undefined) return false;
        const ids = (
          await read<{ id: number }>(
            'SELECT id FROM products WHERE category_id = $1 ORDER BY position, id',
            [product.categoryId],
          )
        ).map((row) => row.id);
        checkOrder(ids, seenOrder);
        return move(read, 'products', ids, id, by, who, 'product');
      }),
    moveProductTo: (who, id, categoryId) =>
      change(async (read) => {
        const product = await productNow(read, id);
        if (product === undefined) return false;
        // Already there counts as success, but the product keeps its position and version, and no
        // move is recorded.
        if (product.categoryId === categoryId) return true;
        checkProductPlace(await entryNow(read, categoryId));
        // Puts the product last in its new category: after positions 0 to 3 it gets 4, and in an
        // empty category 0.
        await read(
          `UPDATE products SET category_id = $1, version = version + 1,
             position = (SELECT coalesce(max(position) + 1, 0) FROM products WHERE category_id = $1)
           WHERE id = $2`,
          [categoryId, id],
        );
        await recordAudit(read, editorAudit.moveTo(who, id, product.categoryId, categoryId));
        return true;
      }),
    profile: () => profileNow(db.query),
    updateProfile: (who, form, readVersion) =>
      change(async (read) => {
        const before = await profileNow(read);
        const profile = profileToSave(before, form, readVersion);
        // The table keeps a single row with id 1, so the first save inserts it and later ones
        // overwrite it. The members fill the parameters from $1 and the version takes the one
        // after them.
        await read(
          `INSERT INTO profile (id, ${PROFILE_MEMBERS.join(', ')}, version)
           VALUES (1, ${PROFILE_MEMBERS.map((_, i) => `$${i + 1}`).join(', ')}, $${PROFILE_MEMBERS.length + 1})
           ON CONFLICT (id) DO UPDATE SET ${PROFILE_MEMBERS.map((m) => `${m} = excluded.${m}`).join(', ')},
             version = excluded.version`,
          [...PROFILE_MEMBERS.map((m) => profile[m]), before.version + 1],
        );
        await recordAudit(read, editorAudit.editProfile(who, before, profile));
      }),
    versionPolicy: () => policyNow(db.query),
    updateVersionPolicy: (who, policy, readVersion) =>
      change(async (read) => {
        const before = await policyNow(read);
        // `before` is undefined when no policy has been stored yet, and the upsert below then
        // creates the row.
        checkPolicyBasis(before, policy, readVersion);
        await read(
          `INSERT INTO version_policy (id, latest, minimum, new_feature) VALUES (1, $1, $2, $3)
           ON CONFLICT (id) DO UPDATE SET latest = excluded.latest, minimum = excluded.minimum,
             new_feature = excluded.new_feature`,
          [policy.latest, policy.minimum, policy.new_feature],
        );
        await recordAudit(read, editorAudit.editVersionPolicy(who, before, policy));
      }),
  };
}
