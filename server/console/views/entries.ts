/*
 * Builds the catalogue pages of the console: the top-level list, one entry with what lies under
 * it, a new entry, and the question before a delete. Each page function takes loaded records and
 * returns the finished document from `page`. The entry pages share `entryForm`, and the lists of
 * entries share `entryTable`. After a save, the result travels in the address: `notAddedQuery`
 * writes the refused files, and `catalogueNotice` and `withNotAdded` turn the query back into a
 * message.
 */
import { TRASH_DAYS } from '../../db/store';
import { visibilityLabel, type FieldFaults } from '../catalogueForms';
import { html } from '../html';
import type { EntryFields, EntryRow, ProductListPage } from '../../db/store';
import { breadcrumb, entryForm } from './cardEditor';
import { csrfField, page, type PageUser } from './layout';
import { productTable } from './products';
import { faultNotice, hasFaults, orderedTable, versionField, type Notice } from './widgets';

/**
 * The keys are the values of `notice` in the address, so a redirect that uses a new key needs its
 * text here, or the page shows no message.
 */
const NOTICES: Record<string, string> = {
  created: 'Added. The app shows it at its next request.',
  saved: 'Saved. The app shows the change at its next request.',
  deleted: 'Deleted.',
  moved: 'Moved.',
};

/** The notice a catalogue page shows after a change sent it there (`?notice=saved`). */
export function catalogueNotice(key: unknown): Notice | undefined {
  // The key comes from the query and may be of a type other than string, hence `String`. A page
  // opened without the parameter finds no text and shows no notice.
  const text = NOTICES[String(key ?? '')];
  return text ? { kind: 'ok', text } : undefined;
}

/** The query part that carries the files a save left out to the page it sends the person to. */
export function notAddedQuery(refused: string[]): string {
  // The result starts with `&`, so it must be appended to an address that already has a query,
  // such as one ending in `?notice=saved`. The names `a.gif` and `b.gif` give
  // `&notAdded=a.gif%3B%20b.gif`.
  return refused.length === 0 ? '' : `&notAdded=${encodeURIComponent(refused.join('; '))}`;
}

/** A save's notice, followed by the files it left out (`notAddedQuery`), if any. */
export function withNotAdded(notice: Notice | undefined, notAdded: unknown): Notice | undefined {
  // The refused files are an addition to a save's message, so without a notice they are not shown
  // at all. A repeated parameter that arrives as an array is ignored too.
  if (typeof notAdded !== 'string' || notAdded === '' || notice === undefined) return notice;
  // The kind turns to `error` even though the save itself worked, so that `page` gives the message
  // the role `alert`. The first notice's text is kept in front and still says that the rest was
  // saved.
  return { kind: 'error', text: `${notice.text} These pictures were not added: ${notAdded}.` };
}

/**
 * `childCount` means different things at the two levels: second-level entries for a top-level row,
 * products for a second-level one. The column heading follows `level`, so a wrong level would
 * mislabel correct numbers.
 */
function entryTable(user: PageUser, entries: EntryRow[], level: 'top' | 'second') {
  return orderedTable(user, {
    caption: level === 'top' ? 'Top-level entries' : 'Second-level entries',
    countHeading: level === 'top' ? 'Second-level entries' : 'Products',
    base: '/admin/entries',
    rows: entries.map((e) => ({
      id: e.catID,
      name: e.catName,
      picture: e.catImage,
      count: e.childCount,
      state: visibilityLabel(e),
    })),
  });
}

export function cataloguePage(user: PageUser, entries: EntryRow[], notice: Notice | undefined) {
  return page({
    title: 'Catalogue',
    user,
    section: '/admin/catalogue',
    notice,
    body: html`<p>The top-level entries, in the order the app shows them.</p>
      <p>
        <a class="button" href="/admin/entries/new">Add a top-level entry</a>
        <a class="button secondary" href="/admin/catalogue/spreadsheet"
          >Download or import a spreadsheet</a
        >
      </p>
      ${entryTable(user, entries, 'top')}
      ${
        // Only the owner may clear the whole catalogue (into the trash).
        user.role === undefined || user.role === 'owner'
          ? entries.length === 0
            ? ''
            : html`<p>
                <a class="button secondary" href="/admin/catalogue/empty"
                  >Start with an empty catalogue</a
                >
              </p>`
          : ''
      }`,
  });
}

