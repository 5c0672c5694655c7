import type { Profile, VersionPolicy } from '../../catalogue/format';
import type { CategoryRecord, ProductRecord } from '../catalogue/catalogue';

/** Whether customers see a record: 1 keeps it (and for an entry, all in it) from them. */
export interface Visibility {
  /** Left out of a change, it stays as it is; a new record is shown. */
  hidden?: 0 | 1;
}

/** What the console keeps of a record beside its members. */
interface Kept {
  hidden: 0 | 1;
  /** 1 while the record has been hidden since it was made: never shown to a customer. */
  draft: 0 | 1;
  /** Counts the record's saves (its members, pictures, place or visibility). */
  version: number;
}

/** What the console edits of an entry: every member but its id. */
export type EntryFields = Omit<CategoryRecord, 'catID'> & Visibility;

export interface EntryRow extends Omit<EntryFields, 'hidden'>, Kept {
  catID: number;
  parentId: number | null;
  /** Second-level entries inside a top-level one, products inside a second-level one. */
  childCount: number;
}

/** What the console edits of a product: every member but its id, and its page's pictures in order. */
export type ProductFields = Omit<ProductRecord, 'prID'> & { prImages: string[] } & Visibility;

export interface ProductRow extends Omit<ProductFields, 'hidden'>, Kept {
  prID: number;
  categoryId: number;
}

/** The About us profile as stored, with the count of its saves. */
export type StoredProfile = Profile & { version: number };

/** What deleting an entry takes with it, for the confirmation. */
export interface DeletionScope {
  entries: number;
  products: number;
}

/** A change refused because of where it would put something (the caller shows the text). */
export class PlacementError extends Error {}

/**
 * The order of a list as a person's page showed it: the whole list, or, of a list shown a page
 * at a time, the ids shown from place `from` (counted from 0) on.
 */
export type SeenOrder = number[] | { from: number; ids: number[] };

/** One page of an entry's products, in the app's order. */
export interface ProductListPage {
  products: ProductRow[];
  /** Counted from 1; a page asked for past the end gives the last one. */
  page: number;
  pages: number;
  total: number;
  /** Place of the page's first product in the whole list, counted from 0. */
  offset: number;
  /** The products just before and after the page: where its first and last rows move to. */
  before: number | undefined;
  after: number | undefined;
}

/**
 * A change refused because someone else saved the record (or reordered its list) after the
 * person's page was drawn; `current` is the record as it is now, for showing what changed.
 */
export class StaleEditError<Row = EntryRow | ProductRow> extends Error {
  constructor(readonly current: Row | undefined) {
    super('Someone else changed this after you opened it.');
  }
}

/** How a save relates to what is stored now. */
export interface SaveBasis {
  /** The record's version when the form was drawn; a newer stored one refuses the save. */
  readVersion?: number;
  /** Keep the stored picture (an entry's, a product's card) rather than the form's value. */
  keepPicture?: boolean;
  /**
   * Uploaded pictures to add to the end of the product page's list as it is at the save, the
   * first one's card becoming the card when there is none; the form's list is not used then.
   */
  addPictures?: { full: string; card: string }[];
}

/** The whole catalogue as the console edits it, read in one transaction. */
export interface EditorSnapshot {
  revision: number;
  /** Every entry, each list of siblings in its order, top-level ones first. */
  entries: EntryRow[];
  /** Every product with its pictures, each entry's in their order. */
  products: ProductRow[];
}

/**
 * A record a batch adds or changes. `key` is its id, or below 0 for a record the batch adds;
 * `parent` is such a key too, so a new product may go into an entry the same batch adds.
 */
export interface BatchEntry {
  key: number;
  parent: number | null;
  fields: Required<EntryFields>;
}
export interface BatchProduct {
  key: number;
  parent: number;
  fields: Required<ProductFields>;
}

