import { constants as bufferConstants } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import { parseCatalogueText, pictureFiles, type CatalogueFile } from '../catalogue/format';
import type { Store } from '../db/store';

/** A catalogue file that cannot be read at all; the message says why in words. */
export class CatalogueFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFileError';
  }
}

/** The largest file read: its text must fit in one JavaScript string. */
export const MAX_CATALOGUE_FILE_BYTES = bufferConstants.MAX_STRING_LENGTH;

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toLocaleString('en-GB', { maximumFractionDigits: 1 })} MB`;
}

/** The text of a catalogue file, or a `CatalogueFileError` naming the file and the trouble. */
export function readCatalogueFile(file: string, maxBytes = MAX_CATALOGUE_FILE_BYTES): string {
  const shown = `${file}${path.isAbsolute(file) ? '' : ` (${path.resolve(file)})`}`;
  let size: number;
  try {
    const stat = fs.statSync(file);
    if (stat.isDirectory())
      throw new CatalogueFileError(`${shown} is a folder, not a catalogue file`);
    size = stat.size;
  } catch (error) {
    if (error instanceof CatalogueFileError) throw error;
    throw new CatalogueFileError(unreadable(shown, error));
  }
  if (size > maxBytes) {
    throw new CatalogueFileError(
      `${shown} is ${megabytes(size)} (${size.toLocaleString('en-GB')} bytes); a catalogue file can be at most ${megabytes(maxBytes)} (${maxBytes.toLocaleString('en-GB')} bytes). Move the pictures out of the file (name picture files or addresses instead) or split the catalogue.`,
    );
  }
  try {
    // An editor may put a byte-order mark first; it is not part of the JSON.
    return fs.readFileSync(file, 'utf8').replace(/^\ufeff/, '');
  } catch (error) {
    throw new CatalogueFileError(unreadable(shown, error));
  }
}

function unreadable(shown: string, error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'ENOENT':
      return `There is no catalogue file ${shown}: check the name and the folder`;
    case 'EACCES':
    case 'EPERM':
      return `The catalogue file ${shown} cannot be read: permission denied`;
    default:
      return `The catalogue file ${shown} cannot be read: ${(error as Error).message}`;
  }
}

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
