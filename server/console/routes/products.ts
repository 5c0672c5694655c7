/*
 * Handles the console's product pages: adding, editing, ordering, placing and deleting products
 * and arranging their pictures. Routes that name a product begin with productOf, which has already
 * sent the not-found reply when it returns undefined, so the caller must stop there. The two save
 * routes read the form through productValues, return the page if there are faults, and only then
 * run its write step, whose result tells the editor which version was read and how to treat the
 * pictures. A stale save of the main form is shown again with the differences, while other stale
 * changes go through unlessStale with a message. Successful posts redirect with 303, so reloading
 * does not post again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  differences,
  idOf,
  PRODUCT_LABELS,
  PRODUCTS_PER_PAGE,
  productTextFromForm,
  seenOrderOf,
  STALE_DELETE,
  STALE_ORDER,
  unlessStale,
  versionOf,
  type FieldFaults,
} from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import {
  PlacementError,
  StaleEditError,
  type EntryRow,
  type ProductRow,
  type SaveBasis,
} from '../../db/store';
import { takePictures } from '../uploads';
import type { ProductValues } from '../views/cardEditor';
import { catalogueNotice, notAddedQuery, withNotAdded } from '../views/entries';
import { productDeletePage, productPage } from '../views/products';
import { staleNotice, type Notice } from '../views/widgets';

/**
 * One object, its prImages array included, serves as the default for each blank form, so it must
 * only be read.
 */
const BLANK_PRODUCT: ProductValues = {
  prName: '',
  prImage: '',
  prDesc: '',
  zoombtn: 0,
  prImages: [],
  hidden: 0,
};