/** Many changes written as one (a spreadsheet's rows), checked by the caller beforehand. */
export interface CatalogueBatch {
  /** The revision the changes were worked out at: any change since refuses the batch. */
  revision: number;
  /** New entries (parents before what goes in them) and changed ones. */
  entries: BatchEntry[];
  products: BatchProduct[];
  removeEntries: number[];
  removeProducts: number[];
  /** Lists whose order the batch sets: every member's key, in order. */
  orders: { kind: 'entry' | 'product'; keys: number[] }[];
  /** What the audit log says of the whole batch ("3 added, 5 changed"). */
  summary: string;
}

/**
 * The catalogue as the console edits it. Every write is one transaction with its audit record
 * and a new catalogue revision, so the app's cached replies are dropped, in this process and in
 * any other that reads the same database.
 */
export interface CatalogueEditor {
  entries(parentId: number | null): Promise<EntryRow[]>;
  entry(id: number): Promise<EntryRow | undefined>;
  products(categoryId: number): Promise<ProductRow[]>;
  /** Page `page` (from 1) of `size` products of an entry, with what a paged list needs. */
  productPage(categoryId: number, page: number, size: number): Promise<ProductListPage>;
  product(id: number): Promise<ProductRow | undefined>;
  deletionScope(entryId: number): Promise<DeletionScope>;
  createEntry(who: string, parentId: number | null, fields: EntryFields): Promise<number>;
  /** Throws `StaleEditError` when `basis.readVersion` is older and the save would overwrite. */
  updateEntry(who: string, id: number, fields: EntryFields, basis?: SaveBasis): Promise<boolean>;
  /**
   * Moves the entry, with everything in it, to the trash. Throws `StaleEditError` when the entry
   * was saved after `readVersion`.
   */
  deleteEntry(who: string, id: number, readVersion?: number): Promise<boolean>;
  /**
   * Moves an entry one place up (-1) or down (1) among its siblings; throws `StaleEditError`
   * when their order is no longer `seenOrder` (the ids as the person's page listed them).
   */
  moveEntry(who: string, id: number, by: -1 | 1, seenOrder?: SeenOrder): Promise<boolean>;
  createProduct(who: string, categoryId: number, fields: ProductFields): Promise<number>;
  updateProduct(
    who: string,
    id: number,
    fields: ProductFields,
    basis?: SaveBasis,
  ): Promise<boolean>;
  /** Moves the product to the trash; refused like `deleteEntry`. */
  deleteProduct(who: string, id: number, readVersion?: number): Promise<boolean>;
  /** Moves every top-level entry, and so everything, to the trash; resolves with their number. */
  emptyCatalogue(who: string): Promise<number>;
  /** As `moveEntry`; a paged list's page gives the part of the order it showed. */
  moveProduct(who: string, id: number, by: -1 | 1, seenOrder?: SeenOrder): Promise<boolean>;
  /** Moves a product to the end of another second-level entry; false when there is no product. */
  moveProductTo(who: string, id: number, categoryId: number): Promise<boolean>;
  /** The About us profile; every member empty (version 1) while none is stored. */
  profile(): Promise<StoredProfile>;
  /** Throws `StaleEditError` when the profile was saved after `readVersion` and this would overwrite it. */
  updateProfile(who: string, profile: Profile, readVersion?: number): Promise<void>;
  /** The app version policy, or undefined while none is stored. */
  versionPolicy(): Promise<VersionPolicy | undefined>;
  /**
   * Throws `StaleEditError` (its `current` the stored policy) when `readVersion`, the
   * `policyVersion` the form was drawn at, is no longer the stored one's and the save would
   * change it.
   */
  updateVersionPolicy(who: string, policy: VersionPolicy, readVersion?: string): Promise<void>;
  /** Every entry and product at one revision. */
  snapshot(): Promise<EditorSnapshot>;
  /**
   * Writes a batch in one transaction, each record with its audit record and the batch with
   * its summary; throws `StaleEditError` when the catalogue changed since `batch.revision`.
   */
  applyBatch(who: string, batch: CatalogueBatch): Promise<void>;
}
