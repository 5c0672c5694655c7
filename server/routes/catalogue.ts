import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FETCHED_AHEAD_HEADER } from '../../src/contract/fetchAhead';
import type { CachedReply, CatalogueReader } from '../reader/reader';
import { ApiError, bodyRecord, idMember } from '../lib/envelope';
import { markCatalogueRevision, varyOn } from './headers';
import type { ViewTally } from '../viewing/viewTally';

export interface CatalogueRoutesOptions {
  reader: CatalogueReader;
  /** Counts the entries and products customers open; absent when counting is off. */
  views?: ViewTally;
}

// A long product list shrinks to a fraction when compressed, which matters to a phone on a
// slow link. Browsers take brotli; the phones' HTTP clients ask for gzip and unpack it by
// themselves.
async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedReply,
  confirmed: boolean,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  markCatalogueRevision(reply, cached.revision, confirmed);
  varyOn(reply, 'Accept-Encoding');
  const accepts = request.headers['accept-encoding'] ?? '';
  const brotli = /\bbr\b/.test(accepts) ? await cached.brotli() : undefined;
  if (brotli !== undefined) return reply.header('content-encoding', 'br').send(brotli);
  const zipped = /\bgzip\b/.test(accepts) ? await cached.gzipped() : undefined;
  if (zipped === undefined) return reply.send(cached.body);
  return reply.header('content-encoding', 'gzip').send(zipped);
}

const [AHEAD_NAME, AHEAD_VALUE] = FETCHED_AHEAD_HEADER;

/** Asked ahead by the web app, for a card the customer may never open: not a view. */
const askedAhead = (request: FastifyRequest) => request.headers[AHEAD_NAME] === AHEAD_VALUE;

/** The read-only catalogue endpoints; every reply comes from the reader's cache. */
export async function catalogueRoutes(
  app: FastifyInstance,
  { reader, views }: CatalogueRoutesOptions,
): Promise<void> {
  // Top-level entries. The body ({"comptype":"1"}) selects nothing in a one-business catalogue.
  app.post('/getsize', async (request, reply) => {
    bodyRecord(request.body);
    return sendCached(request, reply, await reader.topEntriesReply(), reader.confirmed);
  });

  app.post('/getcategory', async (request, reply) => {
    const parent = idMember(bodyRecord(request.body), 'sizeid');
    if (!askedAhead(request)) views?.count('entry', parent);
    return sendCached(request, reply, await reader.childrenReply(parent), reader.confirmed);
  });

  // `custid` and `comptype` come along when a customer is stored; every customer sees the same
  // catalogue, so they are accepted in any form and not used.
  app.post('/getproducts', async (request, reply) => {
    const category = idMember(bodyRecord(request.body), 'catid');
    if (!askedAhead(request)) views?.count('entry', category);
    return sendCached(request, reply, await reader.productsReply(category), reader.confirmed);
  });

  app.post('/getproductdetail', async (request, reply) => {
    const product = idMember(bodyRecord(request.body), 'productid');
    if (!askedAhead(request)) views?.count('product', product);
    return sendCached(request, reply, await reader.productDetailReply(product), reader.confirmed);
  });

  // The app posts the empty JSON string here; an empty object serves as well.
  app.post('/getprofile', async (request, reply) => {
    const body = request.body;
    if (body !== '' && body !== undefined && body !== null) {
      if (typeof body !== 'object' || Array.isArray(body)) {
        throw new ApiError(400, 'The request body must be the empty text "" or a JSON object');
      }
    }
    return sendCached(request, reply, await reader.profileReply(), reader.confirmed);
  });
}
