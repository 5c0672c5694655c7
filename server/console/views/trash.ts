/*
 * Renders the trash: the paged list of deletions with a restore form for each, and the questions
 * asked before emptying the trash or moving the whole catalogue into it. The list page only links
 * to those two questions, and each has its own form that posts the action. Words and numbers are
 * worked out from the trash items and a time passed in, so nothing here reads the clock or the
 * store. `trashNotice` turns a short code into the message shown above the list.
 */
import { TRASH_DAYS, type TrashItem } from '../../db/store';
import { html } from '../html';
import { csrfField, page, type PageUser } from './layout';
import { localTime, pageLinks, versionField, type Notice } from './widgets';

/**
 * In milliseconds, the unit of `deletedAt` and `now`.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Only 1 takes the singular, so 0 gives "0 days".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What went with the record, in words: "with 2 second-level entries and 5 products". */
function contents(item: TrashItem): string {
  // A product has nothing under it to count.
  if (item.kind === 'product') return '';
  // Second-level entries are named only if there are some, but products are always counted: 0
  // entries and 0 products give " with 0 products".
  const parts = [
    ...(item.entries > 0
      ? [plural(item.entries, 'second-level entry', 'second-level entries')]
      : []),
    plural(item.products, 'product', 'products'),
  ];
  // Starts with a space because the caller puts it straight after "Entry"; the empty text for a
  // product then leaves no gap.
  return ` with ${parts.join(' and ')}`;
}

/** Whole days left before the trash lets it go, counting a day begun as one. */
export function daysLeft(item: TrashItem, now: number): number {
  // Rounds up, so 2.1 days left count as 3 and exactly 2 as 2. An item past its time gives 0, not
  // a negative number.
  return Math.max(0, Math.ceil((item.deletedAt + TRASH_DAYS * DAY_MS - now) / DAY_MS));
}

/**
 * The keys are the codes that `trashNotice` looks up; renaming one means changing whoever passes
 * it.
 */
export const TRASH_NOTICES: Record<string, string> = {
  restored: 'Restored, with its pictures, at its place in the catalogue.',
  emptied: 'The trash is empty. What was in it is gone for good.',
  'catalogue-emptied': `Every entry and product is in the trash. Restore them there within ${TRASH_DAYS} days to bring them back.`,
};

/**
 * Accepts `unknown`, so a caller can pass a raw value; undefined, an array or anything else that
 * is not a string gives no notice.
 */
export function trashNotice(value: unknown): Notice | undefined {
  const text = typeof value === 'string' ? TRASH_NOTICES[value] : undefined;
  return text === undefined ? undefined : { kind: 'ok', text };
}

export interface TrashPageParts {
  /** The deletions this page lists. */
  items: TrashItem[];
  /** Where this page sits in the whole trash. */
  paging: { page: number; pages: number; total: number };
  /**
   * Milliseconds. One value for the whole page, so the days left in all rows are measured from the
   * same moment.
   */
  now: number;
  notice: Notice | undefined;
  /**
   * Decided by the caller; it only shows or hides the part that links to emptying the catalogue.
   */
  canEmptyCatalogue: boolean;
}

const trashAddress = (page: number) => `/admin/trash?page=${page}`;

export function trashPage(
  user: PageUser,
  { items, paging, now, notice, canEmptyCatalogue }: TrashPageParts,
) {
  // `page` is renamed to `at` because the layout function called below has the same name and would
  // be hidden.
  const { page: at, pages, total } = paging;
  // Emptiness goes by `total`, not by `items`: a page number with no items in a filled trash still
  // shows the page links, so one can get back.
  return page({
    title: 'Trash',
    user,
    section: '/admin/trash',
    notice,
    body: html`<p>
        Deleted entries and products wait here for ${TRASH_DAYS} days, then go for good. Restoring
        one brings it back at its place, with its pictures and its address.
      </p>
      ${
        total === 0
          ? html`<p>The trash is empty.</p>`
          : html`${pageLinks(trashAddress, at, pages, 'above')}
              <ul class="trash-list">
                ${items.map(
                  (item) =>
                    html`<li>
                      <div>
                        <strong>${item.name}</strong>
                        <span class="hint">
                          ${item.kind === 'entry' ? 'Entry' : 'Product'}${contents(item)}${
                            item.place === '' ? '' : html`, in ${item.place}`
                          }</span
                        >
                        <br />
                        <span class="hint"
                          >Deleted ${localTime(new Date(item.deletedAt).toISOString())} by
                          ${item.deletedBy}; ${plural(daysLeft(item, now), 'day', 'days')}
                          left</span
                        >
                      </div>
                      <form
                        method="post"
                        action="/admin/trash/${item.kind}/${item.recordId}/restore"
                      >
                        ${csrfField(user)} ${versionField(item.version)}
                        <button type="submit" aria-label="Restore ${item.name}">Restore</button>
                      </form>
                    </li>`,
                )}
              </ul>
              ${pageLinks(trashAddress, at, pages, 'below')}
              <p><a class="button danger" href="/admin/trash/empty">Empty the trash</a></p>`
      }
      ${
        canEmptyCatalogue
          ? html`<h2>Start again</h2>
              <p>
                To build your own catalogue from nothing, move every entry and product into the
                trash at once; for ${TRASH_DAYS} days they can be restored from here.
              </p>
              <p>
                <a class="button secondary" href="/admin/catalogue/empty"
                  >Start with an empty catalogue</a
                >
              </p>`
          : ''
      }`,
  });
}

export function emptyTrashPage(user: PageUser, items: TrashItem[]) {
  // A product counts as one and an entry as the products deleted with it: a single product and an
  // entry with 5 make 2 records and 6 products. `items` must be the whole trash, not one page, for
  // the figures to be true.
  const products = items.reduce((n, item) => n + (item.kind === 'product' ? 1 : item.products), 0);
  return page({
    title: 'Empty the trash?',
    user,
    section: '/admin/trash',
    body: html`<p>
        This lets go for good of ${plural(items.length, 'deleted record', 'deleted records')} in the
        trash (${plural(products, 'product', 'products')} in all). They cannot be restored after
        this.
      </p>
      <form method="post" action="/admin/trash/empty" class="actions">
        ${csrfField(user)}
        <button type="submit" class="danger">Empty the trash</button>
        <a class="button secondary" href="/admin/trash">Keep it</a>
      </form>`,
  });
}

/**
 * Only asks; the move happens when the form is posted. The counts are the caller's and serve the
 * wording alone, as the form does not send them.
 */
export function emptyCataloguePage(user: PageUser, entries: number, products: number) {
  return page({
    title: 'Start with an empty catalogue?',
    user,
    section: '/admin/catalogue',
    body: html`<p>
        This moves all ${plural(entries, 'entry', 'entries')} and
        ${plural(products, 'product', 'products')} into the trash at once. Customers see an empty
        catalogue until you add your own. For ${TRASH_DAYS} days, each top-level entry can be
        restored from the trash with everything in it.
      </p>
      <form method="post" action="/admin/catalogue/empty" class="actions">
        ${csrfField(user)}
        <button type="submit" class="danger">Move everything to the trash</button>
        <a class="button secondary" href="/admin/catalogue">Keep the catalogue</a>
      </form>`,
  });
}
