import type { CatalogueFile, ProductInput } from './format';

// Large catalogues for load tests: one top-level entry holding a big second-level entry and a
// small one, so a benchmark can compare the cost of a long product list with a short one.

export interface GenerateOptions {
  /** Products in the big entry. */
  products: number;
  /** Products in the small entry. */
  smallProducts?: number;
}

/** The catIDs the generated catalogue uses, so a benchmark knows what to ask for. */
export const GENERATED_IDS = { top: 1, large: 2, small: 3 } as const;

export function buildLargeCatalogue({
  products,
  smallProducts = 50,
}: GenerateOptions): CatalogueFile {
  for (const [name, count] of [
    ['products', products],
    ['small products', smallProducts],
  ] as const) {
    if (!Number.isSafeInteger(count) || count < 0) {
      throw new RangeError(
        `The number of ${name} must be a whole number of 0 or more, got ${count}`,
      );
    }
  }
  let nextProduct = 1;
  const productList = (count: number): ProductInput[] =>
    Array.from({ length: count }, () => {
      const id = nextProduct++;
      const picture = `bench/product-${id}.png`;
      return {
        prID: id,
        prName: `Product ${id}`,
        prImage: id % 10 === 0 ? '' : picture,
        prDesc: `Generated product number ${id}, for load tests.`,
        zoombtn: id % 2 === 0 ? 1 : 0,
        prImages: id % 10 === 0 ? [] : [picture, `bench/product-${id}-b.png`],
      };
    });

  return {
    format: 1,
    profile: {
      logo: '',
      tagline: 'Generated catalogue',
      description: 'A catalogue generated for load tests.',
      website: 'https://catalogue.example',
      email: 'bench@catalogue.example',
      facebook: '',
      direction: '',
      contact1name: 'Bench',
      contact1: '+44 20 7946 0000',
      contact2name: '',
      contact2: '',
      contact3name: '',
      contact3: '',
    },
    version: { latest: '1.1', minimum: '1.0', new_feature: '' },
    categories: [
      {
        catID: GENERATED_IDS.top,
        catName: 'Generated',
        catImage: 'bench/top.png',
        catDesc: 'Generated entries',
        catShortDesc: '',
        viewmorebtn: 'View more',
        zoombtn: 1,
        children: [
          {
            catID: GENERATED_IDS.large,
            catName: `Large (${products})`,
            catImage: 'bench/large.png',
            catDesc: '',
            catShortDesc: `${products} products`,
            viewmorebtn: '',
            zoombtn: 0,
            products: productList(products),
          },
          {
            catID: GENERATED_IDS.small,
            catName: `Small (${smallProducts})`,
            catImage: 'bench/small.png',
            catDesc: '',
            catShortDesc: `${smallProducts} products`,
            viewmorebtn: '',
            zoombtn: 0,
            products: productList(smallProducts),
          },
        ],
      },
    ],
  };
}
