import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import {
  BACKUP_TABLES,
  LATER_TABLES,
  NUMBERED_TABLES,
  type BackupTables,
  type Store,
} from '../db/store';
import { isPictureName, UPLOAD_FOLDER, type PictureStore } from '../pictures/pictureStore';

// A backup is one gzipped JSON file: every table's rows by column name and every file of the
// pictures folder. Either store writes and reads the same file, so a shop can move between them.

const FORMAT = 'catalogue-backup';
const VERSION = 1;

interface BackupFile {
  format: typeof FORMAT;
  version: typeof VERSION;
  madeAt: string;
  tables: BackupTables;
  /** Each picture file by its path inside the pictures folder, base64 (uploads apart). */
  pictures: Record<string, string>;
  /** The console's uploads the catalogue names, by name in the picture store, base64. */
  uploads: Record<string, { contentType: string; data: string }>;
}

/** A file that is not a backup this server can restore; the message says why. */
export class BackupFileError extends Error {}

export interface BackupSummary {
  inquiries: number;
  products: number;
  entries: number;
  accounts: number;
  pictures: number;
}

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

/**
 * The picture files under `dir` that stay inside it; half-written copies, dot files and the
 * uploads folder (read through the picture store, wherever it keeps them) are left out.
 */
function pictureFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const root = fs.realpathSync(dir);
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
      if (entry.name.startsWith('.') || entry.name.endsWith('.tmp')) continue;
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (name === UPLOAD_FOLDER) continue;
      const real = fs.realpathSync(path.join(root, name));
      if (!real.startsWith(root + path.sep)) continue;
      const stat = fs.statSync(real);
      if (stat.isDirectory()) walk(name);
      else if (stat.isFile()) found.push(name);
    }
  };
  walk('');
  return found.sort();
}

/** The uploads the catalogue's rows name (`uploads/<hash>.png`, maybe within an address). */
function uploadsNamed(tables: BackupTables): string[] {
  const names = new Set<string>();
  const pattern = new RegExp(`(?:^|/)${UPLOAD_FOLDER}/([^/?#]+)$`);
  for (const table of ['categories', 'products', 'product_pictures', 'profile'] as const) {
    for (const row of tables.rows[table]) {
      for (const value of Object.values(row)) {
        const name = typeof value === 'string' ? pattern.exec(value)?.[1] : undefined;
        if (name !== undefined && isPictureName(name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

function summaryOf(file: BackupFile): BackupSummary {
  const rows = file.tables.rows;
  return {
    inquiries: rows.inquiries.length,
    products: rows.products.length,
    entries: rows.categories.length,
    accounts: rows.console_accounts.length,
    pictures: Object.keys(file.pictures).length + Object.keys(file.uploads).length,
  };
}

/**
 * Everything the store holds, read in one snapshot while the server runs, and the pictures
 * folder. Pictures are named after their content and never rewritten, so those read after the
 * snapshot are the ones it names (and perhaps a few newer ones).
 */
export async function makeBackup(
  store: Store,
  picturesDir: string,
  pictureStore: PictureStore,
): Promise<{ bytes: Buffer; summary: BackupSummary }> {
  const tables = await store.backup.dump();
  const pictures: Record<string, string> = {};
  for (const name of pictureFiles(picturesDir)) {
    pictures[name] = fs.readFileSync(path.join(picturesDir, name)).toString('base64');
  }
  const uploads: BackupFile['uploads'] = {};
  for (const name of uploadsNamed(tables)) {
    const picture = await pictureStore.get(name);
    if (picture !== undefined) {
      uploads[name] = { contentType: picture.contentType, data: picture.data.toString('base64') };
    }
  }
  const file: BackupFile = {
    format: FORMAT,
    version: VERSION,
    madeAt: new Date().toISOString(),
    tables,
    pictures,
    uploads,
  };
  return { bytes: await gzip(JSON.stringify(file)), summary: summaryOf(file) };
}

async function readBackup(bytes: Buffer): Promise<BackupFile> {
  let file: Partial<BackupFile>;
  try {
    file = JSON.parse((await gunzip(bytes)).toString('utf8')) as Partial<BackupFile>;
  } catch {
    throw new BackupFileError(
      'The file is not a backup made by `catalogue backup` (it is not gzipped JSON).',
    );
  }
  if (file.format !== FORMAT || typeof file.tables !== 'object' || file.tables === null) {
    throw new BackupFileError('The file is not a backup made by `catalogue backup`.');
  }
  if (file.version !== VERSION) {
    throw new BackupFileError(
      `The backup is in version ${String(file.version)} of the format; this server reads version ${VERSION}.`,
    );
  }
  if (typeof file.pictures !== 'object' || typeof file.uploads !== 'object') {
    throw new BackupFileError('The backup is incomplete: pictures.');
  }
  const rows = (file.tables.rows ?? {}) as Partial<BackupFile['tables']['rows']>;
  for (const table of LATER_TABLES) rows[table] ??= [];
  const missing = BACKUP_TABLES.filter((table) => !Array.isArray(rows[table]));
  const numbers = NUMBERED_TABLES.filter(
    (table) => typeof file.tables?.idsGivenOut?.[table] !== 'number',
  );
  if (missing.length > 0 || numbers.length > 0) {
    throw new BackupFileError(`The backup is incomplete: ${[...missing, ...numbers].join(', ')}.`);
  }
  return file as BackupFile;
}

/** Writes `name` into the pictures folder whole or not at all; a name that leaves the folder is refused. */
function writePictureFile(dir: string, name: string, data: Buffer): void {
  if (
    name.includes('\\') ||
    name.startsWith('/') ||
    name.split('/').some((part) => part === '' || part === '.' || part === '..')
  ) {
    throw new BackupFileError(`The backup names a picture outside the pictures folder: "${name}".`);
  }
  const target = path.join(dir, name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, data);
  fs.renameSync(temporary, target);
}

/**
 * Puts a backup back: the pictures first, then every table in one transaction, so the catalogue
 * never names a picture that is not there. Every console session ends.
 */
export async function restoreBackup(
  store: Store,
  picturesDir: string,
  pictureStore: PictureStore,
  bytes: Buffer,
): Promise<BackupSummary> {
  const file = await readBackup(bytes);
  for (const [name, data] of Object.entries(file.pictures)) {
    writePictureFile(picturesDir, name, Buffer.from(data, 'base64'));
  }
  for (const [name, picture] of Object.entries(file.uploads)) {
    if (!isPictureName(name)) throw new BackupFileError(`The backup names an upload "${name}".`);
    await pictureStore.put(name, {
      contentType: picture.contentType,
      data: Buffer.from(picture.data, 'base64'),
    });
  }
  await store.backup.restore(file.tables);
  return summaryOf(file);
}

export function describeBackup(summary: BackupSummary): string {
  return (
    `${summary.entries} entries, ${summary.products} products, ${summary.pictures} picture files, ` +
    `${summary.inquiries} inquiries and ${summary.accounts} console accounts`
  );
}