export interface EntryPage {
  user: PageUser;
  entry: EntryRow;
  /**
   * Used for the breadcrumb alone; the level is read from `entry.parentId`.
   */
  parent: EntryRow | undefined;
  /** What the form shows: the entry's own fields, or those just sent back. */
  fields: EntryFields;
  /**
   * Any fault here takes the place of `notice` at the top of the page.
   */
  faults: FieldFaults;
  /** What is listed under it: second-level entries under a top-level one, else a page of products. */
  below: { entries: EntryRow[] } | { products: ProductListPage };
  notice: Notice | undefined;
}

/**
 * `entry` and `fields` are kept apart on purpose. Title, breadcrumb, address and version come from
 * the stored `entry`, while the form shows `fields`, so a rejected edit stays on screen without
 * renaming the page.
 */
export function entryPage({ user, entry, parent, fields, faults, below, notice }: EntryPage) {
  const level = entry.parentId === null ? 'top' : 'second';
  // The list is chosen by the shape of `below`, not by `level`. The caller must pass `entries` for
  // a top-level entry and `products` for a second-level one, or heading and list would disagree.
  const list =
    'entries' in below
      ? html`<h2>Second-level entries</h2>
          <p>
            <a class="button" href="/admin/entries/new?parent=${entry.catID}"
              >Add a second-level entry</a
            >
          </p>
          ${entryTable(user, below.entries, 'second')}`
      : html`<h2>Products</h2>
          <p>
            <a class="button" href="/admin/products/new?entry=${entry.catID}">Add a product</a>
          </p>
          ${productTable(user, entry.catID, below.products)}`;
  return page({
    title: entry.catName,
    user,
    section: '/admin/catalogue',
    notice: hasFaults(faults) ? faultNotice(faults) : notice,
    body: html`${breadcrumb(parent, entry)}
      <h2>${level === 'top' ? 'Top-level entry' : 'Second-level entry'}</h2>
      ${entryForm(user, `/admin/entries/${entry.catID}`, fields, level, faults, null, entry.version)}
      ${list}`,
  });
}

/**
 * One object shared by whoever imports it. Spread it into a new object before changing a field, or
 * later blank forms would start with that value.
 */
export const BLANK_ENTRY: EntryFields = {
  catName: '',
  catImage: '',
  catDesc: '',
  catShortDesc: '',
  viewmorebtn: '',
  zoombtn: 0,
  hidden: 0,
};

export interface NewEntryPage {
  user: PageUser;
  /** The top-level entry a second-level one is made in; undefined for a top-level one. */
  parent: EntryRow | undefined;
  fields: EntryFields;
  faults: FieldFaults;
  notice?: Notice;
}

/**
 * `parent` settles the level, the title and the hidden parent field together. No version is
 * passed, which makes `entryForm` offer “Save and add another”.
 */
export function newEntryPage({ user, parent, fields, faults, notice }: NewEntryPage) {
  return page({
    title: parent ? `New entry in ${parent.catName}` : 'New top-level entry',
    user,
    section: '/admin/catalogue',
    notice: hasFaults(faults) ? faultNotice(faults) : notice,
    body: html`${breadcrumb(undefined, parent)}
    ${entryForm(user, '/admin/entries', fields, parent ? 'second' : 'top', faults, parent?.catID ?? null)}`,
  });
}

export function entryDeletePage(
  user: PageUser,
  entry: EntryRow,
  scope: { entries: number; products: number },
) {
  // The wording is used twice, in the warning and on the button, so the two can't differ. For a
  // top-level entry, 1 entry and 3 products give “its 1 second-level entry and 3 products”; for a
  // second-level one `scope.entries` is not used.
  const goes =
    entry.parentId === null
      ? `its ${scope.entries} second-level ${scope.entries === 1 ? 'entry' : 'entries'} and ${scope.products} ${scope.products === 1 ? 'product' : 'products'}`
      : `its ${scope.products} ${scope.products === 1 ? 'product' : 'products'}`;
  return page({
    title: `Delete “${entry.catName}”?`,
    user,
    section: '/admin/catalogue',
    body: html`<p>
        This deletes the entry <strong>${entry.catName}</strong> together with ${goes}: they go to
        the trash, where they can be restored for ${TRASH_DAYS} days.
      </p>
      <form method="post" action="/admin/entries/${entry.catID}/delete" class="actions">
        ${csrfField(user)} ${versionField(entry.version)}
        <button type="submit" class="danger">Delete ${entry.catName} and ${goes}</button>
        <a class="button secondary" href="/admin/entries/${entry.catID}">Keep it</a>
      </form>`,
  });
}
