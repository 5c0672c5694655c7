import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import { varyOn } from './headers';
import {
  isPictureName,
  webpCopyName,
  WEBP_OPTIONS,
  type PictureStore,
  type StoredPicture,
} from '../pictures/pictureStore';

export const UPLOADED_CACHE_CONTROL = 'public, max-age=31536000, immutable';

const acceptsWebp = (request: FastifyRequest) =>
  /\bimage\/webp\b/i.test(request.headers.accept ?? '');

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

/**
 * The pictures uploaded in the console, at `/pictures/uploads/<name>`, read from the picture
 * store whichever instance took them in; in WebP to clients that take it. An upload's WebP copy
 * is stored with it; one missing (an upload from before copies were kept) is made once and
 * stored for every instance.
 */
export async function uploadedPictureRoutes(
  app: FastifyInstance,
  { pictures, folder }: { pictures: PictureStore; folder: string },
): Promise<void> {
  const making = new Map<string, Promise<StoredPicture | undefined>>();

  const webpCopy = async (name: string): Promise<StoredPicture | undefined> => {
    const copyName = webpCopyName(name);
    const stored = await pictures.get(copyName);
    if (stored !== undefined) return stored;
    let pending = making.get(copyName);
    if (pending === undefined) {
      pending = (async () => {
        const original = await pictures.get(name);
        if (original === undefined) return undefined;
        const copy = {
          contentType: 'image/webp',
          data: await sharp(original.data).webp(WEBP_OPTIONS).toBuffer(),
        };
        await pictures.put(copyName, copy);
        return copy;
      })().finally(() => making.delete(copyName));
      making.set(copyName, pending);
    }
    return pending.catch(() => undefined);
  };

  const notFound = (reply: FastifyReply) =>
    reply.code(404).send({ error: 1, msg: 'Picture not found' });

  app.get(`/pictures/${folder}/:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!isPictureName(name) || name.includes('/')) return notFound(reply);
    varyOn(reply, 'Accept');
    const copy = acceptsWebp(request) && !name.endsWith('.webp') ? await webpCopy(name) : undefined;
    const picture = copy ?? (await pictures.get(name));
    if (picture === undefined) return notFound(reply);
    // The name is the content's hash: a strong tag for as long as the name exists.
    const etag = `"${name.slice(0, name.indexOf('.'))}${copy === undefined ? '' : '-webp'}"`;
    reply.header('cache-control', UPLOADED_CACHE_CONTROL).header('etag', etag);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type(picture.contentType).send(picture.data);
  });
}
