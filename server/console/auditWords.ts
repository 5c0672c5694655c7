// The audit log is kept in the store's own terms ("edit product", "product 6", `prImages`);
// the owner reads it in the console's words: what was done, to what by name, which field by its
// label on the form.
import type { AuditEntry } from '../db/store';
import { ENTRY_LABELS, PRODUCT_LABELS } from './catalogueForms';
import { PROFILE_LABELS } from './profileForm';

export type RecordKind = 'entry' | 'product' | 'inquiry';

const ACTIONS: Record<string, string> = {
  'create entry': 'Added the entry',
  'edit entry': 'Changed the entry',
  'delete entry': 'Deleted the entry',
  'restore entry': 'Restored from the trash the entry',
  'purge entry': 'Let go for good from the trash the entry',
  'move entry': 'Moved the entry',
  'create product': 'Added the product',
  'edit product': 'Changed the product',
  'delete product': 'Deleted the product',
  'restore product': 'Restored from the trash the product',
  'purge product': 'Let go for good from the trash the product',
  'move product': 'Moved the product',
  'import spreadsheet': 'Imported a spreadsheet:',
  'edit profile': 'Changed the About us profile',
  'edit version policy': 'Changed the app version policy',
  'mark inquiry handled': 'Marked as handled the inquiry',
  'mark inquiry not handled': 'Marked as not handled the inquiry',
  'turn on two-step sign-in': 'Turned on two-step sign-in for',
  'turn off two-step sign-in': 'Turned off two-step sign-in for',
  'use a recovery code': 'Signed in with a recovery code as',
  'make new recovery codes': 'Made new recovery codes for',
  'send test message': 'Sent a test message through the',
};

/** Targets the action's words already name. */
const SELF_NAMED = new Set(['profile', 'version policy']);

export const FIELD_LABELS: Record<string, string> = {
  ...ENTRY_LABELS,
  ...PRODUCT_LABELS,
  ...PROFILE_LABELS,
  catName: 'Name',
  catImage: 'Picture',
  prImage: 'Card picture',
  prImages: 'Pictures for the product page',
  logo: 'Logo',
  position: 'Place in the list',
  latest: 'Latest version',
  minimum: 'Minimum version',
  new_feature: 'Message customers see in the update prompt',
  handled: 'Handled',
  entries: 'Entries in it',
  products: 'Products in it',
  outcome: 'Outcome',
};

/** Fields whose values are stored picture names, shown as the pictures. */
export const PICTURE_FIELDS = new Set(['catImage', 'prImage', 'logo', 'prImages']);

const REFERENCE = /\b(entry|product|inquiry) (\d+)\b/g;

/** Every entry, product and inquiry an audit record names. */
export function referencesOf(entries: AuditEntry[]): { kind: RecordKind; id: number }[] {
  return entries.flatMap((entry) =>
    [...entry.target.matchAll(REFERENCE)].map((m) => ({
      kind: m[1] as RecordKind,
      id: Number(m[2]),
    })),
  );
}

export type Names = Map<string, string>;
export const nameKey = (kind: RecordKind, id: number) => `${kind} ${id}`;

/**
 * Names a deleted entry or product no longer has in the catalogue, from the records themselves:
 * what it was called when it was made, changed or deleted.
 */
export function namesInRecords(entries: AuditEntry[], names: Names): void {
  for (const entry of entries) {
    const subject = /^(entry|product) (\d+)/.exec(entry.target);
    if (subject === null) continue;
    const key = nameKey(subject[1] as RecordKind, Number(subject[2]));
    const change = entry.changes.catName ?? entry.changes.prName;
    const name = change?.[1] ?? change?.[0];
    if (!names.has(key) && typeof name === 'string') names.set(key, name);
  }
}

/** "Changed the product “Oak table” in “Chairs”" for "edit product" on "product 6 in entry 3". */
export function describeChange(entry: AuditEntry, names: Names): string {
  const action = ACTIONS[entry.action];
  if (action === undefined) return `${entry.action}: ${entry.target}`;
  if (SELF_NAMED.has(entry.target)) return action;
  const target = entry.target.replace(REFERENCE, (whole, kind: RecordKind, id: string) => {
    const name = names.get(nameKey(kind, Number(id)));
    if (name === undefined) return whole;
    return kind === 'inquiry' ? `from ${name}` : `“${name}”`;
  });
  // The subject's kind is already in the action's words ("Changed the product").
  return `${action} ${target.replace(/^(entry|product|inquiry) (?=from |“)/, '')}`;
}
