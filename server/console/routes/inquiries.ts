/*
 * Serves the inbox of inquiries: a filtered list, the same selection as a CSV download, a page for
 * each inquiry and a post that changes its state. The list and the download share `queryOf`, so
 * both read search, filter and cursor alike. Paging runs on the id in `before` rather than on page
 * numbers. Opening an inquiry marks it read, which shapes where the state route sends the user
 * afterwards.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { csvRow } from '../../lib/csv';
import { idOf } from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import { channelReports } from '../outbox/channels';
import { roleHas } from '../rights';
import type { InboxFilter } from '../../db/store';
import { FILTER_LABELS, inboxPage, inquiryPage, type ListQuery } from '../views/inquiries';

const PAGE_SIZE = 50;
const EXPORT_PAGE = 500;

const CSV_COLUMNS = [
  'id',
  'received_at',
  'name',
  'email',
  'business_name',
  'mobile',
  'message',
  'read',
  'handled',
] as const;

/**
 * Bad input is replaced, not refused: a `q` that is not a single string becomes an empty search,
 * longer text is cut to 200 characters, and an unknown `show` becomes 'all'.
 */
function queryOf(request: FastifyRequest): ListQuery {
  const query = request.query as Record<string, unknown>;
  const show = String(query.show ?? 'all');
  return {
    search: typeof query.q === 'string' ? query.q.slice(0, 200) : '',
    filter: show in FILTER_LABELS ? (show as InboxFilter) : 'all',
    before: idOf(query.before),
  };
}

export async function inquiryRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const inbox = ctx.store.console.inbox;

  app.get('/inquiries', async (request, reply) => {
    const query = queryOf(request);
    const user = userOf(request);
    const [{ items, more }, counts, channels] = await Promise.all([
      inbox.page({ ...query, limit: PAGE_SIZE }),
      inbox.counts(),
      // The channels' page is the owner's; staff of the inbox are not told of it.
      roleHas(user.role, 'owner')
        ? channelReports(ctx.settings, ctx.store.console.outbox, ctx.now())
        : undefined,
    ]);
    return reply.sendPage(inboxPage({ user, query, items, more, counts, channels }));
  });

  app.get('/inquiries.csv', async (request, reply) => {
    const query = queryOf(request);
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="inquiries.csv"');
    // Written page by page, so a long export never sits whole in memory.
    async function* rows() {
      // The byte order mark lets spreadsheet programs recognise the file as UTF-8; it must come
      // before the header row.
      yield '\ufeff' + csvRow([...CSV_COLUMNS]);
      let before = query.before;
      for (;;) {
        const { items, more } = await inbox.page({ ...query, before, limit: EXPORT_PAGE });
        for (const item of items) {
          // Cells follow the order of `CSV_COLUMNS`, so they stay under their headings; the two
          // flags are written as yes or no.
          yield csvRow(
            CSV_COLUMNS.map((column) =>
              column === 'read' || column === 'handled'
                ? item[column]
                  ? 'yes'
                  : 'no'
                : item[column],
            ),
          );
        }
        if (!more) return;
        // The last id of this page is the cursor for the next: 1,200 matching inquiries take three
        // reads, of 500, 500 and 200.
        before = items[items.length - 1].id;
      }
    }
    // The stream pulls rows from the generator as the client takes them, so a later page is read
    // only when needed.
    return reply.send(Readable.from(rows()));
  });

  app.get('/inquiries/:id', async (request, reply) => {
    const id = idOf((request.params as Record<string, string>).id);
    let item = id === undefined ? undefined : await inbox.get(id);
    if (item === undefined) return reply.notFound('There is no such inquiry.');
    // The copy lets this page show the inquiry as read without fetching it again.
    if (!item.read) {
      await inbox.setRead(item.id, true);
      item = { ...item, read: true };
    }
    return reply.sendPage(inquiryPage(userOf(request), item));
  });

  app.post('/inquiries/:id/state', async (request, reply) => {
    const user = userOf(request);
    const id = idOf((request.params as Record<string, string>).id);
    const what = formText(request.body, 'what');
    // A bad id, an unknown `what` and an inquiry the inbox does not find all end as false, and so
    // in the same not-found reply.
    const found =
      id === undefined
        ? false
        : what === 'unread'
          ? await inbox.setRead(id, false)
          : what === 'handled' || what === 'open'
            ? await inbox.setHandled(user.email, id, what === 'handled')
            : false;
    if (!found) return reply.notFound('There is no such inquiry.');
    // After 'unread' the user goes to the list, because opening the inquiry's own page would mark
    // it read again at once.
    return reply.redirect(what === 'unread' ? '/admin/inquiries' : `/admin/inquiries/${id}`, 303);
  });
}
