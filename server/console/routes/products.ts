import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { idOf, productTextFromForm, type FieldFaults } from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import { PlacementError, type EntryRow, type ProductRow } from '../../db/store';
import { takePictures } from '../uploads';
import type { ProductValues } from '../views/cardEditor';
import { catalogueNotice } from '../views/entries';
import { productDeletePage, productPage } from '../views/products';

const BLANK_PRODUCT: ProductValues = {
  prName: '',
  prImage: '',
  prDesc: '',
  zoombtn: 0,
  prImages: [],
};

export async function productRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;

  /** The product the path names, or undefined once the reply says there is none. */
  const productOf = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = idOf((request.params as Record<string, string>).id);
    const product = id === undefined ? undefined : await editor.product(id);
    if (product === undefined) {
      reply.notFound('There is no such product; it may have been deleted.');
    }
    return product;
  };

  const showProduct = async (
    request: FastifyRequest,
    reply: FastifyReply,
    entry: EntryRow,
    product: ProductRow | undefined,
    values: ProductValues = product ?? BLANK_PRODUCT,
    faults: FieldFaults = {},
  ) =>
    reply.sendPage(
      productPage({
        user: userOf(request),
        entry,
        parent: entry.parentId === null ? undefined : await editor.entry(entry.parentId),
        product,
        values,
        faults,
        notice: catalogueNotice((request.query as Record<string, unknown>).notice),
      }),
    );

  /** The product's values from the form, and how to write its new pictures once all are good. */
  const productValues = async (request: FastifyRequest, current: ProductRow | undefined) => {
    const { faults, ...text } = productTextFromForm(request.body);
    const card = await takePictures(
      ctx.pictures,
      ctx.settings,
      request.body,
      'prImage',
      'Card picture',
    );
    const added = await takePictures(
      ctx.pictures,
      ctx.settings,
      request.body,
      'prImages',
      'Pictures for the product page',
    );
    if (card.fault !== undefined) faults.prImage = card.fault;
    if (added.fault !== undefined) faults.prImages = added.fault;
    const keepCard =
      formText(request.body, 'prImageRemove') === '1' ? '' : (current?.prImage ?? '');
    const values = { ...text, prImage: keepCard, prImages: [...(current?.prImages ?? [])] };
    const write = async () => {
      if (card.write) {
        const [stored] = await card.write();
        if (stored) values.prImage = stored.card;
      }
      if (added.write) {
        const stored = await added.write();
        values.prImages.push(...stored.map((s) => s.full));
        if (values.prImage === '' && stored.length > 0) values.prImage = stored[0].card;
      }
    };
    return { values, faults, write };
  };

  const entryOfProduct = async (product: ProductRow) =>
    (await editor.entry(product.categoryId)) as EntryRow;

  app.get('/products/new', async (request, reply) => {
    const entryId = idOf((request.query as Record<string, unknown>).entry);
    const entry = entryId === undefined ? undefined : await editor.entry(entryId);
    if (entry === undefined || entry.parentId === null)
      return reply.redirect('/admin/catalogue', 303);
    return showProduct(request, reply, entry, undefined);
  });

  app.post('/products', async (request, reply) => {
    const entryId = idOf(formText(request.body, 'entry'));
    const entry = entryId === undefined ? undefined : await editor.entry(entryId);
    if (entry === undefined) return reply.notFound('The entry to add to no longer exists.');
    const { values, faults, write } = await productValues(request, undefined);
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showProduct(request, reply, entry, undefined, values, faults);
    }
    await write();
    try {
      const id = await editor.createProduct(userOf(request).email, entry.catID, values);
      return reply.redirect(`/admin/products/${id}?notice=created`, 303);
    } catch (error) {
      if (!(error instanceof PlacementError)) throw error;
      reply.code(409);
      return showProduct(request, reply, entry, undefined, values, { entry: error.message });
    }
  });

  app.get('/products/:id', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    return showProduct(request, reply, await entryOfProduct(product), product);
  });

  app.post('/products/:id', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    const { values, faults, write } = await productValues(request, product);
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      const entry = await entryOfProduct(product);
      return showProduct(request, reply, entry, product, values, faults);
    }
    await write();
    await editor.updateProduct(userOf(request).email, product.prID, values);
    return reply.redirect(`/admin/products/${product.prID}?notice=saved`, 303);
  });

  app.post('/products/:id/pictures', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    const index = Number(formText(request.body, 'index'));
    const what = formText(request.body, 'what');
    const pictures = [...product.prImages];
    if (Number.isInteger(index) && index >= 0 && index < pictures.length) {
      if (what === 'remove') pictures.splice(index, 1);
      const to = what === 'up' ? index - 1 : what === 'down' ? index + 1 : -1;
      if (to >= 0 && to < pictures.length)
        [pictures[index], pictures[to]] = [pictures[to], pictures[index]];
    }
    await editor.updateProduct(userOf(request).email, product.prID, {
      ...product,
      prImages: pictures,
    });
    return reply.redirect(`/admin/products/${product.prID}?notice=saved`, 303);
  });

  app.post('/products/:id/move', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    const by = formText(request.body, 'by') === '-1' ? -1 : 1;
    await editor.moveProduct(userOf(request).email, product.prID, by);
    return reply.redirect(`/admin/entries/${product.categoryId}?notice=moved`, 303);
  });

  app.get('/products/:id/delete', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    return reply.sendPage(productDeletePage(userOf(request), product));
  });

  app.post('/products/:id/delete', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    await editor.deleteProduct(userOf(request).email, product.prID);
    return reply.redirect(`/admin/entries/${product.categoryId}?notice=deleted`, 303);
  });
}
