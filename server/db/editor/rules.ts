import crypto from 'node:crypto';

import {
  PlacementError,
  StaleEditError,
  type EntryFields,
  type EntryRow,
  type ProductFields,
  type ProductRow,
  type SaveBasis,
  type SeenOrder,
  type StoredProfile,
} from './editor';
import { PROFILE_MEMBERS, type Profile, type VersionPolicy } from '../../catalogue/format';
import { changedFields, type AuditRecord } from '../audit/audit';
import type { TrashedRows } from '../trash/trash';
import {
  CATEGORY_COLUMNS,
  pick,
  PRODUCT_COLUMNS,
  VISIBILITY_COLUMNS,
  withoutId,
} from '../catalogue/columns';

// The editor's rules, the same for both stores: where an entry or a product may go, how a move
// reorders the siblings, and what each change writes to the audit log. The stores only read and
// write the rows.

/** The columns an edit writes: every member but the id. */
export const ENTRY_FIELD_COLUMNS = {
  ...withoutId(CATEGORY_COLUMNS, 'catID'),
  ...VISIBILITY_COLUMNS,
};
export const PRODUCT_FIELD_COLUMNS = {
  ...withoutId(PRODUCT_COLUMNS, 'prID'),
  ...VISIBILITY_COLUMNS,
};

/** A new record's members as written: shown unless the form hid it. */
export function newEntry(fields: EntryFields): Required<EntryFields> {
  return { ...fields, hidden: fields.hidden ?? 0 };
}
export function newProduct(fields: ProductFields): Required<ProductFields> {
  return { ...fields, hidden: fields.hidden ?? 0 };
}

/**
 * The members of `next` that would overwrite a newer save: those that differ from the stored
 * record. None differ when the form only adds pictures, so such a save goes through.
 */
function overwrites(stored: object, next: object): string[] {
  const before = stored as Record<string, unknown>;
  return Object.entries(next)
    .filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(before[key]))
    .map(([key]) => key);
}

/** What an entry's save writes: `fields` over what is stored, refused over a newer save. */
export function entryToSave(
  before: EntryRow,
  fields: EntryFields,
  basis: SaveBasis = {},
): Required<EntryFields> {
  const next = {
    ...fields,
    catImage: basis.keepPicture ? before.catImage : fields.catImage,
    hidden: fields.hidden ?? before.hidden,
  };
  if (
    basis.readVersion !== undefined &&
    basis.readVersion !== before.version &&
    overwrites(entryMembers(before), next).length > 0
  ) {
    throw new StaleEditError(before);
  }
  return next;
}

/** What a product's save writes: `fields` over what is stored, refused over a newer save. */
export function productToSave(
  before: ProductRow,
  fields: ProductFields,
  basis: SaveBasis = {},
): Required<ProductFields> {
  const next = {
    ...fields,
    prImage: basis.keepPicture ? before.prImage : fields.prImage,
    hidden: fields.hidden ?? before.hidden,
  };
  // Adding pictures overwrites nothing: the list as stored now grows, and a card comes only
  // where there is none.
  const compared: Partial<ProductFields> = { ...next };
  if (basis.addPictures !== undefined) {
    next.prImages = [...before.prImages, ...basis.addPictures.map((picture) => picture.full)];
    delete compared.prImages;
    if (next.prImage === '' && basis.addPictures.length > 0) {
      next.prImage = basis.addPictures[0].card;
      delete compared.prImage;
    }
  }
  if (
    basis.readVersion !== undefined &&
    basis.readVersion !== before.version &&
    overwrites(productMembers(before), compared).length > 0
  ) {
    throw new StaleEditError(before);
  }
  return next;
}

/** The profile's members alone, without its version. */
export function profileMembers(profile: Profile): Profile {
  return Object.fromEntries(PROFILE_MEMBERS.map((m) => [m, profile[m]])) as Profile;
}

