/*
 * Serves the console's catalogue: the top-level list, and the pages and posts that create, edit,
 * move and delete entries. Routes with an id go through `entryOf`, which sends the not-found reply
 * itself, so a handler stops as soon as it gets undefined. A successful post redirects with 303
 * and a `notice` in the query, which the next page turns into its message. When creating or saving
 * fails on a form fault, the page is drawn again with the submitted values, so typing is not lost.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  differences,
  ENTRY_LABELS,
  entryFromForm,
  idOf,
  pageOf,
  PRODUCTS_PER_PAGE,
  seenOrderOf,
  STALE_DELETE,
  STALE_ORDER,
  unlessStale,
  versionOf,
  type FieldFaults,
} from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import { PlacementError, StaleEditError, type EntryFields, type EntryRow } from '../../db/store';
import { takePictures } from '../uploads';
import { staleNotice, type Notice } from '../views/widgets';
import {
  BLANK_ENTRY,
  cataloguePage,
  catalogueNotice,
  entryDeletePage,
  entryPage,
  newEntryPage,
} from '../views/entries';

/** Where a change to `entry` returns to: the list it is in. */
const listOf = (entry: { parentId: number | null }) =>
  entry.parentId === null ? '/admin/catalogue' : `/admin/entries/${entry.parentId}`;

/**
 * The query value is untyped and may be absent or repeated, so it is handed to `catalogueNotice`
 * as it came.
 */
const noticeOf = (request: FastifyRequest) =>
  catalogueNotice((request.query as Record<string, unknown>).notice);