export async function productRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;

  /** The product the path names, or undefined once the reply says there is none. */
  const productOf = async (request: FastifyRequest, reply: FastifyReply) => {
    // An id that idOf cannot read skips the look-up and gets the same not-found reply as a product
    // that is gone.
    const id = idOf((request.params as Record<string, string>).id);
    const product = id === undefined ? undefined : await editor.product(id);
    if (product === undefined) {
      reply.notFound('There is no such product; it may have been deleted.');
    }
    return product;
  };

  // The defaults suit a plain GET: stored or blank values, no faults, and a notice taken from the
  // query that a redirect left. A caller that passes its own notice, as a stale save does,
  // replaces the one from the query.
  const showProduct = async (
    request: FastifyRequest,
    reply: FastifyReply,
    entry: EntryRow,
    product: ProductRow | undefined,
    values: ProductValues = product ?? BLANK_PRODUCT,
    faults: FieldFaults = {},
    notice: Notice | undefined = withNotAdded(
      catalogueNotice((request.query as Record<string, unknown>).notice),
      (request.query as Record<string, unknown>).notAdded,
    ),
  ) =>
    reply.sendPage(
      productPage({
        user: userOf(request),
        entry,
        parent: entry.parentId === null ? undefined : await editor.entry(entry.parentId),
        product,
        values,
        faults,
        notice,
        places: product === undefined ? [] : await placements(),
      }),
    );

  // Reads the top entries, then the children of each at once: six top entries take seven calls.
  // Promise.all keeps the top entries in their order.
  const placements = async () =>
    Promise.all(
      (await editor.entries(null)).map(async (top) => ({
        top,
        entries: await editor.entries(top.catID),
      })),
    );

  /** The product's values from the form, and how to write its new pictures once all are good. */
  const productValues = async (request: FastifyRequest, current: ProductRow | undefined) => {
    // The picture faults below are added to this same object, so callers have a single place to
    // check before writing.
    const { faults, ...text } = productTextFromForm(request.body);
    const card = await takePictures(
      ctx.pictures,
      ctx.settings,
      request.body,
      'prImage',
      'Card picture',
    );
    // The uploads refused by this call are passed out as `refused`, apart from `faults`: the save
    // goes on, and the redirect's query reports them.
    const added = await takePictures(
      ctx.pictures,
      ctx.settings,
      request.body,
      'prImages',
      'Pictures for the product page',
      { each: true },
    );
    if (card.fault !== undefined) faults.prImage = card.fault;
    if (added.fault !== undefined) faults.prImages = added.fault;
    const keepCard =
      formText(request.body, 'prImageRemove') === '1' ? '' : (current?.prImage ?? '');
    // The list is a fresh array, so the create route can push onto it without changing a stored
    // product's list.
    const values = { ...text, prImage: keepCard, prImages: [...(current?.prImages ?? [])] };
    /**
     * Writes the new pictures. The uploads are added to the list as it is at the save, so
     * saves at once (twenty uploads to one product) each keep theirs; an untouched card stays
     * as stored.
     */
    const write = async (): Promise<SaveBasis> => {
      // Tells whether this form decided the card picture. Ticking remove or uploading a card makes
      // keepPicture false; with neither it is true, and the stored card stays. When both are
      // given, the upload wins, because it overwrites the emptied prImage.
      let cardSet = formText(request.body, 'prImageRemove') === '1';
      if (card.write) {
        const [stored] = await card.write();
        if (stored) {
          values.prImage = stored.card;
          cardSet = true;
        }
      }
      // `write` is absent when there is nothing to store, and the list is then empty.
      const addPictures = (await added.write?.()) ?? [];
      return {
        readVersion: versionOf(request.body),
        keepPicture: !cardSet,
        addPictures,
      };
    };
    // `write` is handed back, not run, so a form with faults can be returned without keeping its
    // pictures.
    return { values, faults, write, refused: added.refused ?? [] };
  };

  const entryOfProduct = async (product: ProductRow) =>
    (await editor.entry(product.categoryId)) as EntryRow;

  app.get('/products/new', async (request, reply) => {
    const entryId = idOf((request.query as Record<string, unknown>).entry);
    const entry = entryId === undefined ? undefined : await editor.entry(entryId);
    // The blank form opens only under an entry that has a parent; a top entry or an unknown id
    // leads back to the catalogue.
    if (entry === undefined || entry.parentId === null)
      return reply.redirect('/admin/catalogue', 303);
    return showProduct(request, reply, entry, undefined);
  });

  app.post('/products', async (request, reply) => {
    const entryId = idOf(formText(request.body, 'entry'));
    const entry = entryId === undefined ? undefined : await editor.entry(entryId);
    if (entry === undefined) return reply.notFound('The entry to add to no longer exists.');
    const { values, faults, write, refused } = await productValues(request, undefined);
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showProduct(request, reply, entry, undefined, values, faults);
    }
    // A new product has no stored list to add to, so the new pictures are put into the values
    // here, and the rest of the basis is not needed.
    const { addPictures = [] } = await write();
    values.prImages.push(...addPictures.map((picture) => picture.full));
    // Without a card picture, the first added one stands in: three uploads and no card give three
    // full pictures in prImages and the first one's card version as prImage.
    if (values.prImage === '' && addPictures.length > 0) values.prImage = addPictures[0].card;
    try {
      const id = await editor.createProduct(userOf(request).email, entry.catID, values);
      const next =
        formText(request.body, 'then') === 'another'
          ? `/admin/products/new?entry=${entry.catID}&notice=created`
          : `/admin/products/${id}?notice=created`;
      return reply.redirect(`${next}${notAddedQuery(refused)}`, 303);
    } catch (error) {
      // A refused placement returns the form with what was typed, its message set as the fault of
      // the entry; other errors go on.
      if (!(error instanceof PlacementError)) throw error;
      reply.code(409);
      return showProduct(request, reply, entry, undefined, values, { entry: error.message });
    }
  });

  app.get('/products/:id', async (request, reply) => {
    const product = await productOf(request, reply);
    // productOf has already replied; returning the reply tells Fastify that the async handler has
    // nothing more to send.
    if (product === undefined) return reply;
    return showProduct(request, reply, await entryOfProduct(product), product);
  });

  app.post('/products/:id', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    const { values, faults, write, refused } = await productValues(request, product);
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      const entry = await entryOfProduct(product);
      return showProduct(request, reply, entry, product, values, faults);
    }
    // The pictures must be stored first, because updateProduct needs their names in the values and
    // the basis.
    const basis = await write();
    try {
      await editor.updateProduct(userOf(request).email, product.prID, values, basis);
    } catch (error) {
      if (!(error instanceof StaleEditError)) throw error;
      const current = error.current as ProductRow;
      // The typed text stays, but the pictures follow the row that won: its list, and its card too
      // unless this form set or removed one.
      const kept = {
        ...values,
        prImage: basis.keepPicture ? current.prImage : values.prImage,
        prImages: current.prImages,
      };
      const changed = differences(
        current,
        { ...current, ...kept },
        {
          ...PRODUCT_LABELS,
          prImage: 'Card picture',
          hidden: 'Hidden from customers',
        },
      );
      reply.code(409);
      const entry = await entryOfProduct(current);
      // The page is built from `current`, not from the product read at the start, so the form now
      // rests on the row that refused the save.
      return showProduct(request, reply, entry, current, kept, {}, staleNotice('product', changed));
    }
    return reply.redirect(
      `/admin/products/${product.prID}?notice=saved${notAddedQuery(refused)}`,
      303,
    );
  });

  app.post('/products/:id/pictures', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    const index = Number(formText(request.body, 'index'));
    const what = formText(request.body, 'what');
    const pictures = [...product.prImages];
    // A fraction, a word or a position past the end leaves the copied list as it was.
    if (Number.isInteger(index) && index >= 0 && index < pictures.length) {
      if (what === 'remove') pictures.splice(index, 1);
      // Removing gives -1, so no swap follows. Moving position 2 up swaps it with 1; moving the
      // first up or the last down lands outside the list and is ignored.
      const to = what === 'up' ? index - 1 : what === 'down' ? index + 1 : -1;
      if (to >= 0 && to < pictures.length)
        [pictures[index], pictures[to]] = [pictures[to], pictures[index]];
    }
    // Drops what is not an editable value. The version in particular must come from the form
    // below: the one just read would hide a change made since the page was opened.
    const { prID: _id, categoryId: _entry, draft: _draft, version: _version, ...fields } = product;
    await unlessStale(
      () =>
        editor.updateProduct(
          userOf(request).email,
          product.prID,
          { ...fields, prImages: pictures },
          { readVersion: versionOf(request.body) },
        ),
      'Nothing was changed: someone else saved this product after you opened it. Its pictures are shown as they are now.',
    );
    return reply.redirect(`/admin/products/${product.prID}?notice=saved`, 303);
  });

  app.post('/products/:id/move', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    // Anything other than -1 counts as one step down.
    const by = formText(request.body, 'by') === '-1' ? -1 : 1;
    const seen = seenOrderOf(request.body);
    const moved = await unlessStale(
      () => editor.moveProduct(userOf(request).email, product.prID, by, seen),
      STALE_ORDER,
    );
    // Back to the page the product is on now, when the form came from one page of a long list.
    let page = '';
    if (seen !== undefined && !Array.isArray(seen)) {
      // The place is counted from zero over the whole list and shifted only if the move happened.
      // With 50 to a page, the first product of a page starting at 50 moves up to 50 + 0 - 1 = 49,
      // which is page 1.
      const place = seen.from + seen.ids.indexOf(product.prID) + (moved ? by : 0);
      page = `page=${Math.floor(place / PRODUCTS_PER_PAGE) + 1}&`;
    }
    return reply.redirect(`/admin/entries/${product.categoryId}?${page}notice=moved`, 303);
  });

  app.post('/products/:id/place', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    const entryId = idOf(formText(request.body, 'entry'));
    try {
      await editor.moveProductTo(userOf(request).email, product.prID, entryId ?? 0);
    } catch (error) {
      if (!(error instanceof PlacementError)) throw error;
      // Rethrown with a statusCode, which Fastify reads from the error, so the refusal answers 409
      // and not 500.
      throw Object.assign(new Error(error.message), { statusCode: 409 });
    }
    return reply.redirect(`/admin/products/${product.prID}?notice=moved`, 303);
  });

  app.get('/products/:id/delete', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    return reply.sendPage(productDeletePage(userOf(request), product));
  });

  app.post('/products/:id/delete', async (request, reply) => {
    const product = await productOf(request, reply);
    if (product === undefined) return reply;
    // The version posted with the form goes along, so a product changed since then can be
    // recognised as stale before it is deleted.
    await unlessStale(
      () => editor.deleteProduct(userOf(request).email, product.prID, versionOf(request.body)),
      STALE_DELETE,
    );
    // The product is gone by now, but the row read at the start still names the entry to return
    // to.
    return reply.redirect(`/admin/entries/${product.categoryId}?notice=deleted`, 303);
  });
}
