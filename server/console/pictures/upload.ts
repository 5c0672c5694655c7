import crypto from 'node:crypto';
import fs from 'node:fs';

import sharp from 'sharp';

import {
  contentTypeOf,
  UPLOAD_FOLDER,
  webpCopyName,
  WEBP_OPTIONS,
  type PictureStore,
} from '../../pictures/pictureStore';

export { UPLOAD_FOLDER };

export type PictureKind = 'jpeg' | 'png' | 'webp';

/** The two sizes an upload is stored in: a card in a list, and a picture on its own screen. */
export const DISPLAY_SIZES = { card: 800, full: 1600 } as const;
export type DisplaySize = keyof typeof DISPLAY_SIZES;

export interface UploadLimits {
  bytes: number;
  pixels: number;
}

/** A refused upload; the message is for the person who chose the file. */
export class PictureRefused extends Error {}

const EXTENSIONS: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** What the bytes are, by their signature: the name and declared type of an upload prove nothing. */
export function sniffPicture(bytes: Buffer): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
}

/**
 * Checks an uploaded file and makes its display sizes, without writing anything: every refusal
 * happens before the first file is written.
 */
export type PreparedPicture = Record<DisplaySize, { data: Buffer; kind: PictureKind }>;

/** An upload already on disk (written there as it arrived), so it is never whole in memory. */
export interface UploadedFile {
  path: string;
  size: number;
}

/** The first bytes of a file, enough for `sniffPicture`. */
function headOf(file: UploadedFile): Buffer {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file.path, 'r');
  try {
    return head.subarray(0, fs.readSync(fd, head, 0, head.length, 0));
  } finally {
    fs.closeSync(fd);
  }
}

export async function preparePicture(
  upload: Buffer | UploadedFile,
  limits: UploadLimits,
): Promise<PreparedPicture> {
  const size = Buffer.isBuffer(upload) ? upload.length : upload.size;
  // sharp reads a file by its path itself, in pieces.
  const bytes = Buffer.isBuffer(upload) ? upload : upload.path;
  if (size === 0) throw new PictureRefused('The file is empty.');
  if (size > limits.bytes) {
    throw new PictureRefused(`The file is larger than ${megabytes(limits.bytes)}.`);
  }
  const kind = sniffPicture(Buffer.isBuffer(upload) ? upload : headOf(upload));
  if (kind === undefined) {
    throw new PictureRefused('The file is not a JPEG, PNG or WebP picture.');
  }
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw new PictureRefused('The picture cannot be read; the file may be damaged.');
  }
  if (width === undefined || height === undefined) {
    throw new PictureRefused('The picture cannot be read; the file may be damaged.');
  }
  // Checked from the header before any pixel is decoded: a small file can claim a huge picture.
  if (width * height > limits.pixels) {
    throw new PictureRefused(
      `The picture is ${width} × ${height} pixels, more than the limit of ` +
        `${Math.round(limits.pixels / 1e6)} million pixels.`,
    );
  }
  const make = async (longest: number) => {
    try {
      // failOn 'truncated' refuses a file cut short instead of storing a half-grey picture.
      let image = sharp(bytes, { limitInputPixels: limits.pixels, failOn: 'truncated' })
        .rotate()
        .resize({ width: longest, height: longest, fit: 'inside', withoutEnlargement: true });
      image =
        kind === 'png'
          ? image.png({ compressionLevel: 9 })
          : kind === 'webp'
            ? image.webp({ quality: 82 })
            : image.jpeg({ quality: 82, mozjpeg: true });
      return { data: await image.toBuffer(), kind };
    } catch {
      throw new PictureRefused('The picture cannot be read; the file may be damaged or cut short.');
    }
  };
  return { card: await make(DISPLAY_SIZES.card), full: await make(DISPLAY_SIZES.full) };
}

/**
 * Keeps a prepared picture in the picture store under a name made from its content, with its
 * WebP copy when it is a JPEG or PNG, and returns that name (relative to the pictures folder).
 * The same content always gets the same name, so a name, once served, never changes what it
 * shows and may be cached for good.
 */
export async function keepPicture(
  pictures: PictureStore,
  picture: { data: Buffer; kind: PictureKind },
): Promise<string> {
  const hash = crypto.createHash('sha256').update(picture.data).digest('hex').slice(0, 32);
  const file = `${hash}.${EXTENSIONS[picture.kind]}`;
  if (picture.kind !== 'webp') {
    // The copy first: once the picture is there, so is what a browser is sent instead.
    const copy = await sharp(picture.data).webp(WEBP_OPTIONS).toBuffer();
    await pictures.put(webpCopyName(file), { contentType: 'image/webp', data: copy });
  }
  await pictures.put(file, { contentType: contentTypeOf(file), data: picture.data });
  return `${UPLOAD_FOLDER}/${file}`;
}
