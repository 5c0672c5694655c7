/*
 * Shows the trash page by page, restores single records, and empties the trash or the whole
 * catalogue. Old records are purged both by the keeper started at registration and on each load of
 * the list. The posts that succeed redirect with a `notice` word in the query, which the list
 * route turns into a message through `trashNotice`.
 */
import type { FastifyInstance } from 'fastify';

import { idOf, pageOf, TRASH_PER_PAGE, versionOf } from '../catalogueForms';
import { userOf, type ConsoleContext } from '../context';
import { TRASH_KEEPER } from '../../db/store';
import { roleHas } from '../rights';
import { keepTrash, purgeTrash } from '../trashKeeper';
import { emptyCataloguePage, emptyTrashPage, trashNotice, trashPage } from '../views/trash';

export async function trashRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const trash = ctx.store.console.trash;
  // `keepTrash` returns the function that stops it, which the close hook below needs. Its failures
  // are logged as warnings; a purge that fails while the list loads fails that request instead.
  const stop = keepTrash(ctx.store, ctx.pictures, ctx.now, (error) =>
    app.log.warn({ err: error }, 'emptying the trash of old records failed'),
  );
  app.addHook('onClose', stop);

  app.get('/trash', async (request, reply) => {
    // What has waited its 30 days goes before the page lists it, whatever the timer's hour.
    await purgeTrash(ctx.store, ctx.pictures, TRASH_KEEPER, { now: ctx.now() });
    const user = userOf(request);
    // Counted after the purge, so the paging does not include records that have just gone.
    const total = await trash.count();
    // An empty trash still has one page, which keeps the offset below at 0 instead of going
    // negative.
    const pages = Math.max(1, Math.ceil(total / TRASH_PER_PAGE));
    // A page past the end shows the last one: asking for 9 of 3 gives 3, and the offset skips two
    // pages.
    const shown = Math.min(pageOf(request.query), pages);
    const items = await trash.list({ offset: (shown - 1) * TRASH_PER_PAGE, limit: TRASH_PER_PAGE });
    return reply.sendPage(
      trashPage(user, {
        items,
        paging: { page: shown, pages, total },
        now: ctx.now(),
        notice: trashNotice((request.query as Record<string, unknown>).notice),
        canEmptyCatalogue: roleHas(user.role, 'owner'),
      }),
    );
  });

  app.post('/trash/:kind/:id/restore', async (request, reply) => {
    const { kind, id } = request.params as Record<string, string>;
    const recordId = idOf(id);
    // Checked before the store is asked, so an unknown kind and an unusable id get the same 404.
    if ((kind !== 'entry' && kind !== 'product') || recordId === undefined) {
      return reply.notFound('There is no such record in the trash.');
    }
    const restored = await trash.restore(
      userOf(request).email,
      kind,
      recordId,
      versionOf(request.body),
    );
    // Undefined means there was nothing left to restore, for instance after a second click on an
    // old page.
    if (restored === undefined) {
      return reply.notFound(
        'It is no longer in the trash: someone restored it already, or the trash let it go.',
      );
    }
    return reply.redirect('/admin/trash?notice=restored', 303);
  });

  app.get('/trash/empty', async (request, reply) =>
    reply.sendPage(emptyTrashPage(userOf(request), await trash.list())),
  );

  app.post('/trash/empty', async (request, reply) => {
    await purgeTrash(ctx.store, ctx.pictures, userOf(request).email, { everything: true });
    return reply.redirect('/admin/trash?notice=emptied', 303);
  });

  // Shared by the question page and the post that acts on it, so both ask for the same right.
  const owner = { config: { consoleRight: 'owner' as const } };

  app.get('/catalogue/empty', owner, async (request, reply) => {
    let entries = 0;
    let products = 0;
    for (const top of await ctx.editor.entries(null)) {
      const scope = await ctx.editor.deletionScope(top.catID);
      // The 1 is the top entry itself. Two top entries with scopes of 3 entries and 5 products,
      // and 0 and 2, give 4 + 1 = 5 entries and 7 products.
      entries += 1 + scope.entries;
      products += scope.products;
    }
    return reply.sendPage(emptyCataloguePage(userOf(request), entries, products));
  });

  app.post('/catalogue/empty', owner, async (request, reply) => {
    await ctx.editor.emptyCatalogue(userOf(request).email);
    return reply.redirect('/admin/trash?notice=catalogue-emptied', 303);
  });
}
