import fs from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { varyOn } from './headers';
import { WebpCopies } from '../pictures/webpCopies';
import { pictureRoutes } from './static';

export const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

function acceptsWebp(request: FastifyRequest): boolean {
  return /\bimage\/webp\b/i.test(request.headers.accept ?? '');
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

/**
 * The pictures under /pictures/, in WebP to browsers that say they take it (a fifth of a PNG's
 * bytes on a phone's link), else as stored. Either answer says it varies with Accept, so no cache
 * hands a WebP copy to a client that did not ask for one.
 */
export async function negotiatedPictureRoutes(
  app: FastifyInstance,
  { dir, cacheDir }: { dir: string; cacheDir: string },
): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const copies = new WebpCopies(dir, cacheDir);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const [pathname] = request.url.split('?');
    if (!pathname.startsWith('/pictures/') || !acceptsWebp(request)) return;
    const source = copies.sourceOf(pathname.slice('/pictures/'.length));
    if (source === undefined) return;
    const copy = await copies.copyOf(source);
    if (copy === undefined) return;
    reply.header('cache-control', PICTURE_CACHE_CONTROL).header('etag', copy.etag);
    if (matches(request.headers['if-none-match'], copy.etag)) return reply.code(304).send();
    reply.type('image/webp').header('content-length', copy.size);
    if (request.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(copy.file));
  });

  // Added to what else the reply varies with (the CORS plugin's Origin).
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/pictures/')) varyOn(reply, 'Accept');
    return payload;
  });

  await app.register(pictureRoutes, { dir });
}
