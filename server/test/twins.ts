import { validateCatalogue, type CatalogueFile } from '../catalogue/format';

/** Product ids the twin catalogues share. */
export const TWIN_PRODUCTS = [1, 2, 3, 4, 5];

/**
 * One of two catalogues with the same ids whose every name and picture carries its letter, so a
 * reply that mixes the two shows at once.
 */
export function twinCatalogue(letter: 'a' | 'b'): CatalogueFile {
  return validateCatalogue({
    profile: { tagline: letter },
    version: { latest: '1.0', minimum: '1.0' },
    categories: [
      {
        catID: 1,
        catName: `top ${letter}`,
        children: [
          {
            catID: 2,
            catName: `entry ${letter}`,
            products: TWIN_PRODUCTS.map((id) => ({
              prID: id,
              prName: `product ${letter}`,
              prImage: `${letter}-card.png`,
              prImages: Array.from({ length: 20 }, (_, n) => `${letter}-${n}.png`),
            })),
          },
        ],
      },
    ],
  });
}