/** What a profile save writes, refused over a newer save it would overwrite. */
export function profileToSave(
  before: StoredProfile,
  profile: Profile,
  readVersion: number | undefined,
): Profile {
  const next = profileMembers(profile);
  if (
    readVersion !== undefined &&
    readVersion !== before.version &&
    overwrites(profileMembers(before), next).length > 0
  ) {
    throw new StaleEditError(before);
  }
  return next;
}

/** Refuses a batch planned at another revision than the catalogue's now. */
export function checkRevision(planned: number, now: number): void {
  if (planned !== now) throw new StaleEditError(undefined);
}

/** Resolves a batch's keys: an id stays, a new record's key (below 0) becomes its new id. */
export function keyResolver(): { set(key: number, id: number): void; id(key: number): number } {
  const ids = new Map<number, number>();
  return {
    set: (key, id) => void ids.set(key, id),
    id: (key) => (key > 0 ? key : (ids.get(key) ?? Number.NaN)),
  };
}

/** Refuses a delete of a record saved after the person's page showed it. */
export function checkDeletable(before: EntryRow | ProductRow, readVersion: number | undefined) {
  if (readVersion !== undefined && readVersion !== before.version) {
    throw new StaleEditError(before);
  }
}

/**
 * Names one state of the version policy (none stored is a state too). The policy is a single
 * row that a catalogue import or a restore replaces whole, so its content names it: a count of
 * saves would start again at such a replacement and could name two different policies.
 */
export function policyVersion(policy: VersionPolicy | undefined): string {
  if (policy === undefined) return 'none';
  const members = [policy.latest, policy.minimum, policy.new_feature];
  return crypto.createHash('sha256').update(JSON.stringify(members)).digest('hex').slice(0, 16);
}

/** Refuses a policy save from a form drawn before another save, unless it changes nothing. */
export function checkPolicyBasis(
  before: VersionPolicy | undefined,
  next: VersionPolicy,
  readVersion: string | undefined,
): void {
  if (
    readVersion !== undefined &&
    readVersion !== policyVersion(before) &&
    policyVersion(before) !== policyVersion(next)
  ) {
    throw new StaleEditError<VersionPolicy | undefined>(before);
  }
}

/**
 * Refuses a reorder of a list that changed after the person's page showed it: the whole list,
 * or the part of it a page showed, in the same places.
 */
export function checkOrder(ids: number[], seenOrder: SeenOrder | undefined): void {
  if (seenOrder === undefined) return;
  const [shown, seen] = Array.isArray(seenOrder)
    ? [ids, seenOrder]
    : [ids.slice(seenOrder.from, seenOrder.from + seenOrder.ids.length), seenOrder.ids];
  if (seen.length === 0 || shown.join(',') !== seen.join(',')) {
    throw new StaleEditError(undefined);
  }
}

/** Which page (from 1) of `size` rows a list of `total` shows when asked for `page`. */
export function pageWithin(page: number, size: number, total: number): number {
  const pages = Math.max(1, Math.ceil(total / size));
  return Math.min(Math.max(1, Math.floor(page) || 1), pages);
}

/** Refuses an entry under `parent` (looked up for a `parentId` that is not null) unless it is a top-level entry that still exists. */
export function checkEntryPlace(parentId: number | null, parent: EntryRow | undefined): void {
  if (parentId === null) return;
  if (parent === undefined) throw new PlacementError('The entry to add to no longer exists.');
  if (parent.parentId !== null) {
    throw new PlacementError('Entries go only two levels deep; add products here instead.');
  }
}

/** Refuses a product unless `category` is a second-level entry that still exists. */
export function checkProductPlace(category: EntryRow | undefined): void {
  if (category === undefined) throw new PlacementError('The entry to add to no longer exists.');
  if (category.parentId === null) {
    throw new PlacementError('Products go into second-level entries, not top-level ones.');
  }
}

export interface Reorder {
  /** The sibling ids in their new order: position 0, 1, 2… */
  order: number[];
  /** The moved one's place before and after, counted from 1 as the audit log shows it. */
  from: number;
  to: number;
}

