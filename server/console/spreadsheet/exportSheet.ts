import { csvRow } from '../../lib/csv';
import type { EditorSnapshot, EntryRow, ProductRow } from '../../db/store';
import { SHEET_COLUMNS, SHEET_HEADINGS, yesNo, type SheetColumn } from './columns';

/** Each parent's children in their order: `null` holds the top-level entries. */
export function childrenOf<Row>(rows: Row[], parentOf: (row: Row) => number | null) {
  const lists = new Map<number | null, Row[]>();
  for (const row of rows) {
    const parent = parentOf(row);
    const list = lists.get(parent);
    if (list === undefined) lists.set(parent, [row]);
    else list.push(row);
  }
  return lists;
}

/**
 * The catalogue as CSV lines, the heading first (after a byte order mark, so spreadsheets read it
 * as UTF-8): each top-level entry, then each of its entries followed by that entry's products.
 * Pictures are written as the addresses the app loads them from; a product page's pictures one
 * to a line.
 */
export function* catalogueSheet(
  snapshot: EditorSnapshot,
  pictureUrl: (picture: string) => string,
): Generator<string> {
  yield '\ufeff' + csvRow(SHEET_COLUMNS.map((column) => SHEET_HEADINGS[column]));
  const entries = childrenOf(snapshot.entries, (entry) => entry.parentId);
  const products = childrenOf(snapshot.products, (product) => product.categoryId);
  const line = (cells: Partial<Record<SheetColumn, string | number>>) =>
    csvRow(SHEET_COLUMNS.map((column) => cells[column] ?? ''));
  const entryLine = (entry: EntryRow, order: number) =>
    line({
      kind: 'entry',
      id: entry.catID,
      parent: entry.parentId ?? '',
      name: entry.catName,
      picture: pictureUrl(entry.catImage),
      description: entry.catDesc,
      shortDescription: entry.catShortDesc,
      band: entry.viewmorebtn,
      zoom: yesNo(entry.zoombtn),
      order,
      hidden: yesNo(entry.hidden),
    });
  const productLine = (product: ProductRow, order: number) =>
    line({
      kind: 'product',
      id: product.prID,
      parent: product.categoryId,
      name: product.prName,
      picture: pictureUrl(product.prImage),
      description: product.prDesc,
      zoom: yesNo(product.zoombtn),
      pictures: product.prImages.map(pictureUrl).join('\n'),
      order,
      hidden: yesNo(product.hidden),
    });
  for (const [place, top] of (entries.get(null) ?? []).entries()) {
    yield entryLine(top, place + 1);
    for (const [index, entry] of (entries.get(top.catID) ?? []).entries()) {
      yield entryLine(entry, index + 1);
      for (const [rank, product] of (products.get(entry.catID) ?? []).entries()) {
        yield productLine(product, rank + 1);
      }
    }
  }
}
