import type {
  CatalogueFile,
  ProductInput,
  Profile,
  TopEntryInput,
  VersionPolicy,
} from '../../catalogue/format';

export type CatalogueSource = 'demo' | 'import';

/** A value read inside one read transaction, with the catalogue revision that transaction saw. */
export interface Snapshot<T> {
  revision: number;
  value: T;
}

/** An entry as stored and sent, at either level: the file's members, the id always given. */
/** Ids are 32-bit integers in both stores: a larger number names no record. */
export const LARGEST_ID = 2_147_483_647;

export type CategoryRecord = Required<Omit<TopEntryInput, 'children' | 'hidden'>>;

/** A product as stored and sent in a list; its pictures are read apart. */
export type ProductRecord = Required<Omit<ProductInput, 'prImages' | 'hidden'>>;

export interface CatalogueData {
  /** How the stored catalogue came there; undefined while none has ever been written. */
  source(): Promise<CatalogueSource | undefined>;
  /**
   * Grows by one with every catalogue replacement, by any process or instance. Called before every
   * cached reply, so implementations make it cheap.
   */
  revision(): Promise<number>;
  /**
   * Replaces entries, products, pictures, profile and version policy in one transaction: a failure
   * part-way leaves the previous catalogue whole. Inquiries are never touched. `catalogue` must
   * have passed `validateCatalogue`.
   */
  replace(catalogue: CatalogueFile, source: CatalogueSource): Promise<void>;
  /** The stored catalogue in the import format, every id written out, read in one transaction. */
  export(): Promise<CatalogueFile>;

  // Each reply's rows are read inside one read transaction, so a reply never mixes two catalogues.
  topEntries(): Promise<Snapshot<CategoryRecord[]>>;
  children(parentId: number): Promise<Snapshot<CategoryRecord[]>>;
  products(categoryId: number): Promise<Snapshot<ProductRecord[]>>;
  productDetail(
    productId: number,
  ): Promise<Snapshot<{ product: ProductRecord; pictures: string[] } | undefined>>;
  profile(): Promise<Snapshot<Profile | undefined>>;
  versionPolicy(): Promise<Snapshot<VersionPolicy | undefined>>;
}