/** `ids` with `id` moved one place up (-1) or down (1); undefined at either end. */
export function reorder(ids: number[], id: number, by: -1 | 1): Reorder | undefined {
  const from = ids.indexOf(id);
  const to = from + by;
  if (from < 0 || to < 0 || to >= ids.length) return undefined;
  const order = [...ids];
  [order[from], order[to]] = [order[to], order[from]];
  return { order, from: from + 1, to: to + 1 };
}

/** An entry's editable members, as the audit log compares them. */
function entryMembers(row: EntryRow): Record<string, unknown> {
  return pick(ENTRY_FIELD_COLUMNS, row);
}

/** A product's editable members and its pictures, as the audit log compares them. */
function productMembers(row: ProductRow): Record<string, unknown> {
  return { ...pick(PRODUCT_FIELD_COLUMNS, row), prImages: row.prImages };
}

/** An edit's record, or undefined when it changed nothing (and nothing is written). */
function edit(
  who: string,
  action: string,
  target: string,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown>,
): AuditRecord | undefined {
  const changes = changedFields(before, after);
  return Object.keys(changes).length === 0 ? undefined : { who, action, target, changes };
}

/** What each change of the editor writes to the audit log. */
export const editorAudit = {
  createEntry: (who: string, id: number, parentId: number | null, fields: object): AuditRecord => ({
    who,
    action: 'create entry',
    target: `entry ${id}${parentId === null ? '' : ` in entry ${parentId}`}`,
    changes: changedFields(undefined, { ...fields }),
  }),
  editEntry: (who: string, before: EntryRow, fields: object) =>
    edit(who, 'edit entry', `entry ${before.catID}`, entryMembers(before), { ...fields }),
  /** Names what went with the entry, so the log says what the trash took. */
  deleteEntry: (who: string, before: EntryRow, went: TrashedRows): AuditRecord => ({
    who,
    action: 'delete entry',
    target: `entry ${before.catID} with ${went.categories.length - 1} entries and ${went.products.length} products`,
    changes: {
      ...changedFields(entryMembers(before), undefined),
      ...changedFields(
        {
          entries: went.categories.slice(1).map((row) => row.name),
          products: went.products.map((row) => row.name),
        },
        undefined,
      ),
    },
  }),
  createProduct: (who: string, id: number, categoryId: number, fields: object): AuditRecord => ({
    who,
    action: 'create product',
    target: `product ${id} in entry ${categoryId}`,
    changes: changedFields(undefined, { ...fields }),
  }),
  editProduct: (who: string, before: ProductRow, fields: object) =>
    edit(who, 'edit product', `product ${before.prID}`, productMembers(before), { ...fields }),
  deleteProduct: (who: string, before: ProductRow): AuditRecord => ({
    who,
    action: 'delete product',
    target: `product ${before.prID} from entry ${before.categoryId}`,
    changes: changedFields(productMembers(before), undefined),
  }),
  moveTo: (who: string, id: number, from: number, to: number): AuditRecord => ({
    who,
    action: 'move product',
    target: `product ${id}`,
    changes: { entry: [from, to] },
  }),
  move: (who: string, what: 'entry' | 'product', id: number, moved: Reorder): AuditRecord => ({
    who,
    action: `move ${what}`,
    target: `${what} ${id}`,
    changes: { position: [moved.from, moved.to] },
  }),
  moveEntryTo: (who: string, id: number, from: number | null, to: number | null): AuditRecord => ({
    who,
    action: 'move entry',
    target: `entry ${id}`,
    changes: { entry: [from, to] },
  }),
  importBatch: (who: string, summary: string): AuditRecord => ({
    who,
    action: 'import spreadsheet',
    target: summary,
    changes: {},
  }),
  editProfile: (who: string, before: Profile, after: Profile) =>
    edit(
      who,
      'edit profile',
      'profile',
      { ...profileMembers(before) },
      { ...profileMembers(after) },
    ),
  editVersionPolicy: (who: string, before: VersionPolicy | undefined, after: VersionPolicy) =>
    edit(who, 'edit version policy', 'version policy', before && { ...before }, { ...after }),
};
