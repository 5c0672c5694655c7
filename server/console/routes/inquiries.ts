import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { csvRow } from '../../lib/csv';
import { idOf } from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import { html } from '../html';
import { csrfField, page } from '../layout';
import type { InboxFilter, InboxItem, InboxQuery } from '../../db/store';

const PAGE_SIZE = 50;
const EXPORT_PAGE = 500;

const FILTER_LABELS: Record<InboxFilter, string> = {
  all: 'All',
  unread: 'Unread',
  open: 'Not handled',
  handled: 'Handled',
};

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

function queryOf(request: FastifyRequest): Omit<InboxQuery, 'limit'> {
  const query = request.query as Record<string, unknown>;
  const show = String(query.show ?? 'all');
  return {
    search: typeof query.q === 'string' ? query.q.slice(0, 200) : '',
    filter: show in FILTER_LABELS ? (show as InboxFilter) : 'all',
    before: idOf(query.before),
  };
}

function listAddress(query: Omit<InboxQuery, 'limit'>, before?: number, path = '/admin/inquiries') {
  const params = new URLSearchParams();
  if (query.search) params.set('q', query.search);
  if (query.filter && query.filter !== 'all') params.set('show', query.filter);
  if (before !== undefined) params.set('before', String(before));
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

function excerpt(text: string): string {
  return text.length > 120 ? text.slice(0, 119) + '…' : text;
}

function state(item: InboxItem): string {
  return `${item.read ? 'Read' : 'Unread'}, ${item.handled ? 'handled' : 'not handled'}`;
}

export async function inquiryRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const inbox = ctx.store.console.inbox;

  app.get('/inquiries', async (request, reply) => {
    const user = userOf(request);
    const query = queryOf(request);
    const [{ items, more }, counts] = await Promise.all([
      inbox.page({ ...query, limit: PAGE_SIZE }),
      inbox.counts(),
    ]);
    const body = html`<p>${counts.total} inquiries, ${counts.unread} unread. Newest first.</p>
      <form method="get" action="/admin/inquiries" class="search" role="search">
        <label for="q">Search name, e-mail, business and message</label>
        <input id="q" name="q" type="search" value="${query.search}" />
        <label for="show">Show</label>
        <select id="show" name="show">
          ${(Object.keys(FILTER_LABELS) as InboxFilter[]).map(
            (key) =>
              html`<option value="${key}" ${key === query.filter ? html`selected` : ''}>
                ${FILTER_LABELS[key]}
              </option>`,
          )}
        </select>
        <div class="actions">
          <button type="submit">Search</button>
          <a
            class="button secondary"
            href="${listAddress({ ...query, before: undefined }, undefined, '/admin/inquiries.csv')}"
          >
            Download these as CSV
          </a>
        </div>
      </form>
      ${
        items.length === 0
          ? html`<p>No inquiries${query.search ? ' match' : ''}.</p>`
          : html`<table>
              <caption class="visually-hidden">
                Inquiries, newest first
              </caption>
              <thead>
                <tr>
                  <th scope="col">From</th>
                  <th scope="col">Received</th>
                  <th scope="col">Message</th>
                  <th scope="col">State</th>
                </tr>
              </thead>
              <tbody>
                ${items.map(
                  (item) =>
                    html`<tr class="${item.read ? '' : 'unread'}">
                      <td>
                        <a href="/admin/inquiries/${item.id}">${item.name}</a
                        ><br />${item.business_name}
                      </td>
                      <td>
                        <time datetime="${item.received_at}"
                          >${item.received_at.slice(0, 16).replace('T', ' ')}</time
                        >
                      </td>
                      <td class="wrap">${excerpt(item.message)}</td>
                      <td>${state(item)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }
      <nav class="pager" aria-label="Pages">
        ${query.before !== undefined ? html`<a href="${listAddress({ ...query, before: undefined })}">Newest</a>` : ''}
        ${more ? html`<a href="${listAddress(query, items[items.length - 1].id)}">Older</a>` : ''}
      </nav>`;
    return reply
      .type('text/html; charset=utf-8')
      .send(page({ title: 'Inquiries', user, section: '/admin/inquiries', body }));
  });

  app.get('/inquiries.csv', async (request, reply) => {
    const query = queryOf(request);
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="inquiries.csv"');
    // Written page by page, so a long export never sits whole in memory.
    async function* rows() {
      yield '\ufeff' + csvRow([...CSV_COLUMNS]);
      let before = query.before;
      for (;;) {
        const { items, more } = await inbox.page({ ...query, before, limit: EXPORT_PAGE });
        for (const item of items) {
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
        before = items[items.length - 1].id;
      }
    }
    return reply.send(Readable.from(rows()));
  });

  app.get('/inquiries/:id', async (request, reply) => {
    const user = userOf(request);
    const id = idOf((request.params as Record<string, string>).id);
    let item = id === undefined ? undefined : await inbox.get(id);
    if (item === undefined) {
      throw Object.assign(new Error('There is no such inquiry.'), { statusCode: 404 });
    }
    if (!item.read) {
      await inbox.setRead(item.id, true);
      item = { ...item, read: true };
    }
    const button = (what: string, label: string) =>
      html`<form method="post" action="/admin/inquiries/${item.id}/state">
        ${csrfField(user)}<input type="hidden" name="what" value="${what}" />
        <button type="submit" class="secondary">${label}</button>
      </form>`;
    const body = html`<p><a href="/admin/inquiries">All inquiries</a></p>
      <dl class="inquiry">
        <dt>Received</dt>
        <dd><time datetime="${item.received_at}">${item.received_at}</time></dd>
        <dt>Name</dt>
        <dd class="wrap">${item.name}</dd>
        <dt>E-mail</dt>
        <dd class="wrap">${item.email}</dd>
        <dt>Business</dt>
        <dd class="wrap">${item.business_name}</dd>
        <dt>Mobile</dt>
        <dd class="wrap">${item.mobile}</dd>
        <dt>State</dt>
        <dd>${state(item)}</dd>
      </dl>
      <h2>Message</h2>
      <p class="wrap message">${item.message}</p>
      <div class="row-actions">
        ${item.handled ? button('open', 'Mark as not handled') : button('handled', 'Mark as handled')}
        ${button('unread', 'Mark as unread')}
      </div>`;
    return reply
      .type('text/html; charset=utf-8')
      .send(page({ title: `Inquiry from ${item.name}`, user, section: '/admin/inquiries', body }));
  });

  app.post('/inquiries/:id/state', async (request, reply) => {
    const user = userOf(request);
    const id = idOf((request.params as Record<string, string>).id);
    const what = formText(request.body, 'what');
    const found =
      id === undefined
        ? false
        : what === 'unread'
          ? await inbox.setRead(id, false)
          : what === 'handled' || what === 'open'
            ? await inbox.setHandled(user.email, id, what === 'handled')
            : false;
    if (!found) throw Object.assign(new Error('There is no such inquiry.'), { statusCode: 404 });
    return reply.redirect(what === 'unread' ? '/admin/inquiries' : `/admin/inquiries/${id}`, 303);
  });
}
