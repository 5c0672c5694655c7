import type { MultipartFile } from '@fastify/multipart';

import type { Settings } from '../settings';
import {
  PictureRefused,
  preparePicture,
  writePicture,
  type PreparedPicture,
} from './pictures/upload';

/**
 * The files posted under `name` that hold something (an empty file field still sends a part).
 * Browsers send a bare file name; a name with a path in it was made by hand, and is refused
 * although it would never be used: stored pictures are named after their content.
 */
export async function postedFiles(body: unknown, name: string): Promise<Buffer[]> {
  if (typeof body !== 'object' || body === null) return [];
  const value = (body as Record<string, unknown>)[name];
  const parts = (Array.isArray(value) ? value : [value]).filter(
    (part): part is MultipartFile =>
      typeof part === 'object' && part !== null && (part as { type?: string }).type === 'file',
  );
  for (const part of parts) {
    if (/[/\\\u0000-\u001f]|\.\./.test(part.filename)) {
      throw new PictureRefused(
        'The file name holds a path or control characters; choose the file again.',
      );
    }
  }
  const buffers = await Promise.all(parts.map((part) => part.toBuffer()));
  return buffers.filter((buffer) => buffer.length > 0);
}

export type TakenPictures =
  | { fault: string; write?: undefined }
  | { fault?: undefined; write: () => { card: string; full: string }[] };

/**
 * Checks every picture posted under `name` before writing any, so a refused one leaves nothing
 * behind. `label` names the field in the refusal.
 */
export async function takePictures(
  settings: Pick<Settings, 'uploadLimit' | 'uploadPixelLimit' | 'picturesDir'>,
  body: unknown,
  name: string,
  label: string,
): Promise<TakenPictures> {
  const limits = { bytes: settings.uploadLimit, pixels: settings.uploadPixelLimit };
  const prepared: PreparedPicture[] = [];
  try {
    const files = await postedFiles(body, name);
    for (const file of files) prepared.push(await preparePicture(file, limits));
  } catch (error) {
    if (error instanceof PictureRefused) return { fault: `${label}: ${error.message}` };
    throw error;
  }
  const dir = settings.picturesDir;
  return {
    write: () =>
      prepared.map((p) => ({ card: writePicture(dir, p.card), full: writePicture(dir, p.full) })),
  };
}
