import type { AuditRecord } from '../audit/audit';

// A deleted entry (with the entries and products in it) or product waits in the trash for
// TRASH_DAYS, as the rows it took along, so a restore puts back the same ids, places, versions and
// pictures. While there, nothing of it reaches a customer: its rows are out of the catalogue's
// tables, and the pictures only it names are refused (see `picturesOnlyInTrash`).

/** How long a deleted record can be restored before the trash lets it go for good. */
export const TRASH_DAYS = 30;
export const TRASH_KEEP_MS = TRASH_DAYS * 24 * 60 * 60 * 1000;

export type TrashKind = 'entry' | 'product';

/** A row of a catalogue table as stored, by column name. */
export type StoredRow = Record<string, string | number | null>;

/** The rows one deletion took out of the catalogue, parents first. */
export interface TrashedRows {
  categories: StoredRow[];
  products: StoredRow[];
  product_pictures: StoredRow[];
}

export const TRASHED_TABLES = ['categories', 'products', 'product_pictures'] as const;

export interface TrashItem {
  kind: TrashKind;
  /** The entry's or product's own id, which it keeps when restored. */
  recordId: number;
  name: string;
  /** The entry it was in (an entry's parent, a product's entry); null for a top-level entry. */
  parentId: number | null;
  /** Where it was, in names ("Dining › Tables"); empty for a top-level entry. */
  place: string;
  /** The record's version as it went into the trash; a restore from an older page is refused. */
  version: number;
  /** What went with it: second-level entries, and products. */
  entries: number;
  products: number;
  /** Milliseconds since 1970. */
  deletedAt: number;
  deletedBy: string;
}

/** A part of the trash's list, counted from its newest deletion. */
export interface TrashPart {
  offset: number;
  limit: number;
}

/** The order the trash is listed in; the kind breaks a tie of two records with one id. */
export const TRASH_ORDER = 'ORDER BY deleted_at DESC, record_id DESC, kind';

/** A restore refused in words for the person (nothing was changed). */
export class RestoreRefused extends Error {
  readonly statusCode = 409;
}

export interface Trash {
  /** What is in the trash, the newest deletion first: all of it, or the part `part` names. */
  list(part?: TrashPart): Promise<TrashItem[]>;
  /** How many deletions the trash holds. */
  count(): Promise<number>;
  item(kind: TrashKind, recordId: number): Promise<TrashItem | undefined>;
  /**
   * Puts the record and everything that went with it back, at its place, with its ids; undefined
   * when it is not in the trash (any more). Throws `RestoreRefused` when the trash holds it at
   * another version than `readVersion`, or when the entry it was in is not there to take it.
   */
  restore(
    who: string,
    kind: TrashKind,
    recordId: number,
    readVersion?: number,
  ): Promise<TrashItem | undefined>;
  /**
   * Lets go for good of what was deleted before `before` (milliseconds), or of everything when
   * not given. Resolves with the picture names nothing names any more, in the catalogue or the
   * trash, for the caller to remove from the picture store.
   */
  purge(who: string, before?: number): Promise<{ purged: number; unusedPictures: string[] }>;
  /** The pictures that only records in the trash name: not to be served while they are there. */
  picturesOnlyInTrash(): Promise<Set<string>>;
}

/** Every picture value the rows name (entries' and products' cards, products' page pictures). */
export function picturesOf(rows: TrashedRows): string[] {
  const names = [
    ...rows.categories.map((row) => row.image),
    ...rows.products.map((row) => row.image),
    ...rows.product_pictures.map((row) => row.picture),
  ].filter((name): name is string => typeof name === 'string' && name !== '');
  return [...new Set(names)];
}

/** The stored rows a backup or an older server may have written, read back checked. */
export function parseRows(text: string): TrashedRows {
  const value = JSON.parse(text) as Partial<TrashedRows>;
  return {
    categories: value.categories ?? [],
    products: value.products ?? [],
    product_pictures: value.product_pictures ?? [],
  };
}

/** What the trash row's columns hold, as `TrashItem`s (both dialects select this list). */
export const TRASH_SELECT = `SELECT kind, record_id AS "recordId", name, parent_id AS "parentId",
  place, version, entries, products, deleted_at AS "deletedAt", deleted_by AS "deletedBy"
  FROM trash`;

/** Whether `alias.picture` is named by anything in the catalogue itself. */
export const namedInCatalogue = (alias: string) => `(
  EXISTS (SELECT 1 FROM categories WHERE image = ${alias}.picture)
  OR EXISTS (SELECT 1 FROM products WHERE image = ${alias}.picture)
  OR EXISTS (SELECT 1 FROM product_pictures WHERE picture = ${alias}.picture)
  OR EXISTS (SELECT 1 FROM profile WHERE logo = ${alias}.picture))`;

export const PICTURES_ONLY_IN_TRASH = `SELECT DISTINCT t.picture AS picture FROM trash_pictures t
  WHERE NOT ${namedInCatalogue('t')}`;