export async function entryRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;

  // A top-level entry has a null `parentId` and gives undefined without a lookup.
  const parentOf = async (entry: EntryRow | undefined) =>
    entry?.parentId ? await editor.entry(entry.parentId) : undefined;

  /** The entry the path names, or undefined once the reply says there is none. */
  const entryOf = async (request: FastifyRequest, reply: FastifyReply) => {
    // An id that cannot be read skips the lookup and ends in the same reply as an id with no
    // entry.
    const id = idOf((request.params as Record<string, string>).id);
    const entry = id === undefined ? undefined : await editor.entry(id);
    if (entry === undefined) reply.notFound('There is no such entry; it may have been deleted.');
    return entry;
  };

  // Draws one entry's page. `entry` is the stored row and `fields` is what the form shows: they
  // are the same on a plain visit and differ when a failed save is shown again. What is listed
  // below depends on the level: a top-level entry lists its child entries, one with a parent lists
  // a page of its products.
  const showEntry = async (
    request: FastifyRequest,
    reply: FastifyReply,
    entry: EntryRow,
    fields: EntryFields = entry,
    faults: FieldFaults = {},
    notice: Notice | undefined = noticeOf(request),
  ) =>
    reply.sendPage(
      entryPage({
        user: userOf(request),
        entry,
        parent: await parentOf(entry),
        fields,
        faults,
        below:
          entry.parentId === null
            ? { entries: await editor.entries(entry.catID) }
            : {
                products: await editor.productPage(
                  entry.catID,
                  pageOf(request.query),
                  PRODUCTS_PER_PAGE,
                ),
              },
        notice,
      }),
    );

  // Starts from a blank form on a plain visit; a refused creation passes in the submitted fields
  // with their faults.
  const showNewEntry = (
    request: FastifyRequest,
    reply: FastifyReply,
    parent: EntryRow | undefined,
    fields: EntryFields = BLANK_ENTRY,
    faults: FieldFaults = {},
  ) =>
    reply.sendPage(
      newEntryPage({ user: userOf(request), parent, fields, faults, notice: noticeOf(request) }),
    );

  app.get('/catalogue', async (request, reply) =>
    reply.sendPage(cataloguePage(userOf(request), await editor.entries(null), noticeOf(request))),
  );

  app.get('/entries/new', async (request, reply) => {
    const parentId = idOf((request.query as Record<string, unknown>).parent);
    const parent = parentId === undefined ? undefined : await editor.entry(parentId);
    // A parent was asked for but is gone. Going back to the catalogue avoids offering a form that
    // would silently create a top-level entry instead.
    if (parentId !== undefined && parent === undefined)
      return reply.redirect('/admin/catalogue', 303);
    return showNewEntry(request, reply, parent);
  });

  app.post('/entries', async (request, reply) => {
    const user = userOf(request);
    // With no usable parent id this becomes null, the value that stands for the top level.
    const parentId = idOf(formText(request.body, 'parent')) ?? null;
    const parent = parentId === null ? undefined : await editor.entry(parentId);
    const upload = await takePictures(
      ctx.pictures,
      ctx.settings,
      request.body,
      'catImage',
      'Picture',
    );
    const { fields, faults } = entryFromForm(request.body, '');
    // A picture fault joins the field faults, so one answer reports both.
    if (upload.fault !== undefined) faults.catImage = upload.fault;
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showNewEntry(request, reply, parent, fields, faults);
    }
    // The picture is written only after the fault check, so a refused form stores nothing. With no
    // upload to write, `stored` is undefined.
    const [stored] = (await upload.write?.()) ?? [];
    if (stored) fields.catImage = stored.card;
    try {
      const id = await editor.createEntry(user.email, parentId, fields);
      // Returns to a blank form under the same parent: with parent 7 the redirect goes to
      // /admin/entries/new?parent=7&notice=created.
      if (formText(request.body, 'then') === 'another') {
        const under = parentId === null ? '' : `parent=${parentId}&`;
        return reply.redirect(`/admin/entries/new?${under}notice=created`, 303);
      }
      return reply.redirect(`/admin/entries/${id}?notice=created`, 303);
    } catch (error) {
      // Only a placement refusal is the user's to correct and is shown against the parent field;
      // other errors go on to the caller.
      if (!(error instanceof PlacementError)) throw error;
      reply.code(409);
      return showNewEntry(request, reply, parent, fields, { parent: error.message });
    }
  });

  app.get('/entries/:id', async (request, reply) => {
    const entry = await entryOf(request, reply);
    if (entry === undefined) return reply;
    return showEntry(request, reply, entry);
  });

  app.post('/entries/:id', async (request, reply) => {
    const user = userOf(request);
    const entry = await entryOf(request, reply);
    if (entry === undefined) return reply;
    const upload = await takePictures(
      ctx.pictures,
      ctx.settings,
      request.body,
      'catImage',
      'Picture',
    );
    // Picture to fall back on when none is uploaded: the stored one, or '' when its removal was
    // requested.
    const keep = formText(request.body, 'catImageRemove') === '1' ? '' : entry.catImage;
    const { fields, faults } = entryFromForm(request.body, keep);
    if (upload.fault !== undefined) faults.catImage = upload.fault;
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showEntry(request, reply, entry, fields, faults);
    }
    const [stored] = (await upload.write?.()) ?? [];
    // Set after the form is read, so a new upload wins even if removal was requested too.
    if (stored) fields.catImage = stored.card;
    // True when the user neither uploaded nor removed a picture. It goes to the store as
    // `keepPicture`, and decides below whose picture the conflict page shows.
    const untouchedPicture =
      stored === undefined && formText(request.body, 'catImageRemove') !== '1';
    try {
      // `readVersion` comes from the form, not from the row just loaded, because it must tell
      // which version the user was looking at while editing.
      await editor.updateEntry(user.email, entry.catID, fields, {
        readVersion: versionOf(request.body),
        keepPicture: untouchedPicture,
      });
    } catch (error) {
      if (!(error instanceof StaleEditError)) throw error;
      const current = error.current as EntryRow;
      // The submitted fields still hold the picture loaded at the start of this request. If that
      // was A and the current row has B, leaving A would list a picture change the user never
      // made.
      if (untouchedPicture) fields.catImage = current.catImage;
      // Laying the submitted fields over the current row leaves columns outside the form equal on
      // both sides, so they cannot show up as differences.
      const changed = differences(current, { ...current, ...fields }, ENTRY_LABELS);
      reply.code(409);
      // The form keeps the user's values but is built on the current row, with the notice naming
      // what differs.
      return showEntry(request, reply, current, fields, {}, staleNotice('entry', changed));
    }
    return reply.redirect(`/admin/entries/${entry.catID}?notice=saved`, 303);
  });

  app.post('/entries/:id/move', async (request, reply) => {
    const entry = await entryOf(request, reply);
    if (entry === undefined) return reply;
    // Only '-1' moves by -1; a missing or different value counts as 1.
    const by = formText(request.body, 'by') === '-1' ? -1 : 1;
    // The order the user saw is sent along with the move, since a step of one place only makes
    // sense against that order.
    await unlessStale(
      () => editor.moveEntry(userOf(request).email, entry.catID, by, seenOrderOf(request.body)),
      STALE_ORDER,
    );
    return reply.redirect(`${listOf(entry)}?notice=moved`, 303);
  });

  app.get('/entries/:id/delete', async (request, reply) => {
    const entry = await entryOf(request, reply);
    if (entry === undefined) return reply;
    // This route only asks for confirmation and shows what the deletion would cover; the post
    // below carries it out.
    const scope = await editor.deletionScope(entry.catID);
    return reply.sendPage(entryDeletePage(userOf(request), entry, scope));
  });

  app.post('/entries/:id/delete', async (request, reply) => {
    const entry = await entryOf(request, reply);
    if (entry === undefined) return reply;
    await unlessStale(
      () => editor.deleteEntry(userOf(request).email, entry.catID, versionOf(request.body)),
      STALE_DELETE,
    );
    // `entry` was read before the deletion, so its `parentId` is still at hand to find the list it
    // was in.
    return reply.redirect(`${listOf(entry)}?notice=deleted`, 303);
  });
}
