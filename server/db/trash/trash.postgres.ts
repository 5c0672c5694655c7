/*
 * Keeps deleted catalogue entries and products in a trash table, from which they can be listed,
 * restored or purged. `putInTrash` works inside its caller's transaction, while restore and purge
 * open their own through `change`, which takes the catalogue lock first and announces a new
 * revision at the end. Listing and counting query directly, without that lock. The statements
 * shared through `./trash` use `?` placeholders, so `numbered` rewrites them before they run here.
 */
import {
  checkRestorable,
  holderOf,
  idsOf,
  namedInCatalogue,
  parseRows,
  picturesOf,
  PICTURES_ONLY_IN_TRASH,
  PLACE_OF_ENTRY,
  placeholders,
  ROWS_OF,
  rowsToRestore,
  TRASH_INSERT,
  TRASH_ORDER,
  TRASH_SELECT,
  TRASHED_TABLES,
  trashAudit,
  trashRecord,
  trashValues,
  type StoredRow,
  type Trash,
  type TrashedRows,
  type TrashItem,
  type TrashKind,
} from './trash';
import { recordAudit } from '../audit/audit.postgres';
import { on, type PostgresAccess, type Read } from '../postgres/access';
import { moveRevisionOn } from '../postgres/revision';

/** `?` placeholders numbered for PostgreSQL: `$1, $2, …`. */
function numbered(text: string): string {
  // `a = ? OR b = ?` becomes `a = $1 OR b = $2`. Every question mark is replaced, so the text must
  // hold none in a literal or an operator.
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** PostgreSQL hands BIGINT columns over as text. */
const asItem = (row: TrashItem): TrashItem => ({ ...row, deletedAt: Number(row.deletedAt) });

async function readRows(read: Read, kind: TrashKind, id: number): Promise<TrashedRows> {
  const rowsOf = async (table: (typeof TRASHED_TABLES)[number]) => {
    const text = ROWS_OF[kind][table];
    // Each placeholder in the statement stands for the same id: with three of them and id 7, the
    // values are [7, 7, 7].
    return read<StoredRow>(numbered(text), Array<number>(placeholders(text)).fill(id));
  };
  return {
    categories: await rowsOf('categories'),
    products: await rowsOf('products'),
    product_pictures: await rowsOf('product_pictures'),
  };
}

/**
 * Moves the entry (with what is in it) or the product into the trash, inside the caller's
 * transaction; resolves with the rows it took, undefined when there is no such record.
 */
export async function putInTrash(
  read: Read,
  who: string,
  kind: TrashKind,
  id: number,
): Promise<TrashedRows | undefined> {
  const rows = await readRows(read, kind, id);
  if ((kind === 'entry' ? rows.categories : rows.products).length === 0) return undefined;
  // For an entry, the first category row is taken to be the entry itself, ahead of its
  // sub-entries. A null parent means top level and gives an empty place.
  const placeOf = kind === 'entry' ? rows.categories[0].parent_id : rows.products[0].category_id;
  const place =
    placeOf === null
      ? ''
      : ((await read<{ place: string }>(numbered(PLACE_OF_ENTRY), [placeOf]))[0]?.place ?? '');
  const item = trashRecord(kind, rows, place, who, Date.now());
  // The rows are copied before the DELETE below, whose cascade would otherwise take them first.
  await read(numbered(TRASH_INSERT), trashValues(item, rows));
  // One row per picture name, none for an empty array. Purging reads these rows to learn which
  // pictures may have become unused.
  await read(
    `INSERT INTO trash_pictures (kind, record_id, picture) SELECT $1, $2, unnest($3::text[])`,
    [kind, id, picturesOf(rows)],
  );
  // Sub-entries, products and their pictures' rows go with it through ON DELETE CASCADE.
  await read(`DELETE FROM ${kind === 'entry' ? 'categories' : 'products'} WHERE id = $1`, [id]);
  return rows;
}

export function postgresTrash(db: PostgresAccess): Trash {
  const itemNow = async (read: Read, kind: TrashKind, recordId: number) => {
    const [row] = await read<TrashItem>(`${TRASH_SELECT} WHERE kind = $1 AND record_id = $2`, [
      kind,
      recordId,
    ]);
    return row && asItem(row);
  };

  /** One transaction under the lock every catalogue change takes, moving the revision on. */
  const change = async <T>(work: (read: Read) => Promise<T>, moved: (value: T) => boolean) => {
    const { result, revision } = await db.transaction('BEGIN', async (client) => {
      const read = on(client);
      // Taken before `work` reads anything, so what it checks still holds when it writes.
      // PostgreSQL releases the lock at commit or rollback. The schema name in the key lets
      // catalogues in separate schemas change without waiting for each other.
      await read(
        `SELECT pg_advisory_xact_lock(hashtext('catalogue replace ' || current_schema()))`,
      );
      const done = await work(read);
      return { result: done, revision: moved(done) ? await moveRevisionOn(read) : undefined };
    });
    // Runs after the transaction has resolved, so work that throws announces no revision.
    if (revision !== undefined) db.catalogueChanged(revision);
    return result;
  };

  const taken = async (read: Read, table: 'categories' | 'products', ids: number[]) =>
    (
      await read<{ id: number }>(`SELECT id FROM ${table} WHERE id = ANY($1::integer[])`, [ids])
    ).map((row) => row.id);

  /** Writes rows back by column name, taking only the columns the table has now. */
  const insert = async (read: Read, table: (typeof TRASHED_TABLES)[number], rows: StoredRow[]) => {
    if (rows.length === 0) return;
    const columns = new Set(
      (
        await read<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = $1`,
          [table],
        )
      ).map((row) => row.name),
    );
    for (const row of rows) {
      // A column dropped since the deletion is left out, and one added since gets its default.
      // With columns `id` and `name`, a stored row of `id`, `name` and `old` is written as `(id,
      // name) VALUES ($1, $2)`.
      const names = Object.keys(row).filter((name) => columns.has(name));
      await read(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
        names.map((name) => row[name]),
      );
    }
  };

  return {
    list: async (part) =>
      (part === undefined
        ? await db.query<TrashItem>(`${TRASH_SELECT} ${TRASH_ORDER}`)
        : await db.query<TrashItem>(`${TRASH_SELECT} ${TRASH_ORDER} LIMIT $1 OFFSET $2`, [
            part.limit,
            part.offset,
          ])
      ).map(asItem),
    // COUNT is a BIGINT, so it arrives as text too.
    count: async () =>
      Number((await db.query<{ n: string }>('SELECT COUNT(*) AS n FROM trash'))[0].n),
    item: (kind, recordId) => itemNow(db.query, kind, recordId),
    restore: (who, kind, recordId, readVersion) =>
      change(
        async (read) => {
          // Read again under the lock: another instance may have restored or purged the item since
          // it was listed.
          const item = await itemNow(read, kind, recordId);
          if (item === undefined) return undefined;
          const [{ records }] = await read<{ records: string }>(
            'SELECT records FROM trash WHERE kind = $1 AND record_id = $2',
            [kind, recordId],
          );
          const rows = parseRows(records);
          const parentLive =
            item.parentId === null ||
            (await read('SELECT 1 FROM categories WHERE id = $1', [item.parentId])).length > 0;
          let holder: TrashItem | undefined;
          if (!parentLive && item.parentId !== null) {
            // The missing parent may be a sub-entry inside a trashed entry rather than an item of
            // its own, so every trashed entry is read with its rows. `replace` changes just the
            // first `SELECT `, adding `records` to the column list.
            const entries = await read<TrashItem & { records: string }>(
              `${TRASH_SELECT.replace('SELECT ', 'SELECT records, ')} WHERE kind = 'entry'`,
            );
            holder = holderOf(
              item.parentId,
              entries.map((row) => ({ item: asItem(row), rows: parseRows(row.records) })),
            );
          }
          const ids = idsOf(rows);
          // Its result is not used, so it can refuse only by throwing, which leaves the
          // transaction undone. The last argument lists the ids that are in use again in the live
          // tables.
          checkRestorable(item, readVersion, { live: parentLive, inTrash: holder }, [
            ...(await taken(read, 'categories', ids.categories)),
            ...(await taken(read, 'products', ids.products)),
          ]);
          // Back at its place: what stands there now, and after it, moves down one.
          if (kind === 'entry') {
            // `IS NOT DISTINCT FROM` matches null with null, where `=` would find no top-level
            // entries. Restoring to position 1 among 0, 1, 2 moves them to 0, 2, 3 and leaves 1
            // free.
            await read(
              `UPDATE categories SET position = position + 1
               WHERE parent_id IS NOT DISTINCT FROM $1 AND position >= $2`,
              [item.parentId, rows.categories[0].position],
            );
          } else {
            await read(
              'UPDATE products SET position = position + 1 WHERE category_id = $1 AND position >= $2',
              [item.parentId, rows.products[0].position],
            );
          }
          const restored = rowsToRestore(item, rows);
          // The order of `TRASHED_TABLES` matters: a product's row refers to its category, and a
          // picture's row to its product.
          for (const table of TRASHED_TABLES) await insert(read, table, restored[table]);
          await read('DELETE FROM trash WHERE kind = $1 AND record_id = $2', [kind, recordId]);
          // Recorded in the same transaction, so the restore and its audit entry stand or fall
          // together.
          await recordAudit(read, trashAudit.restore(who, item));
          return item;
        },
        () => true,
      ),
    // Without `before`, everything in the trash goes. The bound itself is excluded: `before` 1000
    // takes an item deleted at 999 and leaves one deleted at 1000.
    purge: (who, before = Number.MAX_SAFE_INTEGER) =>
      change(
        async (read) => {
          // Under the catalogue's lock: a second instance purging at once finds these gone.
          const gone = (
            await read<TrashItem>(`${TRASH_SELECT} WHERE deleted_at < $1`, [before])
          ).map(asItem);
          if (gone.length === 0) return { purged: 0, unusedPictures: [] as string[] };
          // Must come before the trash rows are deleted, because the subquery finds the pictures
          // through their `deleted_at`.
          const candidates = (
            await read<{ picture: string }>(
              `DELETE FROM trash_pictures WHERE (kind, record_id) IN (
                 SELECT kind, record_id FROM trash WHERE deleted_at < $1) RETURNING picture`,
              [before],
            )
          ).map((row) => row.picture);
          await read('DELETE FROM trash WHERE deleted_at < $1', [before]);
          for (const item of gone) await recordAudit(read, trashAudit.purge(who, item));
          // Asked after both deletions, so the purged items no longer count as users. A picture
          // still named in the catalogue or by a remaining trash item is left out of the result.
          const unused = await read<{ picture: string }>(
            `SELECT c.picture FROM unnest($1::text[]) AS c(picture)
             WHERE NOT ${namedInCatalogue('c')}
               AND NOT EXISTS (SELECT 1 FROM trash_pictures WHERE picture = c.picture)`,
            [candidates],
          );
          return { purged: gone.length, unusedPictures: unused.map((row) => row.picture) };
        },
        (result) => result.purged > 0,
      ),
    picturesOnlyInTrash: async () =>
      new Set(
        (await db.query<{ picture: string }>(PICTURES_ONLY_IN_TRASH)).map((row) => row.picture),
      ),
  };
}
