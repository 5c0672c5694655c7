import fs from 'node:fs';
import path from 'node:path';

import { parseCatalogueText, pictureFiles, type CatalogueFile } from './format';
import type { Store } from '../db/store';

export interface ImportSummary {
  topEntries: number;
  subEntries: number;
  products: number;
  /** Picture files the catalogue names that are not in the pictures folder (yet). */
  missingPictures: string[];
}

export function summarise(catalogue: CatalogueFile, picturesDir: string): ImportSummary {
  let subEntries = 0;
  let products = 0;
  for (const top of catalogue.categories) {
    subEntries += top.children.length;
    for (const child of top.children) products += child.products.length;
  }
  return {
    topEntries: catalogue.categories.length,
    subEntries,
    products,
    missingPictures: pictureFiles(catalogue).filter(
      (name) => !fs.existsSync(path.join(picturesDir, name)),
    ),
  };
}

/**
 * Checks `text` completely, then replaces the stored catalogue with it in one transaction.
 * Throws `CatalogueFormatError` (nothing written) when the file has faults.
 */
export async function importCatalogueText(
  store: Store,
  text: string,
  picturesDir: string,
): Promise<ImportSummary> {
  const catalogue = parseCatalogueText(text);
  await store.catalogue.replace(catalogue, 'import');
  return summarise(catalogue, picturesDir);
}

export async function exportCatalogueText(store: Store): Promise<string> {
  return JSON.stringify(await store.catalogue.export(), null, 2) + '\n';
}
