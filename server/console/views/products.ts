/*
 * Renders the product views of the catalogue: the paged table within an entry, the page that
 * creates or edits one product, and the question before a deletion. The functions only build HTML
 * from rows the caller has loaded; changes happen when one of the forms is posted. The product
 * page joins the shared product form with the picture list and the move form, which appear once
 * the product exists. Picture and delete forms carry the product's version, so the handler knows
 * which state the person was looking at.
 */
import { TRASH_DAYS } from '../../db/store';
import { visibilityLabel, type FieldFaults } from '../catalogueForms';
import { html } from '../html';
import type { EntryRow, ProductListPage, ProductRow } from '../../db/store';
import { breadcrumb, productForm, type ProductValues } from './cardEditor';
import { csrfField, page, type PageUser } from './layout';
import {
  faultNotice,
  hasFaults,
  orderedTable,
  pageLinks,
  pictureSrc,
  versionField,
  type Notice,
} from './widgets';

/** One page of an entry's products, with the links to the others. */
export function productTable(user: PageUser, entryId: number, part: ProductListPage) {
  // Given to both rows of page links, so they lead to the same addresses.
  const address = (n: number) => `/admin/entries/${entryId}?page=${n}`;
  // Maps products onto the general rows of `orderedTable`. `picture` is the product's own
  // `prImage`, while `count` is the length of `prImages`, the list shown on the product page. The
  // caption names the page only when there is more than one.
  const table = orderedTable(user, {
    caption: part.pages > 1 ? `Products, page ${part.page} of ${part.pages}` : 'Products',
    countHeading: 'Pictures',
    base: '/admin/products',
    part,
    rows: part.products.map((p) => ({
      id: p.prID,
      name: p.prName,
      picture: p.prImage,
      count: p.prImages.length,
      state: visibilityLabel(p),
    })),
  });
  // The total is left out at 0; 1 gives "1 product." and 2 gives "2 products."
  return html`${part.total > 0 ? html`<p>${part.total} ${part.total === 1 ? 'product' : 'products'}.</p>` : ''}
  ${pageLinks(address, part.page, part.pages, 'above')} ${table}
  ${pageLinks(address, part.page, part.pages, 'below')}`;
}

/**
 * Gives each picture three small forms, one per action, all posting to the same address. `index`
 * is the zero-based position in `prImages`, so it points at the right picture only for the list as
 * shown; the version sent with it says which list that was.
 */
function picturesList(user: PageUser, product: ProductRow) {
  if (product.prImages.length === 0) return html`<p>No pictures on the product page yet.</p>`;
  const action = `/admin/products/${product.prID}/pictures`;
  // The ends cannot move outwards: of three pictures, index 0 has Up disabled and index 2 has Down
  // disabled, and a lone picture can only be removed. An empty picture address still takes its
  // place in the list, so later indexes stay right and it can be removed like the others.
  return html`<ol class="thumbs">
    ${product.prImages.map(
      (picture, index) =>
        html`<li>
          ${picture === '' ? html`<span class="hint">Missing picture</span>` : html`<img src="${pictureSrc(picture)}" alt="Picture ${index + 1}" />`}
          <div class="row-actions">
            ${(['up', 'down', 'remove'] as const).map(
              (what) =>
                html`<form method="post" action="${action}">
                  ${csrfField(user)}${versionField(product.version)}
                  <input type="hidden" name="index" value="${index}" />
                  <input type="hidden" name="what" value="${what}" />
                  <button
                    type="submit"
                    class="secondary"
                    ${(what === 'up' && index === 0) || (what === 'down' && index === product.prImages.length - 1) ? html`disabled` : ''}
                    aria-label="${what === 'remove' ? 'Remove' : `Move ${what}`} picture ${index + 1}"
                  >
                    ${what === 'remove' ? 'Remove' : what === 'up' ? 'Up' : 'Down'}
                  </button>
                </form>`,
            )}
          </div>
        </li>`,
    )}
  </ol>`;
}

/** Where else the product could be: every second-level entry, under its top-level one. */
export interface Placement {
  top: EntryRow;
  /**
   * May be empty; such a place does not count as somewhere to move to.
   */
  entries: EntryRow[];
}

/**
 * `others` only decides whether the form is worth showing; the select lists all places, with the
 * current entry preselected. For a product in entry 4, places holding just entry 4 give no form,
 * while entries 4 and 7 give both options with 4 chosen.
 */
function moveToForm(user: PageUser, product: ProductRow, places: Placement[]) {
  const others = places.filter((place) =>
    place.entries.some((e) => e.catID !== product.categoryId),
  );
  if (others.length === 0) return '';
  return html`<h2>Move to another entry</h2>
    <form method="post" action="/admin/products/${product.prID}/place" class="actions">
      ${csrfField(user)}
      <label for="move-to" class="inline">Entry</label>
      <select id="move-to" name="entry">
        ${places.map(
          (place) =>
            html`<optgroup label="${place.top.catName}">
              ${place.entries.map(
                (e) =>
                  html`<option
                    value="${e.catID}"
                    ${e.catID === product.categoryId ? html`selected` : ''}
                  >
                    ${e.catName}
                  </option>`,
              )}
            </optgroup>`,
        )}
      </select>
      <button type="submit" class="secondary">Move</button>
    </form>`;
}

export interface ProductPage {
  user: PageUser;
  /** The second-level entry the product is in, and that entry's parent. */
  entry: EntryRow;
  parent: EntryRow | undefined;
  /** Undefined for a product not yet made. */
  product: ProductRow | undefined;
  /**
   * Separate from `product`, so the form can show typed values that are not stored.
   */
  values: ProductValues;
  faults: FieldFaults;
  notice: Notice | undefined;
  /** The entries it may be moved to; none for a product not yet made. */
  places: Placement[];
}

/**
 * Whether `product` is set decides between creating and editing: it changes the title, the address
 * posted to and the version. The entry's id goes to the form only for a new product. Faults take
 * the place of `notice`. Pictures and moving need the product's id in their addresses, so they
 * wait until it exists.
 */
export function productPage({
  user,
  entry,
  parent,
  product,
  values,
  faults,
  notice,
  places,
}: ProductPage) {
  return page({
    title: product ? product.prName : `New product in ${entry.catName}`,
    user,
    section: '/admin/catalogue',
    notice: hasFaults(faults) ? faultNotice(faults) : notice,
    body: html`${breadcrumb(parent, entry)}
    ${productForm(user, product ? `/admin/products/${product.prID}` : '/admin/products', values, faults, product ? null : entry.catID, product?.version)}
    ${
      product
        ? html`<h2>Pictures on the product page</h2>
            ${picturesList(user, product)} ${moveToForm(user, product, places)}`
        : ''
    }`,
  });
}

export function productDeletePage(user: PageUser, product: ProductRow) {
  // Counts the picture list alone, without `prImage`; an empty list reads "0 pictures".
  const count = product.prImages.length;
  return page({
    title: `Delete “${product.prName}”?`,
    user,
    section: '/admin/catalogue',
    body: html`<p>
        This deletes the product <strong>${product.prName}</strong> and its list of ${count}
        ${count === 1 ? 'picture' : 'pictures'}: it goes to the trash, where it can be restored for
        ${TRASH_DAYS} days.
      </p>
      <form method="post" action="/admin/products/${product.prID}/delete" class="actions">
        ${csrfField(user)} ${versionField(product.version)}
        <button type="submit" class="danger">Delete ${product.prName}</button>
        <a class="button secondary" href="/admin/products/${product.prID}">Keep it</a>
      </form>`,
  });
}
