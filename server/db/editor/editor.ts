import type { Profile, VersionPolicy, Zoom } from '../../catalogue/format';

export interface EntryFields {
  catName: string;
  catImage: string;
  catDesc: string;
  catShortDesc: string;
  viewmorebtn: string;
  zoombtn: Zoom;
  /** 1 keeps the entry, and everything in it, from customers; left out, it stays as it is. */
  hidden?: 0 | 1;
}

export interface EntryRow extends EntryFields {
  catID: number;
  parentId: number | null;
  hidden: 0 | 1;
  /** 1 while the entry has been hidden since it was made: never shown to a customer. */
  draft: 0 | 1;
  /** Counts the entry's saves (its fields, place or visibility). */
  version: number;
  /** Second-level entries inside a top-level one, products inside a second-level one. */
  childCount: number;
}

export interface ProductFields {
  prName: string;
  prImage: string;
  prDesc: string;
  zoombtn: Zoom;
  /** The product page's pictures, in order. */
  prImages: string[];
  /** 1 keeps the product from customers; left out, it stays as it is. */
  hidden?: 0 | 1;
}

export interface ProductRow extends ProductFields {
  prID: number;
  categoryId: number;
  hidden: 0 | 1;
  /** 1 while the product has been hidden since it was made: never shown to a customer. */
  draft: 0 | 1;
  /** Counts the product's saves (its fields, pictures, place or visibility). */
  version: number;
}

/** What deleting an entry takes with it, for the confirmation. */
export interface DeletionScope {
  entries: number;
  products: number;
}

/** A change refused because of where it would put something (the caller shows the text). */
export class PlacementError extends Error {}

/**
 * A change refused because someone else saved the record (or reordered its list) after the
 * person's form was drawn; `current` is the record as it is now, for showing what changed.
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

/** What an entry's save writes: `fields` over what is stored, checked against a newer save. */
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
  const {
    catID: _id,
    parentId: _parent,
    childCount: _count,
    draft: _draft,
    version,
    ...stored
  } = before;
  if (
    basis.readVersion !== undefined &&
    basis.readVersion !== version &&
    overwrites(stored, next).length > 0
  ) {
    throw new StaleEditError(before);
  }
  return next;
}

/** What a product's save writes: `fields` over what is stored, checked against a newer save. */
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
  const { prID: _id, categoryId: _entry, draft: _draft, version, ...stored } = before;
  if (
    basis.readVersion !== undefined &&
    basis.readVersion !== version &&
    overwrites(stored, compared).length > 0
  ) {
    throw new StaleEditError(before);
  }
  return next;
}

/** Refuses a delete of a record saved after the person's page showed it. */
export function checkDeletable<Row extends { version: number }>(
  before: Row,
  readVersion: number | undefined,
): void {
  if (readVersion !== undefined && readVersion !== before.version) {
    throw new StaleEditError(before as unknown as EntryRow | ProductRow);
  }
}

/** Refuses a reorder of a list that changed after the person's page showed it. */
export function checkOrder(ids: number[], seenOrder: number[] | undefined): void {
  if (seenOrder !== undefined && ids.join(',') !== seenOrder.join(',')) {
    throw new StaleEditError(undefined);
  }
}

/**
 * The members of `next` that would overwrite a newer save: those that differ from the stored
 * record. None differ when the form only adds pictures, so such a save goes through.
 */
export function overwrites<T extends object>(stored: T, next: Partial<T>): (keyof T)[] {
  return (Object.keys(next) as (keyof T)[]).filter(
    (key) => JSON.stringify(next[key]) !== JSON.stringify(stored[key]),
  );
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
  product(id: number): Promise<ProductRow | undefined>;
  deletionScope(entryId: number): Promise<DeletionScope>;
  createEntry(who: string, parentId: number | null, fields: EntryFields): Promise<number>;
  /** Throws `StaleEditError` when `basis.readVersion` is older and the save would overwrite. */
  updateEntry(who: string, id: number, fields: EntryFields, basis?: SaveBasis): Promise<boolean>;
  /** Throws `StaleEditError` when the entry was saved after `readVersion`. */
  deleteEntry(who: string, id: number, readVersion?: number): Promise<boolean>;
  /**
   * Moves an entry one place up (-1) or down (1) among its siblings; throws `StaleEditError`
   * when their order is no longer `seenOrder` (the ids as the person's page listed them).
   */
  moveEntry(who: string, id: number, by: -1 | 1, seenOrder?: number[]): Promise<boolean>;
  createProduct(who: string, categoryId: number, fields: ProductFields): Promise<number>;
  updateProduct(
    who: string,
    id: number,
    fields: ProductFields,
    basis?: SaveBasis,
  ): Promise<boolean>;
  deleteProduct(who: string, id: number, readVersion?: number): Promise<boolean>;
  moveProduct(who: string, id: number, by: -1 | 1, seenOrder?: number[]): Promise<boolean>;
  /** Moves a product to the end of another second-level entry; false when there is no product. */
  moveProductTo(who: string, id: number, categoryId: number): Promise<boolean>;
  /** The About us profile; every member empty while none is stored. */
  profile(): Promise<Profile>;
  updateProfile(who: string, profile: Profile): Promise<void>;
  /** The app version policy, or undefined while none is stored. */
  versionPolicy(): Promise<VersionPolicy | undefined>;
  updateVersionPolicy(who: string, policy: VersionPolicy): Promise<void>;
}
