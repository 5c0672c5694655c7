import type {
  CatalogueFile,
  Profile,
  ProductInput,
  VersionPolicy,
  Zoom,
} from '../../catalogue/format';

/** A catalogue file as the rows of its tables, ids given out where the file left them open. */
export interface CatalogueRows {
  categories: {
    id: number;
    parent_id: number | null;
    position: number;
    name: string;
    image: string;
    description: string;
    short_description: string;
    view_more: string;
    zoom: Zoom;
  }[];
  products: {
    id: number;
    category_id: number;
    position: number;
    name: string;
    image: string;
    description: string;
    zoom: Zoom;
  }[];
  pictures: { product_id: number; position: number; picture: string }[];
}

class IdAllocator {
  private next = 1;
  constructor(private readonly used: Set<number>) {}
  take(wanted: number | undefined): number {
    if (wanted !== undefined) return wanted;
    while (this.used.has(this.next)) this.next++;
    this.used.add(this.next);
    return this.next;
  }
}

/** Ids as the file gives them, then the lowest free ones in order, the same in every store. */
export function catalogueRows(catalogue: CatalogueFile): CatalogueRows {
  const categoryIds = new Set<number>();
  const productIds = new Set<number>();
  for (const top of catalogue.categories) {
    if (top.catID !== undefined) categoryIds.add(top.catID);
    for (const child of top.children) {
      if (child.catID !== undefined) categoryIds.add(child.catID);
      for (const p of child.products) if (p.prID !== undefined) productIds.add(p.prID);
    }
  }
  const categoryAlloc = new IdAllocator(categoryIds);
  const productAlloc = new IdAllocator(productIds);
  const rows: CatalogueRows = { categories: [], products: [], pictures: [] };
  const entry = (
    e:
      CatalogueFile['categories'][number] | CatalogueFile['categories'][number]['children'][number],
    parentId: number | null,
    position: number,
  ) => {
    const id = categoryAlloc.take(e.catID);
    rows.categories.push({
      id,
      parent_id: parentId,
      position,
      name: e.catName,
      image: e.catImage,
      description: e.catDesc,
      short_description: e.catShortDesc,
      view_more: e.viewmorebtn,
      zoom: e.zoombtn,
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
          id,
          category_id: childId,
          position,
          name: p.prName,
          image: p.prImage,
          description: p.prDesc,
          zoom: p.zoombtn,
        });
        p.prImages.forEach((picture, index) =>
          rows.pictures.push({ product_id: id, position: index, picture }),
        );
      });
    });
  });
  return rows;
}

/** The rows read back into the import format, every id written out. Rows come ordered by position. */
export function catalogueFromRows(
  rows: CatalogueRows,
  profile: Profile,
  policy: VersionPolicy | undefined,
): CatalogueFile {
  const pictures = new Map<number, string[]>();
  for (const row of rows.pictures) {
    const list = pictures.get(row.product_id) ?? [];
    list.push(row.picture);
    pictures.set(row.product_id, list);
  }
  const products = new Map<number, ProductInput[]>();
  for (const p of rows.products) {
    const list = products.get(p.category_id) ?? [];
    list.push({
      prID: p.id,
      prName: p.name,
      prImage: p.image,
      prDesc: p.description,
      zoombtn: p.zoom,
      prImages: pictures.get(p.id) ?? [],
    });
    products.set(p.category_id, list);
  }
  const entry = (row: CatalogueRows['categories'][number]) => ({
    catID: row.id,
    catName: row.name,
    catImage: row.image,
    catDesc: row.description,
    catShortDesc: row.short_description,
    viewmorebtn: row.view_more,
    zoombtn: row.zoom,
  });
  return {
    format: 1,
    profile,
    version: policy ?? { latest: '1.0', minimum: '1.0', new_feature: '' },
    categories: rows.categories
      .filter((row) => row.parent_id === null)
      .map((top) => ({
        ...entry(top),
        children: rows.categories
          .filter((row) => row.parent_id === top.id)
          .map((child) => ({ ...entry(child), products: products.get(child.id) ?? [] })),
      })),
  };
}
