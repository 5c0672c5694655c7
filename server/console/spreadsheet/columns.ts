// The catalogue as a spreadsheet: one row for each entry and each product, in the columns below,
// headed by the words the console's forms use.
import { ENTRY_LABELS } from '../catalogueForms';
import type { EntryFields, ProductFields } from '../../db/store';

export type SheetKind = 'entry' | 'product';

/** The columns, in the order an export writes them, each with its heading. */
export const SHEET_HEADINGS = {
  kind: 'Kind',
  id: 'Id',
  parent: 'Parent entry',
  name: 'Name',
  picture: 'Picture',
  description: 'Description',
  shortDescription: 'Short description',
  band: ENTRY_LABELS.viewmorebtn,
  zoom: ENTRY_LABELS.zoombtn,
  pictures: 'Pictures for the product page',
  order: 'Order',
  hidden: ENTRY_LABELS.hidden,
} as const;

export type SheetColumn = keyof typeof SHEET_HEADINGS;

export const SHEET_COLUMNS = Object.keys(SHEET_HEADINGS) as SheetColumn[];

/** Which member of an entry or a product each column holds; absent where the kind has none. */
export const ENTRY_MEMBER: Partial<Record<SheetColumn, keyof EntryFields>> = {
  name: 'catName',
  picture: 'catImage',
  description: 'catDesc',
  shortDescription: 'catShortDesc',
  band: 'viewmorebtn',
  zoom: 'zoombtn',
  hidden: 'hidden',
};
export const PRODUCT_MEMBER: Partial<Record<SheetColumn, keyof ProductFields>> = {
  name: 'prName',
  picture: 'prImage',
  description: 'prDesc',
  zoom: 'zoombtn',
  pictures: 'prImages',
  hidden: 'hidden',
};

/** A yes-or-no column's cell. */
export const yesNo = (value: 0 | 1) => (value === 1 ? 'yes' : 'no');
