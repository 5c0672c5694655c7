import { MAX_TEXT_LENGTH, type Zoom } from '../catalogue/format';
import { formText } from './context';
import { StaleEditError, type EntryFields, type SeenOrder } from '../db/store';

/** A refused value: which field, and why, in words for the person who typed it. */
export type FieldFaults = Record<string, string>;

export const ENTRY_LABELS: Record<Exclude<keyof EntryFields, 'catImage'>, string> = {
  catName: 'Name',
  catDesc: 'Description (top-level card)',
  catShortDesc: 'Short description (second-level card)',
  viewmorebtn: 'Band text over the picture',
  zoombtn: 'Full-screen picture button',
  hidden: 'Hidden from customers',
};

export const PRODUCT_LABELS = {
  prName: 'Name',
  prDesc: 'Description',
  zoombtn: 'Full-screen picture button',
} as const;

function text(body: unknown, name: string, label: string, faults: FieldFaults, required = false) {
  // Browsers send line ends as CRLF; the app and the import file use LF.
  const value = formText(body, name).replace(/\r\n/g, '\n');
  if (required && value.trim() === '') faults[name] = `${label} must not be empty.`;
  else if (value.length > MAX_TEXT_LENGTH) {
    faults[name] = `${label} is longer than ${MAX_TEXT_LENGTH.toLocaleString('en')} characters.`;
  }
  return value;
}

function zoom(body: unknown): Zoom {
  return formText(body, 'zoombtn') === '1' ? 1 : 0;
}

function hidden(body: unknown): 0 | 1 {
  return formText(body, 'hidden') === '1' ? 1 : 0;
}

/** The entry's fields from a posted form; the picture is set by the caller. */
export function entryFromForm(
  body: unknown,
  picture: string,
): { fields: EntryFields; faults: FieldFaults } {
  const faults: FieldFaults = {};
  const fields: EntryFields = {
    catName: text(body, 'catName', ENTRY_LABELS.catName, faults, true),
    catImage: picture,
    catDesc: text(body, 'catDesc', ENTRY_LABELS.catDesc, faults),
    catShortDesc: text(body, 'catShortDesc', ENTRY_LABELS.catShortDesc, faults),
    viewmorebtn: text(body, 'viewmorebtn', ENTRY_LABELS.viewmorebtn, faults),
    zoombtn: zoom(body),
    hidden: hidden(body),
  };
  return { fields, faults };
}

export function productTextFromForm(body: unknown) {
  const faults: FieldFaults = {};
  return {
    faults,
    prName: text(body, 'prName', PRODUCT_LABELS.prName, faults, true),
    prDesc: text(body, 'prDesc', PRODUCT_LABELS.prDesc, faults),
    zoombtn: zoom(body),
    hidden: hidden(body),
  };
}

/** What the catalogue lists say of a record customers do not see. */
export function visibilityLabel(record: { hidden: 0 | 1; draft: 0 | 1 }): string | undefined {
  if (record.draft === 1) return 'Draft';
  return record.hidden === 1 ? 'Hidden' : undefined;
}

/** The version of the record the posted form was drawn from, when it says. */
export function versionOf(body: unknown): number | undefined {
  return idOf(formText(body, 'version'));
}

/** How many products an entry's page lists at a time. */
export const PRODUCTS_PER_PAGE = 50;

/** How many entries a list of entries shows at a time. */
export const ENTRIES_PER_PAGE = 50;

/** How many deletions the trash's page lists at a time. */
export const TRASH_PER_PAGE = 50;

/** One page of a list of rows, and where it sits in the whole list. */
export interface RowsPage<T> {
  rows: T[];
  page: number;
  pages: number;
  total: number;
  offset: number;
  before: number | undefined;
  after: number | undefined;
}

/** One page of a list read whole (entries are few and light), shaped as the store's pages are. */
export function pageOfRows<T extends { catID: number }>(
  rows: T[],
  page: number,
  size: number,
): RowsPage<T> {
  const pages = Math.max(1, Math.ceil(rows.length / size));
  const shown = Math.min(Math.max(1, page), pages);
  const offset = (shown - 1) * size;
  return {
    rows: rows.slice(offset, offset + size),
    page: shown,
    pages,
    total: rows.length,
    offset,
    before: rows[offset - 1]?.catID,
    after: rows[offset + size]?.catID,
  };
}

/** The page (from 1) a list of `size` rows shows a row at place `place` (from 0) on. */
export const pageOfPlace = (place: number, size: number) => Math.floor(place / size) + 1;

/** The page (from 1) a query's `page` asks for; anything but a whole number asks for the first. */
export function pageOf(query: unknown): number {
  return idOf((query as Record<string, unknown> | undefined)?.page) ?? 1;
}

/**
 * The order of a list as the posting page showed it (`order`: ids, comma separated), and for
 * one page of a long list, where that part begins (`from`, counted from 0).
 */
export function seenOrderOf(body: unknown): SeenOrder | undefined {
  const text = formText(body, 'order');
  if (text === '') return undefined;
  const ids = text.split(',').map(idOf);
  if (!ids.every((id) => id !== undefined)) return undefined;
  const from = formText(body, 'from');
  if (from === '') return ids as number[];
  const place = from === '0' ? 0 : idOf(from);
  // A part without a place matches no part of the list: the move is refused as stale.
  return { from: place ?? Number.MAX_SAFE_INTEGER, ids: ids as number[] };
}

/** The labelled fields where what is stored now differs from what the person sent. */
export function differences<T extends object>(
  stored: T,
  sent: T,
  labels: Partial<Record<keyof T, string>>,
): { label: string; now: string }[] {
  return (Object.keys(labels) as (keyof T)[])
    .filter((key) => JSON.stringify(stored[key]) !== JSON.stringify(sent[key]))
    .map((key) => {
      const now = stored[key];
      const shown =
        key === 'hidden' || key === 'zoombtn' ? (now === 1 ? 'on' : 'off') : String(now ?? '');
      return { label: labels[key] as string, now: shown };
    });
}

/**
 * Runs a move or delete; when someone else changed the list or the record first, it is refused
 * with a 409 page that says so, and nothing is changed.
 */
export async function unlessStale<T>(work: () => Promise<T>, refusal: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StaleEditError) {
      throw Object.assign(new Error(refusal), { statusCode: 409 });
    }
    throw error;
  }
}

export const STALE_ORDER =
  'Nothing was moved: someone else changed this list after you opened it. Open the list again to see it as it is now.';
export const STALE_DELETE =
  'Nothing was deleted: someone else saved this after you opened it. Open it again to see their change before you delete it.';

/** A whole number id from a path or form value, or undefined. */
export function idOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id >= 1 ? id : undefined;
}
