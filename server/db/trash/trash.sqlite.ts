/*
 * Moves a deleted entry or product out of the catalogue's tables into a trash row that holds its
 * rows as JSON, and later puts them back or drops them for good. The deletion runs inside its
 * caller's transaction, while restoring and purging open their own. A restore checks the stored
 * item against the catalogue as it is now, makes room at the old position and writes the rows
 * back, parents first. Restoring and purging also move the catalogue revision on and announce the
 * change after the commit.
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
  ROWS_OF,
  rowsToRestore,
  placeholders,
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
  type TrashPart,
} from './trash';
import { recordAudit } from '../audit/audit.sqlite';
import type { CatalogueDatabase } from '../sqlite/database';
import type { SqliteAccess } from '../sqlite/access';

function readRows(db: CatalogueDatabase, kind: TrashKind, id: number): TrashedRows {
  // One id fills every `?` of the query, however many it has: for entry 11 the categories query
  // gets 11 twice, as the id and as the parent's id.
  const read = (table: (typeof TRASHED_TABLES)[number]) => {
    const text = ROWS_OF[kind][table];
    return db.prepare(text).all(...Array<number>(placeholders(text)).fill(id)) as StoredRow[];
  };
  return {
    categories: read('categories'),
    products: read('products'),
    product_pictures: read('product_pictures'),
  };
}

/**
 * Moves the entry (with what is in it) or the product into the trash, inside the caller's
 * transaction; resolves with the rows it took, undefined when there is no such record.
 */
export function putInTrash(
  db: CatalogueDatabase,
  who: string,
  kind: TrashKind,
  id: number,
): TrashedRows | undefined {
  const rows = readRows(db, kind, id);
  // A product's categories are read as an empty list, so the table that proves the record exists
  // depends on the kind.
  if ((kind === 'entry' ? rows.categories : rows.products).length === 0) return undefined;
  // Row 0 is the deleted record itself: the query sorts a top-level entry before its sub-entries,
  // so for entry 10 the rows run 10, 11, 12.
  const placeOf = kind === 'entry' ? rows.categories[0].parent_id : rows.products[0].category_id;
  const place =
    placeOf === null
      ? ''
      : ((db.prepare(PLACE_OF_ENTRY).pluck().get(placeOf) as string | undefined) ?? '');
  // The item gets the record's version plus one, and a restore adds one more: a product deleted at
  // version 3 waits at 4 and comes back at 5.
  const item = trashRecord(kind, rows, place, who, Date.now());
  db.prepare(TRASH_INSERT).run(...trashValues(item, rows));
  const picture = db.prepare(
    'INSERT INTO trash_pictures (kind, record_id, picture) VALUES (?, ?, ?)',
  );
  for (const name of picturesOf(rows)) picture.run(kind, id, name);
  // Sub-entries, products and their pictures' rows go with it through ON DELETE CASCADE.
  db.prepare(`DELETE FROM ${kind === 'entry' ? 'categories' : 'products'} WHERE id = ?`).run(id);
  return rows;
}

