/*
 * Renders the page of view counts: a period switch, a table of products, a table of entries and a
 * table per day. `customerViewsPage` does no counting or sorting; it prints the rows of
 * `CustomerViews` in the order given. Both record tables go through `recordTable`, and the
 * finished body is handed to `page` for the frame and menu.
 */
import { html, type SafeHtml } from '../html';
import { page, type PageUser } from './layout';

export interface ViewedRecord {
  name: string;
  /** The record's page in the console; none when it has been deleted since. */
  href?: string;
  views: number;
}

export interface CustomerViews {
  /**
   * Decides which period link is marked as current. Its values have to stay in step with
   * `VIEW_PERIODS`, or no link would be marked.
   */
  days: 7 | 30;
  entries: ViewedRecord[];
  products: ViewedRecord[];
  /** Oldest first, one row for every day of the period. */
  perDay: { day: string; views: number; inquiries: number }[];
}

/**
 * `as const` keeps the element type at `7 | 30` instead of `number`, the same type as
 * `CustomerViews.days`. A new period needs adding in both places.
 */
export const VIEW_PERIODS = [7, 30] as const;

function recordTable(caption: string, records: ViewedRecord[]): SafeHtml {
  // An empty list keeps its heading and gets a sentence in place of a table with no rows.
  if (records.length === 0)
    return html`<h2>${caption}</h2>
      <p>No views yet.</p>`;
  // A record without `href` is printed as plain text, so a deleted one keeps its name and count
  // here but offers no link to a page that is gone.
  return html`<h2>${caption}</h2>
    <div class="table-wrap">
      <table>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Views</th>
          </tr>
        </thead>
        <tbody>
          ${records.map(
            (r) =>
              html`<tr>
                <td>${r.href !== undefined ? html`<a href="${r.href}">${r.name}</a>` : r.name}</td>
                <td>${String(r.views)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
}

/** What customers looked at in the last days, and the inquiries that came in beside it. */
export function customerViewsPage(user: PageUser, data: CustomerViews): string {
  // The links carry the period in `days`, and the current one stays a link, told apart by
  // `aria-current`. The days are labelled UTC because a day's limits would otherwise be read as
  // local time.
  return page({
    title: 'Views',
    user,
    section: '/admin/views',
    body: html`<nav class="pager" aria-label="Period">
        ${VIEW_PERIODS.map((days) =>
          days === data.days
            ? html`<a href="/admin/views?days=${String(days)}" aria-current="page"
                >Last ${String(days)} days</a
              >`
            : html`<a href="/admin/views?days=${String(days)}">Last ${String(days)} days</a>`,
        )}
      </nav>
      <p>
        Counted by this server from the catalogue's own requests and page loads: no cookies, nothing
        about the person, nothing sent elsewhere. With several server instances, the others' latest
        views arrive within seconds.
      </p>
      ${recordTable('Products', data.products)} ${recordTable('Entries', data.entries)}
      <h2>Per day</h2>
      <p>An inquiry does not name a product, so inquiries are counted per day beside the views.</p>
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th scope="col">Day (UTC)</th>
              <th scope="col">Views</th>
              <th scope="col">Inquiries</th>
            </tr>
          </thead>
          <tbody>
            ${data.perDay.map(
              (d) =>
                html`<tr>
                  <td>${d.day}</td>
                  <td>${String(d.views)}</td>
                  <td>${String(d.inquiries)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>`,
  });
}
