import type { Profile, VersionPolicy } from '../../catalogue/format';
import type { CategoryRecord, ProductRecord } from '../catalogue/catalogue';

/** What the console edits of an entry: every member but its id. */
export type EntryFields = Omit<CategoryRecord, 'catID'>;

export interface EntryRow extends EntryFields {
  catID: number;
  parentId: number | null;
  /** Second-level entries inside a top-level one, products inside a second-level one. */
  childCount: number;
}

/** What the console edits of a product: every member but its id, and its page's pictures in order. */
export type ProductFields = Omit<ProductRecord, 'prID'> & { prImages: string[] };

export interface ProductRow extends ProductFields {
  prID: number;
  categoryId: number;
}

/** What deleting an entry takes with it, for the confirmation. */
export interface DeletionScope {
  entries: number;
  products: number;
}

/** A change refused because of where it would put something (the caller shows the text). */
export class PlacementError extends Error {}

/**
 * The catalogue as the console edits it. Every write is one transaction with its audit record
 * and a new catalogue revision, so the app's cached replies are dropped, in this process and in
 * any other that reads the same database.
 */
export interface CatalogueEditor {
  entries(parentId: number | null): Promise<EntryRow[]>;
  entry(id: number): Promise<EntryRow | undefined>;
  products(categoryId: number): Promise<ProductRow[]>;
  product(id: number): Promise<ProductRow | undefined>;
  deletionScope(entryId: number): Promise<DeletionScope>;
  createEntry(who: string, parentId: number | null, fields: EntryFields): Promise<number>;
  updateEntry(who: string, id: number, fields: EntryFields): Promise<boolean>;
  deleteEntry(who: string, id: number): Promise<boolean>;
  /** Moves an entry one place up (-1) or down (1) among its siblings. */
  moveEntry(who: string, id: number, by: -1 | 1): Promise<boolean>;
  createProduct(who: string, categoryId: number, fields: ProductFields): Promise<number>;
  updateProduct(who: string, id: number, fields: ProductFields): Promise<boolean>;
  deleteProduct(who: string, id: number): Promise<boolean>;
  moveProduct(who: string, id: number, by: -1 | 1): Promise<boolean>;
  /** The About us profile; every member empty while none is stored. */
  profile(): Promise<Profile>;
  updateProfile(who: string, profile: Profile): Promise<void>;
  /** The app version policy, or undefined while none is stored. */
  versionPolicy(): Promise<VersionPolicy | undefined>;
  updateVersionPolicy(who: string, policy: VersionPolicy): Promise<void>;
}
