// The editor of one card (an entry or a product): its form beside a preview of the card as the
// app draws it, and the breadcrumb above it.
import { ENTRY_LABELS, PRODUCT_LABELS, type FieldFaults } from '../catalogueForms';
import { html } from '../html';
import type { EntryFields, EntryRow, ProductRow } from '../../db/store';
import { csrfField, type PageUser } from './layout';
import { pictureSrc, textArea, textInput, thumb, versionField } from './widgets';

/**
 * The fields a product form can show, without those the form neither shows nor needs. `hidden` is
 * taken out of the row type and put back as optional, so the values of a product not yet saved can
 * leave it out.
 */
export type ProductValues = Omit<
  ProductRow,
  'prID' | 'categoryId' | 'hidden' | 'draft' | 'version'
> & {
  /**
   * Missing counts the same as 0, because `hiddenBox` ticks its box on a strict comparison with 1.
   */
  hidden?: 0 | 1;
};

/**
 * The browser sends `zoombtn=1` for a ticked box and no field at all for an unticked one, so
 * whatever reads the form has to take a missing `zoombtn` as off. `hiddenBox` works the same way.
 */
function zoomBox(checked: boolean) {
  return html`<p>
    <input
      id="zoombtn"
      name="zoombtn"
      type="checkbox"
      value="1"
      data-preview="zoombtn"
      ${checked ? html`checked` : ''}
    />
    <label for="zoombtn" class="inline">${ENTRY_LABELS.zoombtn}</label>
  </p>`;
}

/** Hidden records reach no customer; one hidden since it was made is a draft. */
function hiddenBox(hidden: 0 | 1 | undefined) {
  return html`<p>
      <input
        id="hidden"
        name="hidden"
        type="checkbox"
        value="1"
        ${hidden === 1 ? html`checked` : ''}
      />
      <label for="hidden" class="inline">${ENTRY_LABELS.hidden}</label>
    </p>
    <p class="hint">
      A hidden card, and everything in it, is left out of the app and the web pages.
    </p>`;
}

/** A drop zone around a file field: the field alone works too, with or without the script. */
function pictureField(name: string, label: string, current: string, multiple = false) {
  // `name` is the field name and also the stem of the ids and of the removal field: `catImage`
  // gives the id `catImage-remove` and the field `catImageRemove`. It must therefore be unique
  // within the page, or the labels would point at the wrong control. With `multiple` set,
  // `current` is ignored, so there is no thumbnail and no removal box, and `data-preview-picture`
  // is empty, which ties the field to no preview picture. A browser does not refill a file field,
  // so a form shown again with faults needs its file chosen again.
  return html`<div class="dropzone" data-dropzone>
    <label for="${name}">${label}</label>
    ${
      current !== '' && !multiple
        ? html`<p>${thumb(current, 'Current picture')}</p>
            <p>
              <input id="${name}-remove" name="${name}Remove" type="checkbox" value="1" />
              <label for="${name}-remove" class="inline">Remove the picture</label>
            </p>`
        : ''
    }
    <input
      id="${name}"
      name="${name}"
      type="file"
      accept="image/jpeg,image/png,image/webp"
      data-preview-picture="${multiple ? '' : name}"
      ${multiple ? html`multiple` : ''}
      aria-describedby="${name}-hint"
    />
    <p class="hint" id="${name}-hint">JPEG, PNG or WebP. Drop a file here or choose one.</p>
  </div>`;
}

/** The card as the app draws it, filled in by the script as the form changes. */
function cardPreview(options: {
  /**
   * When this is empty the image element is still written, but hidden and with an empty `src`.
   */
  picture: string;
  title: string;
  text: string;
  /**
   * The name of the form field that `text` came from. It must match, since the script learns from
   * `data-text-member` which field feeds the card's text.
   */
  textMember: string;
  /**
   * Undefined and empty differ here. Undefined, as for products, writes no band element; an empty
   * string, as for an entry without a band, writes it hidden so that it is there once the person
   * types one.
   */
  band?: string;
  zoom: boolean;
}) {
  // Picture, text and zoom mark are written even when they have nothing to show, with the `hidden`
  // attribute. The script can then reveal them without building elements; leaving them out would
  // give it nothing to fill.
  return html`<section class="card-preview" aria-labelledby="preview-heading">
    <h2 id="preview-heading">Card preview</h2>
    <div class="card" data-card data-text-member="${options.textMember}">
      <div class="card-picture">
        <img
          data-card-picture
          src="${options.picture ? pictureSrc(options.picture) : ''}"
          alt=""
          ${options.picture ? '' : html`hidden`}
        />
        ${
          options.band !== undefined
            ? html`<div class="card-band" data-card-band ${options.band ? '' : html`hidden`}>
                ${options.band}
              </div>`
            : ''
        }
        <span
          class="card-zoom"
          data-card-zoom
          aria-hidden="true"
          ${options.zoom ? '' : html`hidden`}
          >⤢</span
        >
      </div>
      <p class="card-title" data-card-title>${options.title}</p>
      <p class="card-text" data-card-text ${options.text ? '' : html`hidden`}>${options.text}</p>
    </div>
  </section>`;
}