/** Refuses a restore that would not put the record back as it was. */
export function checkRestorable(
  item: TrashItem,
  readVersion: number | undefined,
  parent: { live: boolean; inTrash: TrashItem | undefined },
  takenIds: number[],
): void {
  if (readVersion !== undefined && readVersion !== item.version) {
    throw new RestoreRefused(
      'Nothing was restored: someone else restored or changed this after you opened the trash, and it was deleted again since. Open the trash again to see it as it is now.',
    );
  }
  if (item.parentId !== null && !parent.live) {
    throw new RestoreRefused(
      parent.inTrash === undefined
        ? `Nothing was restored: the entry “${item.place}” that ${item.kind === 'entry' ? 'this entry' : 'this product'} was in is gone for good. Add it to an entry again instead.`
        : `Nothing was restored: the entry “${parent.inTrash.name}” that ${item.kind === 'entry' ? 'this entry' : 'this product'} was in is in the trash too. Restore “${parent.inTrash.name}” first, then this.`,
    );
  }
  if (takenIds.length > 0) {
    throw new RestoreRefused(
      `Nothing was restored: an import has since given its ${takenIds.length === 1 ? 'number' : 'numbers'} (${takenIds.join(', ')}) to other records.`,
    );
  }
}

/** The ids the rows would take back: entries', then products'. */
export function idsOf(rows: TrashedRows): { categories: number[]; products: number[] } {
  return {
    categories: rows.categories.map((row) => Number(row.id)),
    products: rows.products.map((row) => Number(row.id)),
  };
}

export const trashAudit = {
  restore: (who: string, item: TrashItem): AuditRecord => ({
    who,
    action: `restore ${item.kind}`,
    target:
      item.kind === 'entry'
        ? `entry ${item.recordId} with ${item.entries} entries and ${item.products} products`
        : `product ${item.recordId}${item.parentId === null ? '' : ` in entry ${item.parentId}`}`,
    changes: { [item.kind === 'entry' ? 'catName' : 'prName']: [null, item.name] },
  }),
  purge: (who: string, item: TrashItem): AuditRecord => ({
    who,
    action: `purge ${item.kind}`,
    target:
      item.kind === 'entry'
        ? `entry ${item.recordId} with ${item.entries} entries and ${item.products} products`
        : `product ${item.recordId}`,
    changes: { [item.kind === 'entry' ? 'catName' : 'prName']: [item.name, null] },
  }),
};

/** Who empties the trash of what has waited its 30 days. */
export const TRASH_KEEPER = 'the server (30 days in the trash)';

// The rows a deletion takes along, read with `?` for the record's id (once per `?`).
const ENTRY_AND_CHILDREN = 'SELECT id FROM categories WHERE id = ? OR parent_id = ?';
export const ROWS_OF: Record<TrashKind, Record<(typeof TRASHED_TABLES)[number], string>> = {
  entry: {
    categories: `SELECT * FROM categories WHERE id = ? OR parent_id = ? ORDER BY parent_id IS NOT NULL, id`,
    products: `SELECT * FROM products WHERE category_id IN (${ENTRY_AND_CHILDREN}) ORDER BY id`,
    product_pictures: `SELECT * FROM product_pictures
      WHERE product_id IN (SELECT id FROM products WHERE category_id IN (${ENTRY_AND_CHILDREN}))
      ORDER BY product_id, position`,
  },
  product: {
    categories: 'SELECT * FROM categories WHERE id = ? AND 0 = 1',
    products: 'SELECT * FROM products WHERE id = ?',
    product_pictures: 'SELECT * FROM product_pictures WHERE product_id = ? ORDER BY position',
  },
};

/** How many times a query of ROWS_OF names the record's id. */
export const placeholders = (text: string) => text.split('?').length - 1;

/** Where the entry `?` is, in names: "Dining › Tables" for a second-level one. */
export const PLACE_OF_ENTRY = `SELECT CASE WHEN top.name IS NULL THEN sub.name
    ELSE top.name || ' › ' || sub.name END AS place
  FROM categories sub LEFT JOIN categories top ON top.id = sub.parent_id WHERE sub.id = ?`;

export const TRASH_INSERT = `INSERT INTO trash (kind, record_id, name, parent_id, place, version,
    entries, products, deleted_at, deleted_by, records) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** What a deletion stores: the item and its rows, with the record's deletion counted as a save. */
export function trashRecord(
  kind: TrashKind,
  rows: TrashedRows,
  place: string,
  who: string,
  now: number,
): TrashItem {
  const root = kind === 'entry' ? rows.categories[0] : rows.products[0];
  return {
    kind,
    recordId: Number(root.id),
    name: String(root.name),
    parentId:
      kind === 'entry'
        ? root.parent_id === null
          ? null
          : Number(root.parent_id)
        : Number(root.category_id),
    place,
    version: Number(root.version) + 1,
    entries: kind === 'entry' ? rows.categories.length - 1 : 0,
    products: rows.products.length,
    deletedAt: now,
    deletedBy: who,
  };
}

export const trashValues = (item: TrashItem, rows: TrashedRows) => [
  item.kind,
  item.recordId,
  item.name,
  item.parentId,
  item.place,
  item.version,
  item.entries,
  item.products,
  item.deletedAt,
  item.deletedBy,
  JSON.stringify(rows),
];

/** The rows to write back, the record's own at its version after the restore. */
export function rowsToRestore(item: TrashItem, rows: TrashedRows): TrashedRows {
  const own = (row: StoredRow) => Number(row.id) === item.recordId;
  const bump = (row: StoredRow) => (own(row) ? { ...row, version: item.version + 1 } : row);
  return item.kind === 'entry'
    ? { ...rows, categories: rows.categories.map(bump) }
    : { ...rows, products: rows.products.map(bump) };
}

/** The trash item whose rows hold the entry `id`, if one does. */
export function holderOf(
  id: number,
  entries: { item: TrashItem; rows: TrashedRows }[],
): TrashItem | undefined {
  return entries.find(({ rows }) => rows.categories.some((row) => Number(row.id) === id))?.item;
}
