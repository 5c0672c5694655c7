import type { CategoryRecord, ProductRecord } from './catalogue';
import type { CategoryField, ProductField } from '../../../src/contract/catalogueFields';

// The one place that knows which column holds which member of a stored record. Both dialects
// build their select lists, inserts and updates from these maps, so a new member is a column
// here (and a migration step), not a hand-edited list in every query.

/** A column of a table, with the type PostgreSQL needs to name for an array of its values. */
export interface Column {
  name: string;
  type: 'integer' | 'smallint' | 'text';
}

export type ColumnMap<Member extends string> = Readonly<Record<Member, Column>>;

const integer = (name: string): Column => ({ name, type: 'integer' });
const text = (name: string): Column => ({ name, type: 'text' });
const smallint = (name: string): Column => ({ name, type: 'smallint' });

// Each map names a column for every member of the app's contract and of the stored record, so a
// member added to either does not compile until it has its column.

/** An entry's members, at either level (`categories`). */
export const CATEGORY_COLUMNS = {
  catID: integer('id'),
  catName: text('name'),
  catImage: text('image'),
  catDesc: text('description'),
  catShortDesc: text('short_description'),
  viewmorebtn: text('view_more'),
  zoombtn: smallint('zoom'),
} as const satisfies ColumnMap<CategoryField> & ColumnMap<keyof CategoryRecord>;

/** A product's members (`products`); its pictures are rows of `product_pictures`. */
export const PRODUCT_COLUMNS = {
  prID: integer('id'),
  prName: text('name'),
  prImage: text('image'),
  prDesc: text('description'),
  zoombtn: smallint('zoom'),
} as const satisfies ColumnMap<ProductField> & ColumnMap<keyof ProductRecord>;

/** Where an entry stands: under which parent (none for a top-level one), and at which place. */
export const ENTRY_PLACE_COLUMNS = {
  parentId: integer('parent_id'),
  position: integer('position'),
} as const satisfies ColumnMap<string>;

/** Where a product stands: in which second-level entry, and at which place. */
export const PRODUCT_PLACE_COLUMNS = {
  categoryId: integer('category_id'),
  position: integer('position'),
} as const satisfies ColumnMap<string>;

/** The members of a map without the id: what an edit may change. */
export function withoutId<Member extends string, Id extends Member>(
  map: ColumnMap<Member>,
  id: Id,
): ColumnMap<Exclude<Member, Id>> {
  const { [id]: _id, ...rest } = map;
  return rest as unknown as ColumnMap<Exclude<Member, Id>>;
}

export function membersOf<Member extends string>(map: ColumnMap<Member>): Member[] {
  return Object.keys(map) as Member[];
}

export function columnsOf(map: ColumnMap<string>): string {
  return Object.values(map)
    .map((column) => column.name)
    .join(', ');
}

/**
 * `column AS "member"` for every member, the column taken from `table` when given. The quotes
 * keep PostgreSQL from folding `catID` to `catid`; SQLite reads them the same way.
 */
export function selectList(map: ColumnMap<string>, table?: string): string {
  const from = table === undefined ? '' : `${table}.`;
  return Object.entries(map)
    .map(([member, column]) => `${from}${column.name} AS "${member}"`)
    .join(', ');
}

/** The members' values in the map's column order, for a statement's parameters. */
export function valuesOf<Member extends string>(
  map: ColumnMap<Member>,
  record: Readonly<Record<Member, unknown>>,
): unknown[] {
  return membersOf(map).map((member) => record[member]);
}

/** A picture of a product's page (`product_pictures`). */
export const PICTURE_COLUMNS = {
  productId: integer('product_id'),
  position: integer('position'),
  picture: text('picture'),
} as const satisfies ColumnMap<string>;

/** Whether customers see an entry or a product: kept from the app's records, edited in the console. */
export const VISIBILITY_COLUMNS = {
  hidden: smallint('hidden'),
} as const satisfies ColumnMap<string>;

/** Whole rows of each table, as an import writes them and an export reads them. */
export const CATEGORY_ROW_COLUMNS = {
  ...CATEGORY_COLUMNS,
  ...ENTRY_PLACE_COLUMNS,
  ...VISIBILITY_COLUMNS,
};
export const PRODUCT_ROW_COLUMNS = {
  ...PRODUCT_COLUMNS,
  ...PRODUCT_PLACE_COLUMNS,
  ...VISIBILITY_COLUMNS,
};

/** The map's members taken from `source`, in the map's order; other members are left behind. */
export function pick<Member extends string, Source extends Partial<Record<Member, unknown>>>(
  map: ColumnMap<Member>,
  source: Source,
): Pick<Source, Member> {
  return Object.fromEntries(membersOf(map).map((member) => [member, source[member]])) as Pick<
    Source,
    Member
  >;
}
