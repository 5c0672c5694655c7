import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Catalogue pictures under /pictures/. A picture seen once should not travel again: replies carry
 * an ETag and a day's Cache-Control, and a repeated request with If-None-Match gets 304. The
 * static plugin refuses paths that climb out of the folder; a symbolic link is followed only
 * when it ends at a regular file inside the folder, so a link to /etc/passwd or to the database
 * is not served. Pictures uploaded in the console have a route of their own
 * (`uploadedPictures.ts`), which reads them from the picture store.
 */
export async function pictureRoutes(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const realDir = fs.realpathSync(dir);
  app.addHook('onRequest', async (request, reply) => {
    const name = (request.params as Record<string, string | undefined>)['*'];
    if (name === undefined || (await isPictureInside(realDir, path.join(realDir, name)))) return;
    return reply.code(404).send({ error: 1, msg: 'Picture not found' });
  });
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
}

/**
 * Build files whose names carry a hash of their content (`index-<hash>.js`,
 * `name.<hash>.png`, also their .br/.gz copies): a new build gives them new names, so a browser
 * may keep them for good.
 */
export function isContentHashed(filePath: string): boolean {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(name);
}

const FOR_GOOD = 'public, max-age=31536000, immutable';

/**
 * The app's browser build, when the server is told where it is. Hashed files are kept by the
 * browser for a year; everything else (the service worker, the manifest, index.html) is asked
 * again each time, so a new build reaches every browser at once. Unknown addresses get the
 * not-found page, a missing build file a plain 404 (see the not-found handler).
 */
export async function webRootRoutes(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: true,
    dotfiles: 'ignore',
    etag: true,
    // Set below per file instead.
    cacheControl: false,
    setHeaders: (response, filePath) => {
      response.setHeader('cache-control', isContentHashed(filePath) ? FOR_GOOD : 'no-cache');
    },
    // The build step writes .br and .gz copies; sending them cuts the download to about a
    // quarter, which on a phone network decides how soon the first screen shows.
    preCompressed: true,
  });
}

/** Whether `file` is missing (the static plugin answers that) or a regular file inside `realDir`. */
async function isPictureInside(realDir: string, file: string): Promise<boolean> {
  let real: string;
  try {
    real = await fs.promises.realpath(file);
  } catch {
    return true;
  }
  if (!real.startsWith(realDir + path.sep)) return false;
  return (await fs.promises.stat(real)).isFile();
}
