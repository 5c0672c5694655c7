// Pieces several console pages draw alike: form fields with their errors, thumbnails, move
// buttons and the table of an ordered list.
import { isPictureFile } from '../../catalogue/format';
import type { FieldFaults } from '../catalogueForms';
import { html, type SafeHtml } from '../html';
import { csrfField, type PageUser } from './layout';

export type Notice = { kind: 'ok' | 'error'; text: string };

/** Where a stored picture member is loaded from in the console's own pages. */
export function pictureSrc(picture: string): string {
  if (!isPictureFile(picture)) return picture;
  return '/pictures/' + picture.split('/').map(encodeURIComponent).join('/');
}

export function thumb(picture: string, alt: string): SafeHtml {
  return picture === ''
    ? html`<span class="hint">No picture</span>`
    : html`<img src="${pictureSrc(picture)}" alt="${alt}" width="120" height="80" />`;
}

/** The notice over a form that was sent back: nothing was saved, and why. */
export function faultNotice(faults: FieldFaults): Notice {
  return { kind: 'error', text: `Nothing was saved. ${Object.values(faults).join(' ')}` };
}

export const hasFaults = (faults: FieldFaults) => Object.keys(faults).length > 0;

export function fieldError(faults: FieldFaults, name: string): SafeHtml {
  return faults[name]
    ? html`<p class="hint error-text" id="${name}-error">${faults[name]}</p>`
    : html``;
}

export function invalid(faults: FieldFaults, name: string): SafeHtml {
  return faults[name] ? html`aria-invalid="true" aria-describedby="${name}-error"` : html``;
}

export function textInput(
  name: string,
  label: string,
  value: string,
  faults: FieldFaults,
  required = false,
) {
  return html`<label for="${name}">${label}${required ? ' (required)' : ''}</label>
    <input
      id="${name}"
      name="${name}"
      type="text"
      value="${value}"
      data-preview="${name}"
      ${required ? html`required` : ''}
      ${invalid(faults, name)}
    />
    ${fieldError(faults, name)}`;
}

export function textArea(
  name: string,
  label: string,
  value: string,
  faults: FieldFaults,
  hint = '',
) {
  return html`<label for="${name}">${label}</label>
    <textarea
      id="${name}"
      name="${name}"
      data-preview="${name}"
      ${invalid(faults, name)}
      ${hint ? html`aria-describedby="${name}-hint"` : ''}
    >
${value}</textarea>
    ${hint ? html`<p class="hint" id="${name}-hint">${hint}</p>` : ''} ${fieldError(faults, name)}`;
}

/** Up and down buttons for one row of an ordered list. */
export function moveButtons(
  action: string,
  user: PageUser,
  name: string,
  first: boolean,
  last: boolean,
  order: number[] = [],
  from?: number,
) {
  // The list as this page shows it (from place `from` of a paged one): a move is refused once
  // someone else changed that order.
  const seen = html`<input type="hidden" name="order" value="${order.join(',')}" />${
      from === undefined ? '' : html`<input type="hidden" name="from" value="${from}" />`
    }`;
  return html`<form method="post" action="${action}">
      ${csrfField(user)}${seen}<input type="hidden" name="by" value="-1" />
      <button
        type="submit"
        class="secondary"
        ${first ? html`disabled` : ''}
        aria-label="Move ${name} up"
      >
        Up
      </button>
    </form>
    <form method="post" action="${action}">
      ${csrfField(user)}${seen}<input type="hidden" name="by" value="1" />
      <button
        type="submit"
        class="secondary"
        ${last ? html`disabled` : ''}
        aria-label="Move ${name} down"
      >
        Down
      </button>
    </form>`;
}

export interface OrderedRow {
  id: number;
  name: string;
  picture: string;
  /** What the count column shows for this row. */
  count: number;
  /** "Hidden" or "Draft" for a record customers do not see. */
  state?: string;
}

/** Where the rows of one page of a long list sit in the whole of it. */
export interface ListPart {
  /** Place of the first row in the whole list, counted from 0. */
  offset: number;
  total: number;
  /** The ids of the rows just before and after the page, if any. */
  before: number | undefined;
  after: number | undefined;
}

/**
 * A list the app shows in this order (entries, products): picture, name, a count, and buttons
 * to move or delete each row. `base` is the rows' address, e.g. /admin/entries. For one page of
 * a long list, `part` says where it sits: its edge rows move onto the next pages.
 */
