import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PictureStore } from '../pictures/pictureStore';
import type { Settings } from '../settings';
import {
  PictureRefused,
  preparePicture,
  keepPicture,
  type PreparedPicture,
  type UploadedFile,
} from './pictures/upload';

/** A form field as the console's forms are read: multipart and urlencoded alike give text. */
interface PostedField {
  type: 'field';
  value: string;
}

/** A posted file, already written to a temporary file while it arrived. */
export interface PostedFile extends UploadedFile {
  type: 'file';
  filename: string;
}

export type MultipartBody = Record<string, PostedField | PostedFile | (PostedField | PostedFile)[]>;

/** How many parts a console form may hold, and how large each may be. */
export interface MultipartLimits {
  fileSize: number;
  /** The longest text field, in bytes. */
  fieldSize: number;
  files: number;
  fields: number;
  parts: number;
}

export class FieldTooLong extends Error {
  readonly statusCode = 413;
}

/** What this process's temporary upload files are named with. */
export const uploadPrefix = () => `console-upload-${process.pid}-`;

function append(body: MultipartBody, name: string, value: PostedField | PostedFile) {
  const had = body[name];
  body[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
}

/** File fields that take many pictures at once, where each file is taken or refused on its own. */
export const BATCH_FIELDS: ReadonlySet<string> = new Set(['prImages', 'pictures']);

/**
 * Reads a multipart form, writing each file to a temporary file as it arrives: a file is never
 * held whole in memory, and one over the size limit is refused as soon as the limit is passed.
 * The temporary files are removed when the reply is done (see `removeUploadsAfterReply`).
 */
export async function readMultipart(
  request: FastifyRequest,
  limits: MultipartLimits,
  into: string[],
): Promise<MultipartBody> {
  const body: MultipartBody = Object.create(null);
  const declaredLength = Number(request.headers['content-length'] ?? Infinity);
  const batchBound = limits.files * limits.fileSize + limits.fields * limits.fieldSize;
  for await (const part of request.parts({ limits })) {
    if (part.type === 'field') {
      if (part.valueTruncated) {
        throw new FieldTooLong(`A text field is longer than ${limits.fieldSize} bytes.`);
      }
      append(body, part.fieldname, { type: 'field', value: String(part.value) });
      continue;
    }
    const file = path.join(
      os.tmpdir(),
      `${uploadPrefix()}${crypto.randomBytes(12).toString('hex')}`,
    );
    into.push(file);
    const tooLarge = () => new request.server.multipartErrors.RequestFileTooLargeError();
    // In a batch no larger than a full batch of files can be, a file over the limit is cut off and
    // the rest of it skipped, so the other files are still taken and this one is refused by name.
    // Otherwise the parser, left alone, would read the rest of an oversized part and throw it away
    // before it says so; stopped here, the refusal goes out the moment the limit is passed.
    const skipOversized = BATCH_FIELDS.has(part.fieldname) && declaredLength <= batchBound;
    if (!skipOversized) part.file.once('limit', () => part.file.destroy(tooLarge()));
    await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    if (part.file.truncated && !skipOversized) throw tooLarge();
    const size = part.file.truncated ? limits.fileSize + 1 : fs.statSync(file).size;
    if (part.file.truncated) fs.truncateSync(file, 0);
    append(body, part.fieldname, { type: 'file', filename: part.filename, path: file, size });
  }
  return body;
}

/** Removes a request's temporary upload files once its reply is sent or its client is gone. */
export function removeUploadsAfterReply(reply: FastifyReply, files: string[]): void {
  const remove = () => {
    for (const file of files.splice(0)) fs.rm(file, { force: true }, () => undefined);
  };
  reply.raw.once('finish', remove);
  reply.raw.once('close', remove);
}

/**
 * The files posted under `name` that hold something (an empty file field still sends a part).
 * Browsers send a bare file name; a name with a path in it was made by hand, and is refused
 * although it would never be used: stored pictures are named after their content.
 */
export function postedFiles(body: unknown, name: string): PostedFile[] {
  if (typeof body !== 'object' || body === null) return [];
  const value = (body as Record<string, unknown>)[name];
  const parts = (Array.isArray(value) ? value : [value]).filter(
    (part): part is PostedFile =>
      typeof part === 'object' && part !== null && (part as { type?: string }).type === 'file',
  );
  for (const part of parts) {
    if (/[/\\\u0000-\u001f]|\.\./.test(part.filename)) {
      throw new PictureRefused(
        'The file name holds a path or control characters; choose the file again.',
      );
    }
  }
  return parts.filter((part) => part.size > 0);
}

export type TakenPictures =
  | { fault: string; write?: undefined; refused?: undefined }
  | {
      fault?: undefined;
      write: () => Promise<{ card: string; full: string }[]>;
      /** With `each`: the files left out, each named with the reason (the others are kept). */
      refused: string[];
    };

/**
 * Checks every picture posted under `name` before writing any, so a refused one leaves nothing
 * behind. `label` names the field in the refusal.
 */
export async function takePictures(
  pictures: PictureStore,
  settings: Pick<Settings, 'uploadLimit' | 'uploadPixelLimit'>,
  body: unknown,
  name: string,
  label: string,
  { each = false }: { each?: boolean } = {},
): Promise<TakenPictures> {
  const limits = { bytes: settings.uploadLimit, pixels: settings.uploadPixelLimit };
  const prepared: PreparedPicture[] = [];
  const refused: string[] = [];
  try {
    for (const file of postedFiles(body, name)) {
      try {
        prepared.push(await preparePicture(file, limits));
      } catch (error) {
        if (!each || !(error instanceof PictureRefused)) throw error;
        refused.push(`${file.filename} (${error.message.replace(/\.$/, '')})`);
      }
    }
  } catch (error) {
    if (error instanceof PictureRefused) return { fault: `${label}: ${error.message}` };
    throw error;
  }
  return {
    refused,
    write: async () => {
      const kept = [];
      for (const p of prepared) {
        kept.push({
          card: await keepPicture(pictures, p.card),
          full: await keepPicture(pictures, p.full),
        });
      }
      return kept;
    },
  };
}