/** Moves the catalogue revision on, inside the caller's transaction. */
function moveRevisionOn(db: CatalogueDatabase): void {
  db.prepare(
    `INSERT INTO meta (key, value) VALUES ('revision', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
  ).run();
}

export class SqliteTrash implements Trash {
  constructor(private readonly sql: SqliteAccess) {}

  private get db() {
    return this.sql.db;
  }

  /**
   * The limit is bound before the offset, as the SQL names them. The order breaks ties by id and
   * kind, so pages of an unchanged trash do not overlap.
   */
  async list(part?: TrashPart): Promise<TrashItem[]> {
    return this.sql.run(() =>
      part === undefined
        ? this.db.prepare<[], TrashItem>(`${TRASH_SELECT} ${TRASH_ORDER}`).all()
        : this.db
            .prepare<[number, number], TrashItem>(`${TRASH_SELECT} ${TRASH_ORDER} LIMIT ? OFFSET ?`)
            .all(part.limit, part.offset),
    );
  }

  async count(): Promise<number> {
    return this.sql.run(
      () => this.db.prepare('SELECT COUNT(*) FROM trash').pluck().get() as number,
    );
  }

  async item(kind: TrashKind, recordId: number): Promise<TrashItem | undefined> {
    return this.sql.run(() => this.itemNow(kind, recordId));
  }

  /**
   * The checks come before the first write, and a refusal they throw rolls the transaction back.
   * The item returned still has its version from the trash, one below the restored record's.
   */
  async restore(
    who: string,
    kind: TrashKind,
    recordId: number,
    readVersion?: number,
  ): Promise<TrashItem | undefined> {
    return this.change(() => {
      const item = this.itemNow(kind, recordId);
      if (item === undefined) return undefined;
      const rows = parseRows(
        this.db
          .prepare('SELECT records FROM trash WHERE kind = ? AND record_id = ?')
          .pluck()
          .get(kind, recordId) as string,
      );
      const parentLive =
        item.parentId === null ||
        this.db.prepare('SELECT 1 FROM categories WHERE id = ?').get(item.parentId) !== undefined;
      const ids = idsOf(rows);
      // Rows go back under their old ids, so an id that is in use again would clash on insert.
      // Finding these first lets the refusal list them.
      const taken = [
        ...this.taken('categories', ids.categories),
        ...this.taken('products', ids.products),
      ];
      // The parent's holder is looked up only when the parent is missing, as that search parses
      // the rows of every trashed entry.
      checkRestorable(
        item,
        readVersion,
        {
          live: parentLive,
          inTrash: parentLive || item.parentId === null ? undefined : this.holder(item.parentId),
        },
        taken,
      );
      // Back at its place: what stands there now, and after it, moves down one.
      if (kind === 'entry') {
        // `IS` also matches NULL, the parent of a top-level entry, where `=` would match no row.
        // Going back to position 1 among siblings at 0, 1 and 2 leaves those at 0, 2 and 3.
        this.db
          .prepare(
            'UPDATE categories SET position = position + 1 WHERE parent_id IS ? AND position >= ?',
          )
          .run(item.parentId, rows.categories[0].position);
      } else {
        this.db
          .prepare(
            'UPDATE products SET position = position + 1 WHERE category_id = ? AND position >= ?',
          )
          .run(item.parentId, rows.products[0].position);
      }
      const restored = rowsToRestore(item, rows);
      // The table order matters: categories, then products, then pictures, so a parent is there
      // before the rows that refer to it.
      for (const table of TRASHED_TABLES) this.insert(table, restored[table]);
      this.db.prepare('DELETE FROM trash WHERE kind = ? AND record_id = ?').run(kind, recordId);
      recordAudit(this.db, trashAudit.restore(who, item));
      return item;
    });
  }

  /**
   * The limit is strict: an item deleted exactly at `before` stays. The default lies beyond any
   * real time, so without a limit everything goes.
   */
  async purge(who: string, before = Number.MAX_SAFE_INTEGER) {
    const work = this.db.transaction(() => {
      const gone = this.db
        .prepare<[number], TrashItem>(`${TRASH_SELECT} WHERE deleted_at < ?`)
        .all(before);
      if (gone.length === 0) return { purged: 0, unusedPictures: [] };
      const candidates = new Set<string>();
      const picturesOfItem = this.db
        .prepare<[string, number], string>(
          'SELECT picture FROM trash_pictures WHERE kind = ? AND record_id = ?',
        )
        .pluck();
      const remove = this.db.prepare('DELETE FROM trash WHERE kind = ? AND record_id = ?');
      for (const item of gone) {
        for (const name of picturesOfItem.all(item.kind, item.recordId)) candidates.add(name);
        remove.run(item.kind, item.recordId);
        recordAudit(this.db, trashAudit.purge(who, item));
      }
      // Asked only after the loop, since two purged records may share a picture that neither may
      // keep alive. The one-row subquery gives the shared condition an alias with a `picture`
      // column.
      const unused = this.db.prepare<[string], number>(
        `SELECT 1 FROM (SELECT ? AS picture) c WHERE NOT ${namedInCatalogue('c')}
           AND NOT EXISTS (SELECT 1 FROM trash_pictures WHERE picture = c.picture)`,
      );
      const unusedPictures = [...candidates].filter((name) => unused.get(name) !== undefined);
      moveRevisionOn(this.db);
      return { purged: gone.length, unusedPictures };
    });
    // Taken as a write from the start, so two instances never purge the same rows.
    const result = await this.sql.run(() => work.immediate());
    if (result.purged > 0) this.sql.catalogueChanged();
    return result;
  }

  async picturesOnlyInTrash(): Promise<Set<string>> {
    return this.sql.run(
      () => new Set(this.db.prepare<[], string>(PICTURES_ONLY_IN_TRASH).pluck().all() as string[]),
    );
  }

  /**
   * Synchronous, so that a transaction's callback, which cannot await, can use it too.
   */
  private itemNow(kind: TrashKind, recordId: number): TrashItem | undefined {
    return this.db
      .prepare<[string, number], TrashItem>(`${TRASH_SELECT} WHERE kind = ? AND record_id = ?`)
      .get(kind, recordId);
  }

  /** The trashed entry whose rows hold entry `id`. */
  private holder(id: number): TrashItem | undefined {
    // An entry deleted along with its parent has no trash row of its own, so the stored rows are
    // searched: when Dining (10) took Tables (11) with it, looking for 11 finds Dining's item.
    const entries = this.db
      .prepare<[], { records: string; recordId: number }>(
        `SELECT records, record_id AS recordId FROM trash WHERE kind = 'entry'`,
      )
      .all()
      .map(({ records, recordId }) => ({
        item: this.itemNow('entry', recordId) as TrashItem,
        rows: parseRows(records),
      }));
    return holderOf(id, entries);
  }

  private taken(table: 'categories' | 'products', ids: number[]): number[] {
    const exists = this.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`);
    return ids.filter((id) => exists.get(id) !== undefined);
  }

  /** Writes rows back by column name, taking only the columns the table has now. */
  private insert(table: (typeof TRASHED_TABLES)[number], rows: StoredRow[]): void {
    if (rows.length === 0) return;
    const columns = new Set(
      this.db
        .prepare<[string], string>('SELECT name FROM pragma_table_info(?)')
        .pluck()
        .all(table) as string[],
    );
    for (const row of rows) {
      // A stored column the table no longer has is left out, and one it has gained is left to its
      // default. Rows may differ in their columns, so each gets its own statement.
      const names = Object.keys(row).filter((name) => columns.has(name));
      this.db
        .prepare(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        )
        .run(...names.map((name) => row[name]));
    }
  }

  /** Runs `work` as one transaction that also moves the catalogue revision on. */
  private async change<T>(work: () => T): Promise<T> {
    // A throw from `work` rolls back and rejects here, so the revision stays as it was and no
    // change is announced.
    const result = await this.sql.run(
      this.db.transaction(() => {
        const value = work();
        moveRevisionOn(this.db);
        return value;
      }),
    );
    this.sql.catalogueChanged();
    return result;
  }
}