/** Catalogue › the entry's parent › the entry; `entry` is the current page. */
export function breadcrumb(parent: EntryRow | undefined, entry: EntryRow | undefined) {
  // Either part may be undefined and is then left out. With both undefined, as for a new top-level
  // entry, the trail is the Catalogue link alone.
  return html`<nav aria-label="Breadcrumb" class="crumbs">
    <ol>
      <li><a href="/admin/catalogue">Catalogue</a></li>
      ${parent ? html`<li><a href="/admin/entries/${parent.catID}">${parent.catName}</a></li>` : ''}
      ${entry ? html`<li><a href="/admin/entries/${entry.catID}" aria-current="page">${entry.catName}</a></li>` : ''}
    </ol>
  </nav>`;
}

/**
 * Serves new and existing entries alike. An undefined `version` marks a new one and adds the “Save
 * and add another” button, which sends `then=another`. `parentId` is needed just for creating a
 * second-level entry; `entryPage` passes null even for an existing second-level one, which is why
 * `level` is a parameter of its own and can't be derived from it.
 */
export function entryForm(
  user: PageUser,
  action: string,
  fields: EntryFields,
  level: 'top' | 'second',
  faults: FieldFaults,
  parentId: number | null,
  version?: number,
) {
  // Picks the description the card draws. For level `second` this is `catShortDesc`, so the
  // preview shows `fields.catShortDesc` and names that same field to the script. Both text areas
  // stay in the form at either level, so the description that isn't drawn is still sent with a
  // save and not lost.
  const textMember = level === 'top' ? 'catDesc' : 'catShortDesc';
  return html`<div class="editor">
    <form method="post" action="${action}" enctype="multipart/form-data" data-card-form>
      ${csrfField(user)} ${versionField(version)}
      ${parentId === null ? '' : html`<input type="hidden" name="parent" value="${parentId}" />`}
      ${textInput('catName', ENTRY_LABELS.catName, fields.catName, faults, true)}
      ${textArea('catDesc', ENTRY_LABELS.catDesc, fields.catDesc, faults, level === 'top' ? 'Shown on this card.' : 'Not shown for a second-level entry.')}
      ${textArea('catShortDesc', ENTRY_LABELS.catShortDesc, fields.catShortDesc, faults, level === 'second' ? 'Shown on this card.' : 'Not shown for a top-level entry.')}
      ${textInput('viewmorebtn', ENTRY_LABELS.viewmorebtn, fields.viewmorebtn, faults)}
      <p class="hint">Left empty, the card has no band.</p>
      ${zoomBox(fields.zoombtn === 1)} ${hiddenBox(fields.hidden)}
      ${pictureField('catImage', 'Picture', fields.catImage)}
      <div class="actions">
        <button type="submit">Save</button>
        ${
          version === undefined
            ? html`<button type="submit" class="secondary" name="then" value="another">
                Save and add another
              </button>`
            : ''
        }
      </div>
    </form>
    ${cardPreview({
      picture: fields.catImage,
      title: fields.catName,
      text: fields[textMember],
      textMember,
      band: fields.viewmorebtn,
      zoom: fields.zoombtn === 1,
    })}
  </div>`;
}

/**
 * The product counterpart of `entryForm`, with the same meaning of an undefined `version`.
 * `categoryId` travels as the field `entry`, and null leaves that field out.
 */
export function productForm(
  user: PageUser,
  action: string,
  product: ProductValues,
  faults: FieldFaults,
  categoryId: number | null,
  version?: number,
) {
  // The form must stay `multipart/form-data`: in the default encoding a browser sends the names of
  // chosen files and not their contents. The second picture field gets no current picture because
  // it adds to the product's pictures and does not replace one.
  return html`<div class="editor">
    <form method="post" action="${action}" enctype="multipart/form-data" data-card-form>
      ${csrfField(user)} ${versionField(version)}
      ${categoryId === null ? '' : html`<input type="hidden" name="entry" value="${categoryId}" />`}
      ${textInput('prName', PRODUCT_LABELS.prName, product.prName, faults, true)}
      ${textArea('prDesc', PRODUCT_LABELS.prDesc, product.prDesc, faults)}
      ${zoomBox(product.zoombtn === 1)} ${hiddenBox(product.hidden)}
      ${pictureField('prImage', 'Card picture', product.prImage)}
      ${pictureField('prImages', 'Add pictures for the product page', '', true)}
      <p class="hint">Without a card picture, the first added picture is used on the card too.</p>
      <div class="actions">
        <button type="submit">Save</button>
        ${
          version === undefined
            ? html`<button type="submit" class="secondary" name="then" value="another">
                Save and add another
              </button>`
            : ''
        }
      </div>
    </form>
    ${cardPreview({
      picture: product.prImage,
      title: product.prName,
      text: product.prDesc,
      textMember: 'prDesc',
      zoom: product.zoombtn === 1,
    })}
  </div>`;
}
