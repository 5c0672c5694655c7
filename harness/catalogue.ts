import fs from 'node:fs';
import path from 'node:path';

import { buildLargeCatalogue, GENERATED_IDS } from '../server/catalogue/generate';
import { renderPng, type Shape } from '../server/catalogue/pictures';
import { openStore } from '../server/db/open';
import type { DataPaths } from './system';

export const LARGE_PRODUCTS = 5000;
export const SMALL_PRODUCTS = 50;
export { GENERATED_IDS };

const SHAPES: Shape[] = ['circle', 'ring', 'tray', 'glass', 'diamond', 'stripes'];
/** Distinct pictures drawn; the products share them, as drawing 5,000 would take minutes. */
const DRAWN = 12;

/**
 * Fills a fresh data folder (or the PostgreSQL database `databaseUrl` names) with the generated
 * catalogue (a 5,000-product entry and a 50-product one) and a picture file for every card, so
 * each card shows a real picture of a usual size.
 */
export async function prepareLargeCatalogue(
  { catalogueDb, picturesDir }: DataPaths,
  databaseUrl?: string,
): Promise<void> {
  const catalogue = buildLargeCatalogue({
    products: LARGE_PRODUCTS,
    smallProducts: SMALL_PRODUCTS,
  });
  const store = await openStore({ catalogueDb, databaseUrl });
  try {
    await store.catalogue.replace(catalogue, 'import');
  } finally {
    await store.close();
  }

  const drawn = Array.from({ length: DRAWN }, (_, i) => {
    const file = path.join(picturesDir, 'bench', `drawn-${i}.png`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, renderPng({ hue: (i * 137.5) % 360, shape: SHAPES[i % SHAPES.length] }));
    return file;
  });
  const link = (name: string, source: string) => {
    if (name === '') return;
    const target = path.join(picturesDir, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      fs.linkSync(source, target);
    } catch {
      fs.copyFileSync(source, target);
    }
  };
  // The n-th product of every entry gets the same drawing, so the first cards of the long and
  // the short list download the same number of bytes and the lists differ only in length.
  catalogue.categories.forEach((top, t) => {
    link(top.catImage, drawn[t % DRAWN]);
    top.children.forEach((child, c) => {
      link(child.catImage, drawn[(t + c + 1) % DRAWN]);
      child.products.forEach((product, n) => link(product.prImage, drawn[n % DRAWN]));
    });
  });
}
