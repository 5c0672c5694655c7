import fs from 'node:fs';
import path from 'node:path';

import { parseCatalogueText, pictureFiles, type CatalogueFile } from './format';
import { exportCatalogue, replaceCatalogue } from '../db/catalogue';
import type { CatalogueDatabase } from '../db/database';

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
export function importCatalogueText(
  db: CatalogueDatabase,
  text: string,
  picturesDir: string,
): ImportSummary {
  const catalogue = parseCatalogueText(text);
  replaceCatalogue(db, catalogue, 'import');
  return summarise(catalogue, picturesDir);
}

export function exportCatalogueText(db: CatalogueDatabase): string {
  return JSON.stringify(exportCatalogue(db), null, 2) + '\n';
}
