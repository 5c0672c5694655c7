import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/** Pictures worth converting; WebP ones and anything else go out as they are. */
const CONVERTIBLE = /\.(png|jpe?g)$/i;

// Quality 75 keeps the catalogue's drawings and photographs free of visible artefacts at about a
// fifth of a PNG's bytes; effort 4 (of 6) takes tens of milliseconds a picture.
const WEBP_OPTIONS = { quality: 75, effort: 4 } as const;

/** A converted copy on disk, with what a reply needs. */
export type WebpCopy = { file: string; size: number; etag: string };

/**
 * WebP copies of the catalogue's pictures, made on first request and kept on disk, next to
 * nothing of the pictures folder itself: a copy is named after the picture's path, size and time
 * of change, so a replaced picture gets a new copy and never an old one.
 */
export class WebpCopies {
  private readonly pending = new Map<string, Promise<WebpCopy | undefined>>();
  private readonly realPicturesDir: string;

  constructor(
    private readonly picturesDir: string,
    private readonly cacheDir: string,
  ) {
    this.realPicturesDir = fs.realpathSync(picturesDir);
  }

  /** The picture file a request path names, when it is a convertible file inside the folder. */
  sourceOf(relativeUrlPath: string): string | undefined {
    let relative: string;
    try {
      relative = decodeURIComponent(relativeUrlPath);
    } catch {
      return undefined;
    }
    if (!CONVERTIBLE.test(relative) || /[\0\\]/.test(relative)) return undefined;
    if (relative.split('/').some((part) => part === '..' || part.startsWith('.'))) return undefined;
    const file = path.resolve(this.picturesDir, relative);
    let real: string;
    try {
      real = fs.realpathSync(file);
    } catch {
      return undefined;
    }
    // A link that leads out of the folder is no picture of the catalogue.
    if (!real.startsWith(this.realPicturesDir + path.sep)) return undefined;
    return real;
  }

  /** The WebP copy of a picture file, made now if need be; undefined when it cannot be made. */
  async copyOf(source: string): Promise<WebpCopy | undefined> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(source);
    } catch {
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const key = crypto
      .createHash('sha256')
      .update(`${source}\0${stat.size}\0${stat.mtimeMs}`)
      .digest('hex')
      .slice(0, 32);
    const file = path.join(this.cacheDir, `${key}.webp`);
    const etag = `W/"webp-${key}"`;
    try {
      const made = await fs.promises.stat(file);
      return { file, size: made.size, etag };
    } catch {
      // not made yet
    }
    let making = this.pending.get(key);
    if (making === undefined) {
      making = this.make(source, file, etag).finally(() => this.pending.delete(key));
      this.pending.set(key, making);
    }
    return making;
  }

  private async make(source: string, file: string, etag: string): Promise<WebpCopy | undefined> {
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      // Made when first needed: a server whose pictures nobody asks for writes nothing.
      await fs.promises.mkdir(this.cacheDir, { recursive: true });
      const info = await sharp(source).webp(WEBP_OPTIONS).toFile(temp);
      // A half-written copy is never served: it appears under its name only when whole.
      await fs.promises.rename(temp, file);
      return { file, size: info.size, etag };
    } catch {
      await fs.promises.rm(temp, { force: true });
      // Not a picture sharp can read: the original goes out instead.
      return undefined;
    }
  }
}
