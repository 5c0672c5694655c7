import type { FastifyInstance, FastifyReply } from 'fastify';

import type { CatalogueReader } from '../db/reader';
import { ApiError, bodyRecord, idMember } from '../lib/envelope';

export interface CatalogueRoutesOptions {
  reader: CatalogueReader;
}

function sendCached(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

/** The read-only catalogue endpoints; every reply comes from the reader's cache. */
export async function catalogueRoutes(
  app: FastifyInstance,
  { reader }: CatalogueRoutesOptions,
): Promise<void> {
  // Top-level entries. The body ({"comptype":"1"}) selects nothing in a one-business catalogue.
  app.post('/getsize', async (request, reply) => {
    bodyRecord(request.body);
    return sendCached(reply, reader.topEntriesReply());
  });

  app.post('/getcategory', async (request, reply) => {
    const parent = idMember(bodyRecord(request.body), 'sizeid');
    return sendCached(reply, reader.childrenReply(parent));
  });

  // `custid` and `comptype` come along when a customer is stored; every customer sees the same
  // catalogue, so they are accepted in any form and not used.
  app.post('/getproducts', async (request, reply) => {
    const category = idMember(bodyRecord(request.body), 'catid');
    return sendCached(reply, reader.productsReply(category));
  });

  app.post('/getproductdetail', async (request, reply) => {
    const product = idMember(bodyRecord(request.body), 'productid');
    return sendCached(reply, reader.productDetailReply(product));
  });

  // The app posts the empty JSON string here; an empty object serves as well.
  app.post('/getprofile', async (request, reply) => {
    const body = request.body;
    if (body !== '' && body !== undefined && body !== null) {
      if (typeof body !== 'object' || Array.isArray(body)) {
        throw new ApiError(400, 'The request body must be the empty text "" or a JSON object');
      }
    }
    return sendCached(reply, reader.profileReply());
  });
}
