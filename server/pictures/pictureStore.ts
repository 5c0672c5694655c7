import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { PictureData } from '../db/store';

/** The folder inside PICTURES_DIR, and under /pictures/, of the pictures uploaded in the console. */
export const UPLOAD_FOLDER = 'uploads';

/** A stored picture: its bytes and their media type. */
export interface StoredPicture {
  contentType: string;
  data: Buffer;
}

/**
 * Where the pictures uploaded in the console are kept, under names relative to the uploads
 * folder (`<hash>.png`, `webp/<hash>.png.webp`): files on this machine, the database, or an
 * S3-compatible bucket. The console writes through it and `/pictures/uploads/` reads through it,
 * so with a shared store every instance serves what any instance took in.
 */
export interface PictureStore {
  readonly kind: 'files' | 'database' | 's3';
  /** Where the pictures go, for the start line; never a secret. */
  readonly location: string;
  /** Keeps a picture; names follow content, so one already kept may be left as it is. */
  put(name: string, picture: StoredPicture): Promise<void>;
  get(name: string): Promise<StoredPicture | undefined>;
  /** Lets a picture go, with its WebP copy; a name not kept is no fault. */
  remove(name: string): Promise<void>;
  close?(): void;
}

/** Names are made by the server (hashes and extensions); anything else is never looked up. */
const NAME = /^(?:[0-9a-z]+\/)?[0-9a-f]{8,64}(?:\.[a-z0-9]{2,5}){1,2}$/;

export function isPictureName(name: string): boolean {
  return NAME.test(name);
}

function checked(name: string): string {
  if (!isPictureName(name)) throw new Error(`Not a picture name: ${name}`);
  return name;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The media type of a stored name, by its last extension. */
export function contentTypeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** Files in a folder (the uploads folder inside PICTURES_DIR): one machine's store. */
export class FilePictureStore implements PictureStore {
  readonly kind = 'files';

  constructor(private readonly dir: string) {}

  get location(): string {
    return this.dir;
  }

  async put(name: string, picture: StoredPicture): Promise<void> {
    const target = path.join(this.dir, checked(name));
    if (fs.existsSync(target)) return;
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file under the final name.
    const temporary = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(temporary, picture.data);
    await fs.promises.rename(temporary, target);
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    if (!isPictureName(name)) return undefined;
    try {
      const data = await fs.promises.readFile(path.join(this.dir, name));
      return { contentType: contentTypeOf(name), data };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    for (const kept of [checked(name), webpCopyName(name)]) {
      await fs.promises.rm(path.join(this.dir, kept), { force: true });
    }
  }
}

/** The `pictures` table of the store: every instance on a PostgreSQL database reads it. */
export class DatabasePictureStore implements PictureStore {
  readonly kind = 'database';

  constructor(
    private readonly pictures: PictureData,
    readonly location: string,
  ) {}

  async put(name: string, picture: StoredPicture): Promise<void> {
    await this.pictures.put(checked(name), picture.contentType, picture.data);
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    return isPictureName(name) ? this.pictures.get(name) : undefined;
  }

  async remove(name: string): Promise<void> {
    await this.pictures.remove([checked(name), webpCopyName(name)]);
  }
}

// Quality 75 keeps the catalogue's drawings and photographs free of visible artefacts at about a
// fifth of a PNG's bytes; effort 4 (of 6) takes tens of milliseconds a picture.
export const WEBP_OPTIONS = { quality: 75, effort: 4 } as const;

/** Where the WebP copy of a stored JPEG or PNG is kept. */
export function webpCopyName(name: string): string {
  return `webp/${name}.webp`;
}
