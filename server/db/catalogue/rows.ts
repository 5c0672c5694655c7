import type { CategoryRecord, ProductRecord } from './catalogue';
import { CATEGORY_COLUMNS, pick, PRODUCT_COLUMNS } from './columns';
import type { CatalogueFile, Profile, ProductInput, VersionPolicy } from '../../catalogue/format';

/**
 * A catalogue file as the rows of its tables, ids given out where the file left them open. Rows
 * carry the records' own member names; `columns.ts` says which column each goes to.
 */
export interface CatalogueRows {
  categories: (CategoryRecord & { parentId: number | null; position: number; hidden: 0 | 1 })[];
  products: (ProductRecord & { categoryId: number; position: number; hidden: 0 | 1 })[];
  pictures: { productId: number; position: number; picture: string }[];
}

class IdAllocator {
  private next: number;
  constructor(
    private readonly used: Set<number>,
    after: number,
  ) {
    this.next = after + 1;
  }
  take(wanted: number | undefined): number {
    if (wanted !== undefined) return wanted;
    while (this.used.has(this.next)) this.next++;
    this.used.add(this.next);
    return this.next;
  }
}

/** The highest id each table has ever handed out; ids a file leaves open are given above them. */
export interface IdsGivenOut {
  categories: number;
  products: number;
}

/**
 * Ids as the file gives them, then, in order, free ones above every id the store has given out,
 * so an address of a deleted record never opens one imported later; the same in every store.
 */
export function catalogueRows(
  catalogue: CatalogueFile,
  givenOut: IdsGivenOut = { categories: 0, products: 0 },
): CatalogueRows {
  const categoryIds = new Set<number>();
  const productIds = new Set<number>();
  for (const top of catalogue.categories) {
    if (top.catID !== undefined) categoryIds.add(top.catID);
    for (const child of top.children) {
      if (child.catID !== undefined) categoryIds.add(child.catID);
      for (const p of child.products) if (p.prID !== undefined) productIds.add(p.prID);
    }
  }
  const categoryAlloc = new IdAllocator(categoryIds, givenOut.categories);
  const productAlloc = new IdAllocator(productIds, givenOut.products);
  const rows: CatalogueRows = { categories: [], products: [], pictures: [] };
  const entry = (
    e:
      CatalogueFile['categories'][number] | CatalogueFile['categories'][number]['children'][number],
    parentId: number | null,
    position: number,
  ) => {
    const id = categoryAlloc.take(e.catID);
    rows.categories.push({
      ...pick(CATEGORY_COLUMNS, e),
      catID: id,
      parentId,
      position,
      hidden: e.hidden ? 1 : 0,
    });
    return id;
  };
  catalogue.categories.forEach((top, topPosition) => {
    const topId = entry(top, null, topPosition);
    top.children.forEach((child, childPosition) => {
      const childId = entry(child, topId, childPosition);
      child.products.forEach((p, position) => {
        const id = productAlloc.take(p.prID);
        rows.products.push({
          ...pick(PRODUCT_COLUMNS, p),
          prID: id,
          categoryId: childId,
          position,
          hidden: p.hidden ? 1 : 0,
        });
        p.prImages.forEach((picture, index) =>
          rows.pictures.push({ productId: id, position: index, picture }),
        );
      });
    });
  });
  return rows;
}

/** A file says `hidden` only of what is hidden (`Number`: PostgreSQL may hand back text). */
const hiddenMember = (row: { hidden: 0 | 1 }) =>
  Number(row.hidden) === 1 ? { hidden: true as const } : {};

/** The rows read back into the import format, every id written out. Rows come ordered by position. */
export function catalogueFromRows(
  rows: CatalogueRows,
  profile: Profile,
  policy: VersionPolicy | undefined,
): CatalogueFile {
  const pictures = new Map<number, string[]>();
  for (const row of rows.pictures) {
    const list = pictures.get(row.productId) ?? [];
    list.push(row.picture);
    pictures.set(row.productId, list);
  }
  const products = new Map<number, ProductInput[]>();
  for (const p of rows.products) {
    const list = products.get(p.categoryId) ?? [];
    list.push({
      ...pick(PRODUCT_COLUMNS, p),
      prImages: pictures.get(p.prID) ?? [],
      ...hiddenMember(p),
    });
    products.set(p.categoryId, list);
  }
  const entry = (row: CatalogueRows['categories'][number]) => ({
    ...pick(CATEGORY_COLUMNS, row),
    ...hiddenMember(row),
  });
  return {
    format: 1,
    profile,
    version: policy ?? { latest: '1.0', minimum: '1.0', new_feature: '' },
    categories: rows.categories
      .filter((row) => row.parentId === null)
      .map((top) => ({
        ...entry(top),
        children: rows.categories
          .filter((row) => row.parentId === top.catID)
          .map((child) => ({ ...entry(child), products: products.get(child.catID) ?? [] })),
      })),
  };
}
