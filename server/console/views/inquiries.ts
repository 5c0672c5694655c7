/*
 * Renders the inquiries: the searchable inbox and the page of a single inquiry. `listAddress`
 * writes the addresses for paging and for the CSV download from one query, so search and filter
 * carry over between them. The page of one inquiry turns the sender's details into links, through
 * `replyLink` for mail and `phoneLinks` for calls and WhatsApp. Changes of state are small POST
 * forms, each with the token from `csrfField`.
 */
import { html } from '../html';
import type { InboxFilter, InboxItem, InboxQuery } from '../../db/store';
import type { ChannelReport } from '../outbox/channels';
import { csrfField, page, type PageUser } from './layout';
import { CHANNEL_NAME } from './notifications';
import { localTime } from './widgets';

/**
 * `limit` is left out because the page size is not part of what the person chose and does not
 * belong in an address.
 */
export type ListQuery = Omit<InboxQuery, 'limit'>;

/**
 * The order of the keys is the order of the options in the inbox's select. `Record` makes the
 * compiler ask for a label when a filter is added.
 */
export const FILTER_LABELS: Record<InboxFilter, string> = {
  all: 'All',
  unread: 'Unread',
  open: 'Not handled',
  handled: 'Handled',
};

/** The address of a list of inquiries (or of its CSV at `path`), starting `before` an id. */
export function listAddress(query: ListQuery, before?: number, path = '/admin/inquiries') {
  const params = new URLSearchParams();
  if (query.search) params.set('q', query.search);
  if (query.filter && query.filter !== 'all') params.set('show', query.filter);
  if (before !== undefined) params.set('before', String(before));
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** The longest part of a message quoted in a reply link; mail programs cut long links. */
const QUOTE_LIMIT = 1500;

/** A link that opens the reader's mail program with a reply to the inquiry, the message quoted. */
export function replyLink(item: InboxItem): string {
  const message =
    item.message.length > QUOTE_LIMIT ? item.message.slice(0, QUOTE_LIMIT) + '…' : item.message;
  // The empty strings leave room to type the reply between the greeting and the quote. The message
  // is split on both kinds of line ending so that no stray carriage return stays at the end of a
  // quoted line, and the whole is joined with CRLF, which mailto links use for line breaks. The
  // first 16 characters of `received_at` run from the year to the minute, with the `T` replaced by
  // a space.
  const body = [
    `Hello ${item.name},`,
    '',
    '',
    '',
    `On ${item.received_at.slice(0, 16).replace('T', ' ')} UTC you wrote:`,
    ...message.split(/\r?\n/).map((line) => `> ${line}`),
  ].join('\r\n');
  // Encoding keeps characters such as `?` and `&` in the address from being read as the start of
  // the link's own fields. The `@` is then put back, as it may stand unencoded in a mailto
  // address.
  const to = encodeURIComponent(item.email).replace(/%40/g, '@');
  return `mailto:${to}?subject=${encodeURIComponent('Re: your inquiry')}&body=${encodeURIComponent(body)}`;
}

/**
 * The number in international form, digits only (no +), when it is written with its country
 * code (+44 …, 0044 …): what tel: and WhatsApp links need. Undefined for a local number.
 */
export function internationalDigits(mobile: string): string | undefined {
  const digits = mobile.replace(/[^0-9+]/g, '');
  // Tries the `+` form first, then the `00` form, on the text stripped of spaces and signs. `0044
  // 1632 960123` becomes `00441632960123`, matches the second pattern and yields `441632960123`.
  // `01632 960123` has a single leading zero, matches neither and yields undefined. Fewer than 7
  // or more than 15 digits after the prefix also count as not international.
  const international = /^\+([0-9]{7,15})$/.exec(digits) ?? /^00([0-9]{7,15})$/.exec(digits);
  return international?.[1];
}

/**
 * A recognised number gets its `+` back, so one written with `00` is dialled in the same form as
 * one written with `+`. Otherwise the link holds the stripped number as typed, without WhatsApp,
 * which needs the country code. The visible text stays as the sender wrote it.
 */
function phoneLinks(mobile: string) {
  const digits = internationalDigits(mobile);
  const local = mobile.replace(/[^0-9+]/g, '');
  return html`<a href="tel:${digits === undefined ? local : `+${digits}`}">${mobile}</a>${
      digits === undefined
        ? ''
        : html` ·
            <a href="https://wa.me/${digits}" rel="noopener noreferrer" target="_blank"
              >WhatsApp</a
            >`
    }`;
}

function excerpt(text: string): string {
  // The cut leaves 119 characters plus the ellipsis, so the result is 120 long at most; a text of
  // exactly 120 is returned whole.
  return text.length > 120 ? text.slice(0, 119) + '…' : text;
}

function state(item: InboxItem): string {
  // Read and handled are independent, so all four combinations can occur, such as “Unread,
  // handled”.
  return `${item.read ? 'Read' : 'Unread'}, ${item.handled ? 'handled' : 'not handled'}`;
}

export interface InboxPage {
  user: PageUser;
  query: ListQuery;
  items: InboxItem[];
  /** Whether there are older inquiries than the last one shown. */
  more: boolean;
  counts: { total: number; unread: number };
  /** The notification channels, for the owner. */
  channels?: ChannelReport[];
}

/** One line on how new inquiries reach the business, and whether that is going wrong. */
function channelsLine(channels: ChannelReport[]) {
  const states = channels.map((report) => {
    // Zero counts add nothing, and with no trouble the brackets are dropped as well. Two failures
    // and one waiting on a channel that is on read “on (2 failed attempts in the last day, 1
    // waiting)”. A channel that is off still reports its trouble.
    const trouble = [
      ...(report.state.failuresSince > 0
        ? [`${report.state.failuresSince} failed attempts in the last day`]
        : []),
      ...(report.state.waiting > 0 ? [`${report.state.waiting} waiting`] : []),
    ];
    return `${CHANNEL_NAME[report.channel]}: ${report.on ? 'on' : 'off'}${trouble.length > 0 ? ` (${trouble.join(', ')})` : ''}`;
  });
  return html`<p class="hint">
    Notifications of new inquiries: ${states.join('; ')}.
    <a href="/admin/notifications">Channels and test messages</a>
  </p>`;
}

/**
 * `more` may be true only when `items` has at least one element, because the “Older” link takes
 * the id of the last item as its starting point. Items must come newest first for that link to
 * lead on to the next older ones.
 */
export function inboxPage({ user, query, items, more, counts, channels }: InboxPage) {
  // The search form sends just `q` and `show`, so a new search starts again at the newest inquiry.
  // The CSV address drops the paging position too: the download covers the search and filter and
  // not just the page on screen.
  const body = html`<p>${counts.total} inquiries, ${counts.unread} unread. Newest first.</p>
    ${channels === undefined ? '' : channelsLine(channels)}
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
                    <td>${localTime(item.received_at)}</td>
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
  return page({ title: 'Inquiries', user, section: '/admin/inquiries', body });
}

export function inquiryPage(user: PageUser, item: InboxItem) {
  // Builds a separate form per action, since each sends its own `what` to the same address.
  const button = (what: string, label: string) =>
    html`<form method="post" action="/admin/inquiries/${item.id}/state">
      ${csrfField(user)}<input type="hidden" name="what" value="${what}" />
      <button type="submit" class="secondary">${label}</button>
    </form>`;
  // One of `open` and `handled` is offered, whichever would change the present state, while
  // `unread` is offered in either case.
  const body = html`<p><a href="/admin/inquiries">All inquiries</a></p>
    <dl class="inquiry">
      <dt>Received</dt>
      <dd>${localTime(item.received_at, 'seconds')}</dd>
      <dt>Name</dt>
      <dd class="wrap">${item.name}</dd>
      <dt>E-mail</dt>
      <dd class="wrap">
        <a href="${replyLink(item)}">${item.email}</a>
        <span class="hint">(opens a reply with the inquiry quoted)</span>
      </dd>
      <dt>Business</dt>
      <dd class="wrap">${item.business_name}</dd>
      <dt>Mobile</dt>
      <dd class="wrap">${phoneLinks(item.mobile)}</dd>
      <dt>State</dt>
      <dd>${state(item)}</dd>
    </dl>
    <h2>Message</h2>
    <p class="wrap message">${item.message}</p>
    <div class="row-actions">
      ${item.handled ? button('open', 'Mark as not handled') : button('handled', 'Mark as handled')}
      ${button('unread', 'Mark as unread')}
    </div>`;
  return page({ title: `Inquiry from ${item.name}`, user, section: '/admin/inquiries', body });
}