export function orderedTable(
  user: PageUser,
  options: {
    caption: string;
    countHeading: string;
    base: string;
    rows: OrderedRow[];
    part?: ListPart;
  },
) {
  const { caption, countHeading, base, rows, part } = options;
  const ids = rows.map((r) => r.id);
  // What a move checks: the page's rows with their neighbours across its edges.
  const seen =
    part === undefined
      ? { order: ids, from: undefined }
      : {
          order: [
            ...(part.before === undefined ? [] : [part.before]),
            ...ids,
            ...(part.after === undefined ? [] : [part.after]),
          ],
          from: part.before === undefined ? part.offset : part.offset - 1,
        };
  const offset = part?.offset ?? 0;
  const total = part?.total ?? rows.length;
  if (rows.length === 0) return html`<p>None yet.</p>`;
  return html`<table>
    <caption class="visually-hidden">
      ${caption}, in the app's order
    </caption>
    <thead>
      <tr>
        <th scope="col">Picture</th>
        <th scope="col">Name</th>
        <th scope="col">${countHeading}</th>
        <th scope="col">Actions</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (row, index) =>
          html`<tr>
            <td>${thumb(row.picture, '')}</td>
            <td>
              <a href="${base}/${row.id}">${row.name}</a>
              ${row.state ? html`<span class="badge">${row.state}</span>` : ''}
            </td>
            <td>${row.count}</td>
            <td>
              <div class="row-actions">
                ${moveButtons(
                  `${base}/${row.id}/move`,
                  user,
                  row.name,
                  offset + index === 0,
                  offset + index === total - 1,
                  seen.order,
                  seen.from,
                )}
                <a
                  class="button secondary"
                  href="${base}/${row.id}/delete"
                  aria-label="Delete ${row.name}"
                  >Delete</a
                >
              </div>
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** The hidden field that tells a save which version of the record its form shows. */
export function versionField(version: number | undefined) {
  return version === undefined
    ? ''
    : html`<input type="hidden" name="version" value="${version}" />`;
}

/**
 * What the person is told when someone else saved first: each field the other save left
 * different from the form, with its value now. The form keeps what this person typed.
 */
export function staleNotice(what: string, changed: { label: string; now: string }[]): Notice {
  const list = changed.map((c) => `${c.label} (now “${c.now}”)`).join(', ');
  return {
    kind: 'error',
    text:
      `Nothing was saved: someone else saved this ${what} after you opened it` +
      (list === '' ? '.' : `, changing ${list}.`) +
      ' Your changes are kept in the form below; save again to replace theirs.',
  };
}

/** The notice of a page a save returned to (`?notice=saved`). */
export function savedNotice(query: unknown): Notice | undefined {
  return (query as Record<string, unknown> | undefined)?.notice === 'saved'
    ? { kind: 'ok', text: 'Saved. The app shows the change at its next request.' }
    : undefined;
}

/**
 * A time as the server knows it (UTC), which the console's script rewrites in the reader's own
 * time zone; without the script the UTC time is shown, and says so.
 */
export function localTime(iso: string, precision: 'minutes' | 'seconds' = 'minutes') {
  const shown = iso.slice(0, precision === 'minutes' ? 16 : 19).replace('T', ' ');
  return html`<time datetime="${iso}" data-local="${precision}">${shown} UTC</time>`;
}

/**
 * The links between the pages of a long list: previous, where this one is, next, and (`where`
 * is 'above') a field to go to any page. `address(n)` is page n's address.
 */
export function pageLinks(
  address: (page: number) => string,
  page: number,
  pages: number,
  where: 'above' | 'below',
) {
  if (pages <= 1) return '';
  return html`<nav class="pager" aria-label="Pages, ${where} the list">
    ${page > 1 ? html`<a href="${address(1)}">First</a> <a href="${address(page - 1)}" rel="prev">Previous</a>` : ''}
    <span>Page ${page} of ${pages}</span>
    ${page < pages ? html`<a href="${address(page + 1)}" rel="next">Next</a> <a href="${address(pages)}">Last</a>` : ''}
    ${
      where === 'above'
        ? html`<form method="get" action="${address(1).split('?')[0]}" class="page-jump">
            <label for="page-number" class="inline">Go to page</label>
            <input
              id="page-number"
              name="page"
              type="number"
              min="1"
              max="${pages}"
              value="${page}"
            />
            <button type="submit" class="secondary">Go</button>
          </form>`
        : ''
    }
  </nav>`;
}
