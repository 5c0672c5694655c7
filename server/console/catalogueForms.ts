import { MAX_TEXT_LENGTH, type Zoom } from '../catalogue/format';
import { formText } from './context';
import type { EntryFields } from '../db/store';

/** A refused value: which field, and why, in words for the person who typed it. */
export type FieldFaults = Record<string, string>;

export const ENTRY_LABELS: Record<Exclude<keyof EntryFields, 'catImage'>, string> = {
  catName: 'Name',
  catDesc: 'Description (top-level card)',
  catShortDesc: 'Short description (second-level card)',
  viewmorebtn: 'Band text over the picture',
  zoombtn: 'Full-screen picture button',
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
  };
}

/** A whole number id from a path or form value, or undefined. */
export function idOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id >= 1 ? id : undefined;
}
