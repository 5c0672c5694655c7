import { CATEGORY_COLUMNS, PRODUCT_COLUMNS, selectList } from '../catalogue/columns';

// The editor's reads, written once for both dialects: they differ only in how a count comes
// back (PostgreSQL's is a bigint, which the driver hands over as text, so it is cast).

/** Whether a row is hidden from the app, its edit version, and whether it was never shown. */
const keptSelect = (table: string) => `${table}.hidden AS "hidden", ${table}.version AS "version",
    CASE WHEN ${table}.hidden = 1 AND ${table}.ever_shown = 0 THEN 1 ELSE 0 END AS "draft"`;

/** `EntryRow`s: an entry's members, its parent, and how many entries or products it holds. */
export const entrySelect = (
  countCast: '' | '::integer',
) => `SELECT ${selectList(CATEGORY_COLUMNS, 'c')},
    c.parent_id AS "parentId", ${keptSelect('c')},
    CASE WHEN c.parent_id IS NULL
      THEN (SELECT count(*) FROM categories k WHERE k.parent_id = c.id)
      ELSE (SELECT count(*) FROM products p WHERE p.category_id = c.id) END${countCast} AS "childCount"
  FROM categories c`;

/** `ProductRow`s without their pictures. */
export const PRODUCT_SELECT = `SELECT ${selectList(PRODUCT_COLUMNS)}, category_id AS "categoryId",
    ${keptSelect('products')} FROM products`;
