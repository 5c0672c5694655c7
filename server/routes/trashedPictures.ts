import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from '../db/store';

/**
 * Refuses `/pictures/…` while only records in the trash name the picture: a trashed product's
 * pictures are kept for its restore but shown to no one. The set is read once per catalogue
 * revision, so a picture request costs a revision check.
 */
export function refuseTrashedPictures(store: Store) {
  let cached: { revision: number; names: Promise<Set<string>> } | undefined;
  let lastKnown = new Set<string>();
  const trashed = async (): Promise<Set<string>> => {
    try {
      const revision = await store.catalogue.revision();
      if (cached?.revision !== revision) {
        const names = store.console.trash.picturesOnlyInTrash();
        cached = { revision, names };
        names.catch(() => {
          if (cached?.names === names) cached = undefined;
        });
      }
      lastKnown = await cached.names;
    } catch {
      // While the store cannot be reached, pictures on disk are still served as before; the
      // trash as last read still holds its own back.
    }
    return lastKnown;
  };

  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const [pathname] = request.url.split('?');
    if (!pathname.startsWith('/pictures/')) return;
    let name: string;
    try {
      name = decodeURIComponent(pathname.slice('/pictures/'.length));
    } catch {
      return; // refused as a bad path by the picture routes
    }
    if ((await trashed()).has(name)) {
      return reply.code(404).send({ error: 1, msg: 'Picture not found' });
    }
  };
}
