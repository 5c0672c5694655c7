import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { UPLOAD_FOLDER } from '../console/pictures/upload';

/**
 * Catalogue pictures under /pictures/. A picture seen once should not travel again: replies carry
 * an ETag and a day's Cache-Control, and a repeated request with If-None-Match gets 304. The
 * static plugin refuses paths that climb out of the folder. Pictures uploaded in the console are
 * named after their content, so their replies may be kept for good.
 */
export async function pictureRoutes(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/pictures/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    etag: true,
    lastModified: true,
    cacheControl: true,
    maxAge: '1d',
  });
  const uploads = path.join(dir, UPLOAD_FOLDER);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: `/pictures/${UPLOAD_FOLDER}/`,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    etag: true,
    lastModified: true,
    cacheControl: true,
    maxAge: '365d',
    immutable: true,
  });
}

/**
 * The app's browser build, when the server is told where it is. Unknown paths outside /api/ and
 * /pictures/ get index.html (see the not-found handler), so the web app's own routes load.
 */
export async function webRootRoutes(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: true,
    dotfiles: 'ignore',
    etag: true,
    cacheControl: true,
    maxAge: 0,
    // The build step writes .br and .gz copies; sending them cuts the download to about a
    // quarter, which on a phone network decides how soon the first screen shows.
    preCompressed: true,
  });
}
