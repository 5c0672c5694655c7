/*
 * Serves the console's pages for editing the two-level catalogue: top-level entries, second-level
 * entries and the products below those. Helper functions draw tables, forms and previews; the
 * route handlers load a row, gather the posted fields and faults, then either redraw the form or
 * call `ctx.editor` and redirect with a notice key. Uploads go through two steps, checking and
 * then writing, and the writing happens only once the whole form has no faults. Each handler loads
 * its row again from the id in the address, so no state is kept between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isPictureFile } from '../../catalogue/format';
import {
  ENTRY_LABELS,
  PRODUCT_LABELS,
  entryFromForm,
  idOf,
  productTextFromForm,
  type FieldFaults,
} from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import { html, type SafeHtml } from '../html';
import { csrfField, page, type PageUser } from '../layout';
import {
  PictureRefused,
  preparePicture,
  writePicture,
  type PreparedPicture,
} from '../pictures/upload';
import type { EntryFields, EntryRow, ProductRow } from '../../db/store';
import { PlacementError } from '../../db/store';
import { postedFiles } from '../uploads';

/**
 * Exactly one of the two members is set. Declaring the other as optional `undefined` lets callers
 * read `fault` or `write` directly, without first narrowing the union.
 */
type TakenPictures =
  | { fault: string; write?: undefined }
  | { fault?: undefined; write: () => { card: string; full: string }[] };

/**
 * The keys are what the redirects in this file put into the `notice` parameter. A new kind of
 * redirect needs its key added here, or the page shows no message.
 */
const NOTICES: Record<string, string> = {
  created: 'Added. The app shows it at its next request.',
  saved: 'Saved. The app shows the change at its next request.',
  deleted: 'Deleted.',
  moved: 'Moved.',
};

/** Where a stored picture member is loaded from in the console's own pages. */
export function pictureSrc(picture: string): string {
  // A value that isn't one of the stored picture files is used as the source unchanged. For the
  // others, each path segment is encoded by itself so that the slashes survive: `a/b c.jpg` would
  // become `/pictures/a/b%20c.jpg`.
  if (!isPictureFile(picture)) return picture;
  return '/pictures/' + picture.split('/').map(encodeURIComponent).join('/');
}

/**
 * The tables pass an empty `alt` because the name stands in the next cell, and a screen reader
 * would otherwise read it twice.
 */
function thumb(picture: string, alt: string): SafeHtml {
  return picture === ''
    ? html`<span class="hint">No picture</span>`
    : html`<img src="${pictureSrc(picture)}" alt="${alt}" width="120" height="80" />`;
}

function noticeOf(request: FastifyRequest) {
  const key = String((request.query as Record<string, unknown>).notice ?? '');
  return NOTICES[key] ? { kind: 'ok' as const, text: NOTICES[key] } : undefined;
}

/**
 * Lists every fault, including those that belong to no text input. Refused pictures and placement
 * errors, stored under `parent` or `entry`, are shown nowhere but in this notice.
 */
function faultNotice(faults: FieldFaults) {
  return { kind: 'error' as const, text: `Nothing was saved. ${Object.values(faults).join(' ')}` };
}

function fieldError(faults: FieldFaults, name: string): SafeHtml {
  return faults[name]
    ? html`<p class="hint error-text" id="${name}-error">${faults[name]}</p>`
    : html``;
}

/**
 * Gives the control the attributes that point to the paragraph from `fieldError`. The two must be
 * used together with the same name, since the `-error` id links them.
 */
function invalid(faults: FieldFaults, name: string): SafeHtml {
  return faults[name] ? html`aria-invalid="true" aria-describedby="${name}-error"` : html``;
}

/**
 * `name` does several jobs: it is the id, the posted member, the key into `faults` and the
 * `data-preview` marker by which the preview can find its source.
 */
function textInput(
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

/**
 * The value starts on its own line on purpose: HTML drops one line break directly after the
 * opening tag, so a value that begins with a line break keeps it. Indenting that line would put
 * the blanks into the text.
 */
function textArea(name: string, label: string, value: string, faults: FieldFaults, hint = '') {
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

/**
 * A browser sends nothing at all for an unticked box, so the absence of `zoombtn` in the body is
 * what means off.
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

/** A drop zone around a file field: the field alone works too, with or without the script. */
function pictureField(name: string, label: string, current: string, multiple = false) {
  // With `multiple`, the field only adds pictures: it shows no current picture, offers no removal
  // and leaves the preview marker empty. Otherwise the checkbox is posted as the field's name plus
  // `Remove`, which the handlers read as `catImageRemove` and `prImageRemove`.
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
  picture: string;
  title: string;
  text: string;
  /**
   * Names the form member whose text appears on the card. It differs by kind: `catDesc`,
   * `catShortDesc` or `prDesc`.
   */
  textMember: string;
  /**
   * Undefined and empty mean different things. Products pass nothing and get no band element; an
   * entry with empty text gets a hidden one, so there is something to fill when text is typed.
   */
  band?: string;
  zoom: boolean;
}) {
  // Parts without content are drawn but hidden rather than left out, so that the script can reveal
  // them while the form is edited. The first state comes from the server and matches the values in
  // the form.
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

/**
 * Each direction is a small form of its own, because a move changes data and so needs a POST with
 * the session's token. `first` and `last` disable the button that would lead out of the list.
 */
function moveButtons(action: string, user: PageUser, name: string, first: boolean, last: boolean) {
  return html`<form method="post" action="${action}">
      ${csrfField(user)}<input type="hidden" name="by" value="-1" />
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
      ${csrfField(user)}<input type="hidden" name="by" value="1" />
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

/**
 * `level` changes only the caption and one heading. The rows are alike at both levels, with
 * `childCount` counting second-level entries or products as the heading says.
 */
function entryTable(user: PageUser, entries: EntryRow[], level: 'top' | 'second') {
  if (entries.length === 0) return html`<p>None yet.</p>`;
  return html`<table>
    <caption class="visually-hidden">
      ${level === 'top' ? 'Top-level entries' : 'Second-level entries'}, in the app's order
    </caption>
    <thead>
      <tr>
        <th scope="col">Picture</th>
        <th scope="col">Name</th>
        <th scope="col">${level === 'top' ? 'Second-level entries' : 'Products'}</th>
        <th scope="col">Actions</th>
      </tr>
    </thead>
    <tbody>
      ${entries.map(
        (entry, index) =>
          html`<tr>
            <td>${thumb(entry.catImage, '')}</td>
            <td><a href="/admin/entries/${entry.catID}">${entry.catName}</a></td>
            <td>${entry.childCount}</td>
            <td>
              <div class="row-actions">
                ${moveButtons(`/admin/entries/${entry.catID}/move`, user, entry.catName, index === 0, index === entries.length - 1)}
                <a
                  class="button secondary"
                  href="/admin/entries/${entry.catID}/delete"
                  aria-label="Delete ${entry.catName}"
                  >Delete</a
                >
              </div>
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Differs from the entry table in counting the pictures of the product page; the card picture,
 * shown in the first column, isn't part of that number.
 */
function productTable(user: PageUser, products: ProductRow[]) {
  if (products.length === 0) return html`<p>None yet.</p>`;
  return html`<table>
    <caption class="visually-hidden">
      Products, in the app's order
    </caption>
    <thead>
      <tr>
        <th scope="col">Picture</th>
        <th scope="col">Name</th>
        <th scope="col">Pictures</th>
        <th scope="col">Actions</th>
      </tr>
    </thead>
    <tbody>
      ${products.map(
        (product, index) =>
          html`<tr>
            <td>${thumb(product.prImage, '')}</td>
            <td><a href="/admin/products/${product.prID}">${product.prName}</a></td>
            <td>${product.prImages.length}</td>
            <td>
              <div class="row-actions">
                ${moveButtons(`/admin/products/${product.prID}/move`, user, product.prName, index === 0, index === products.length - 1)}
                <a
                  class="button secondary"
                  href="/admin/products/${product.prID}/delete"
                  aria-label="Delete ${product.prName}"
                  >Delete</a
                >
              </div>
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

function entryForm(
  user: PageUser,
  action: string,
  fields: EntryFields,
  level: 'top' | 'second',
  faults: FieldFaults,
  parentId: number | null,
) {
  // The app shows a different text at each level, and the hints below say so for both text areas.
  // The preview follows the same choice: `catDesc` at the top, `catShortDesc` below.
  const textMember = level === 'top' ? 'catDesc' : 'catShortDesc';
  // The hidden `parent` is written only for a new second-level entry. An existing entry is
  // identified by the form's address, and its handler reads no parent, so saving can't move it
  // elsewhere.
  return html`<div class="editor">
    <form method="post" action="${action}" enctype="multipart/form-data" data-card-form>
      ${csrfField(user)}
      ${parentId === null ? '' : html`<input type="hidden" name="parent" value="${parentId}" />`}
      ${textInput('catName', ENTRY_LABELS.catName, fields.catName, faults, true)}
      ${textArea('catDesc', ENTRY_LABELS.catDesc, fields.catDesc, faults, level === 'top' ? 'Shown on this card.' : 'Not shown for a second-level entry.')}
      ${textArea('catShortDesc', ENTRY_LABELS.catShortDesc, fields.catShortDesc, faults, level === 'second' ? 'Shown on this card.' : 'Not shown for a top-level entry.')}
      ${textInput('viewmorebtn', ENTRY_LABELS.viewmorebtn, fields.viewmorebtn, faults)}
      <p class="hint">Left empty, the card has no band.</p>
      ${zoomBox(fields.zoombtn === 1)} ${pictureField('catImage', 'Picture', fields.catImage)}
      <div class="actions"><button type="submit">Save</button></div>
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
 * Takes the product without its id and category so that the same form can be drawn before the
 * product exists. `categoryId` is given only for a new one and travels as the hidden `entry`
 * member.
 */
function productForm(
  user: PageUser,
  action: string,
  product: Omit<ProductRow, 'prID' | 'categoryId'>,
  faults: FieldFaults,
  categoryId: number | null,
) {
  return html`<div class="editor">
    <form method="post" action="${action}" enctype="multipart/form-data" data-card-form>
      ${csrfField(user)}
      ${categoryId === null ? '' : html`<input type="hidden" name="entry" value="${categoryId}" />`}
      ${textInput('prName', PRODUCT_LABELS.prName, product.prName, faults, true)}
      ${textArea('prDesc', PRODUCT_LABELS.prDesc, product.prDesc, faults)}
      ${zoomBox(product.zoombtn === 1)} ${pictureField('prImage', 'Card picture', product.prImage)}
      ${pictureField('prImages', 'Add pictures for the product page', '', true)}
      <p class="hint">Without a card picture, the first added picture is used on the card too.</p>
      <div class="actions"><button type="submit">Save</button></div>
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

function picturesList(user: PageUser, product: ProductRow) {
  // An empty name inside the list is still drawn as an item, as a missing picture. Leaving it out
  // would shift the positions, and the buttons post a position rather than a name.
  if (product.prImages.length === 0) return html`<p>No pictures on the product page yet.</p>`;
  const action = `/admin/products/${product.prID}/pictures`;
  return html`<ol class="thumbs">
    ${product.prImages.map(
      (picture, index) =>
        html`<li>
          ${picture === '' ? html`<span class="hint">Missing picture</span>` : html`<img src="${pictureSrc(picture)}" alt="Picture ${index + 1}" />`}
          <div class="row-actions">
            ${(['up', 'down', 'remove'] as const).map(
              (what) =>
                html`<form method="post" action="${action}">
                  ${csrfField(user)}<input type="hidden" name="index" value="${index}" />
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

/**
 * The body is already a complete page as text; without an explicit type Fastify would send a
 * string as plain text and the browser would show the markup.
 */
function send(reply: FastifyReply, body: string) {
  return reply.type('text/html; charset=utf-8').send(body);
}

export async function catalogueRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;
  const limits = { bytes: ctx.settings.uploadLimit, pixels: ctx.settings.uploadPixelLimit };

  /** Checks every posted picture before writing any, so a refused one leaves nothing behind. */
  async function takePictures(body: unknown, name: string, label: string): Promise<TakenPictures> {
    const prepared: PreparedPicture[] = [];
    try {
      const files = await postedFiles(body, name);
      // Pictures are prepared one after another, and the first refused one ends the loop. Even if
      // nine of ten files are acceptable, none of them is written and the single fault names the
      // reason.
      for (const file of files) prepared.push(await preparePicture(file, limits));
    } catch (error) {
      // Only a refusal becomes a message for the form. Anything else, such as a failing read,
      // isn't something the user can correct and is passed on.
      if (error instanceof PictureRefused) return { fault: `${label}: ${error.message}` };
      throw error;
    }
    const dir = ctx.settings.picturesDir;
    return {
      // With no files posted, `prepared` is empty and this returns an empty list, which callers
      // treat as no new picture.
      write: () =>
        prepared.map((p) => ({ card: writePicture(dir, p.card), full: writePicture(dir, p.full) })),
    };
  }

  // One look-up of the parent is enough because the catalogue has two levels of entries. Without
  // an entry, as on the page for a new top-level one, just the catalogue link remains.
  const breadcrumb = async (entry: EntryRow | undefined) => {
    const parent = entry?.parentId ? await editor.entry(entry.parentId) : undefined;
    return html`<nav aria-label="Breadcrumb" class="crumbs">
      <ol>
        <li><a href="/admin/catalogue">Catalogue</a></li>
        ${parent ? html`<li><a href="/admin/entries/${parent.catID}">${parent.catName}</a></li>` : ''}
        ${entry ? html`<li><a href="/admin/entries/${entry.catID}" aria-current="page">${entry.catName}</a></li>` : ''}
      </ol>
    </nav>`;
  };

  app.get('/catalogue', async (request, reply) => {
    const user = userOf(request);
    // Null as the parent asks for the top level; the entry page passes an id to get the second
    // level.
    const entries = await editor.entries(null);
    return send(
      reply,
      page({
        title: 'Catalogue',
        user,
        section: '/admin/catalogue',
        notice: noticeOf(request),
        body: html`<p>The top-level entries, in the order the app shows them.</p>
          <p><a class="button" href="/admin/entries/new">Add a top-level entry</a></p>
          ${entryTable(user, entries, 'top')}`,
      }),
    );
  });

  // `entry` is the stored row and `fields` is what the form shows; they differ only after a
  // refused save. Title, breadcrumb and the list below keep to the stored row, so an unsaved name
  // never appears as if it had been accepted.
  const showEntryPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    entry: EntryRow,
    fields: EntryFields = entry,
    faults: FieldFaults = {},
  ) => {
    const user = userOf(request);
    // The level follows from `parentId` alone and decides what can be added below: second-level
    // entries under a top-level one, products under a second-level one.
    const level = entry.parentId === null ? 'top' : 'second';
    const below =
      level === 'top'
        ? html`<h2>Second-level entries</h2>
            <p>
              <a class="button" href="/admin/entries/new?parent=${entry.catID}"
                >Add a second-level entry</a
              >
            </p>
            ${entryTable(user, await editor.entries(entry.catID), 'second')}`
        : html`<h2>Products</h2>
            <p>
              <a class="button" href="/admin/products/new?entry=${entry.catID}">Add a product</a>
            </p>
            ${productTable(user, await editor.products(entry.catID))}`;
    return send(
      reply,
      page({
        title: entry.catName,
        user,
        section: '/admin/catalogue',
        notice: Object.keys(faults).length > 0 ? faultNotice(faults) : noticeOf(request),
        body: html`${await breadcrumb(entry)}
          <h2>${level === 'top' ? 'Top-level entry' : 'Second-level entry'}</h2>
          ${entryForm(user, `/admin/entries/${entry.catID}`, fields, level, faults, null)} ${below}`,
      }),
    );
  };

  // Shared by all requests as the default for a new entry's form. It must be treated as read-only,
  // or one request's text would appear in the next blank form.
  const blankEntry: EntryFields = {
    catName: '',
    catImage: '',
    catDesc: '',
    catShortDesc: '',
    viewmorebtn: '',
    zoombtn: 0,
  };

  const showNewEntry = async (
    request: FastifyRequest,
    reply: FastifyReply,
    parent: EntryRow | undefined,
    fields: EntryFields = blankEntry,
    faults: FieldFaults = {},
  ) => {
    const user = userOf(request);
    return send(
      reply,
      page({
        title: parent ? `New entry in ${parent.catName}` : 'New top-level entry',
        user,
        section: '/admin/catalogue',
        notice: Object.keys(faults).length > 0 ? faultNotice(faults) : undefined,
        body: html`${await breadcrumb(parent)}
        ${entryForm(user, '/admin/entries', fields, parent ? 'second' : 'top', faults, parent?.catID ?? null)}`,
      }),
    );
  };

  // Loads the entry named in the address, or ends the request by throwing, so callers can use the
  // result without a check. An id that `idOf` can't read and an id without a row are answered
  // alike.
  const entryOr404 = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = idOf((request.params as Record<string, string>).id);
    const entry = id === undefined ? undefined : await editor.entry(id);
    if (entry === undefined) {
      reply.code(404);
      // Fastify takes the response status from an error's `statusCode`, so the error carries 404
      // itself instead of ending as a 500.
      throw Object.assign(new Error('There is no such entry; it may have been deleted.'), {
        statusCode: 404,
      });
    }
    return entry;
  };

  // Fastify prefers a fixed path segment over a parameter, so `new` reaches this route and not
  // `/entries/:id`, whatever the order of registration.
  app.get('/entries/new', async (request, reply) => {
    const parentId = idOf((request.query as Record<string, unknown>).parent);
    const parent = parentId === undefined ? undefined : await editor.entry(parentId);
    // No `parent` in the address means a top-level entry. A parent that was named but isn't found
    // is a stale link and leads back to the catalogue, rather than opening a form for the wrong
    // level.
    if (parentId !== undefined && parent === undefined)
      return reply.redirect('/admin/catalogue', 303);
    return showNewEntry(request, reply, parent);
  });

  app.post('/entries', async (request, reply) => {
    const user = userOf(request);
    // The form leaves out `parent` for a top-level entry; the missing value turns into null, which
    // is how the editor is told about the top level.
    const parentId = idOf(formText(request.body, 'parent')) ?? null;
    const parent = parentId === null ? undefined : await editor.entry(parentId);
    const upload = await takePictures(request.body, 'catImage', 'Picture');
    // The empty string is the picture to start from, as a new entry has none yet. An accepted
    // upload replaces it below, after the faults have been checked.
    const { fields, faults } = entryFromForm(request.body, '');
    if (upload.fault !== undefined) faults.catImage = upload.fault;
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showNewEntry(request, reply, parent, fields, faults);
    }
    // `write` is missing only when there was a fault, and that case has already returned. The
    // fallback satisfies the type; `stored` is undefined when no file was posted.
    const [stored] = upload.write?.() ?? [];
    if (stored) fields.catImage = stored.card;
    try {
      const id = await editor.createEntry(user.email, parentId, fields);
      return reply.redirect(`/admin/entries/${id}?notice=created`, 303);
    } catch (error) {
      // A `PlacementError` means the entry can't go where the form wanted it. It is answered with
      // 409 and the form with its fields still filled in, so the typed text isn't lost; other
      // errors are passed on.
      if (!(error instanceof PlacementError)) throw error;
      reply.code(409);
      return showNewEntry(request, reply, parent, fields, { parent: error.message });
    }
  });

  app.get('/entries/:id', async (request, reply) =>
    showEntryPage(request, reply, await entryOr404(request, reply)),
  );

  app.post('/entries/:id', async (request, reply) => {
    const user = userOf(request);
    const entry = await entryOr404(request, reply);
    const upload = await takePictures(request.body, 'catImage', 'Picture');
    // Three outcomes are possible for the picture: kept as stored, cleared by the checkbox, or
    // replaced. An upload is applied later and so wins over a ticked checkbox.
    const keep = formText(request.body, 'catImageRemove') === '1' ? '' : entry.catImage;
    const { fields, faults } = entryFromForm(request.body, keep);
    if (upload.fault !== undefined) faults.catImage = upload.fault;
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showEntryPage(request, reply, entry, fields, faults);
    }
    const [stored] = upload.write?.() ?? [];
    if (stored) fields.catImage = stored.card;
    await editor.updateEntry(user.email, entry.catID, fields);
    return reply.redirect(`/admin/entries/${entry.catID}?notice=saved`, 303);
  });

  // Leads to the list in which the entry stood: the catalogue for a top-level one, otherwise the
  // parent's page. It works from the row loaded earlier, so it is still usable after that entry
  // has been deleted.
  const backTo = (entry: { parentId: number | null }) =>
    entry.parentId === null ? '/admin/catalogue' : `/admin/entries/${entry.parentId}`;

  app.post('/entries/:id/move', async (request, reply) => {
    const entry = await entryOr404(request, reply);
    // Anything other than `-1` counts as a step down, so the editor receives just the two values
    // -1 and 1.
    const by = formText(request.body, 'by') === '-1' ? -1 : 1;
    await editor.moveEntry(userOf(request).email, entry.catID, by);
    return reply.redirect(`${backTo(entry)}?notice=moved`, 303);
  });

  app.get('/entries/:id/delete', async (request, reply) => {
    const user = userOf(request);
    const entry = await entryOr404(request, reply);
    // The scope is counted so that the user sees what disappears with the entry. This GET only
    // asks; the deletion itself needs the POST that the form below sends.
    const scope = await editor.deletionScope(entry.catID);
    // The wording follows the counts: one entry and three products give `its 1 second-level entry
    // and 3 products`, and zero takes the plural. For a second-level entry only products are
    // named, since it has no entries below it.
    const goes =
      entry.parentId === null
        ? `its ${scope.entries} second-level ${scope.entries === 1 ? 'entry' : 'entries'} and ${scope.products} ${scope.products === 1 ? 'product' : 'products'}`
        : `its ${scope.products} ${scope.products === 1 ? 'product' : 'products'}`;
    return send(
      reply,
      page({
        title: `Delete “${entry.catName}”?`,
        user,
        section: '/admin/catalogue',
        body: html`<p>
            This deletes the entry <strong>${entry.catName}</strong> together with ${goes}. It
            cannot be undone.
          </p>
          <form method="post" action="/admin/entries/${entry.catID}/delete" class="actions">
            ${csrfField(user)}
            <button type="submit" class="danger">Delete ${entry.catName} and ${goes}</button>
            <a class="button secondary" href="/admin/entries/${entry.catID}">Keep it</a>
          </form>`,
      }),
    );
  });

  app.post('/entries/:id/delete', async (request, reply) => {
    const entry = await entryOr404(request, reply);
    await editor.deleteEntry(userOf(request).email, entry.catID);
    return reply.redirect(`${backTo(entry)}?notice=deleted`, 303);
  });

  // Products

  const productOr404 = async (request: FastifyRequest) => {
    const id = idOf((request.params as Record<string, string>).id);
    const product = id === undefined ? undefined : await editor.product(id);
    if (product === undefined) {
      throw Object.assign(new Error('There is no such product; it may have been deleted.'), {
        statusCode: 404,
      });
    }
    return product;
  };

  // `0 as const` keeps the literal type that `zoombtn` expects; a plain 0 would widen to number.
  // Like `blankEntry`, this object is shared between requests and must not be changed.
  const blankProduct = { prName: '', prImage: '', prDesc: '', zoombtn: 0 as const, prImages: [] };

  // An undefined `product` means a new one: that choice sets the title, the form's address and
  // whether the hidden `entry` is sent. `values` fills the form and can hold refused input, while
  // the list of pictures is drawn from the stored `product`.
  const showProductPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    entry: EntryRow,
    product: ProductRow | undefined,
    values: Omit<ProductRow, 'prID' | 'categoryId'> = product ?? blankProduct,
    faults: FieldFaults = {},
  ) => {
    const user = userOf(request);
    return send(
      reply,
      page({
        title: product ? product.prName : `New product in ${entry.catName}`,
        user,
        section: '/admin/catalogue',
        notice: Object.keys(faults).length > 0 ? faultNotice(faults) : noticeOf(request),
        body: html`${await breadcrumb(entry)}
        ${productForm(user, product ? `/admin/products/${product.prID}` : '/admin/products', values, faults, product ? null : entry.catID)}
        ${
          product
            ? html`<h2>Pictures on the product page</h2>
                ${picturesList(user, product)}`
            : ''
        }`,
      }),
    );
  };

  // Gathers a product form without saving anything. The caller must check `faults` first, then
  // call `write`, and only then pass `values` to the editor, because `write` puts the names of the
  // new files into that same object.
  const productValues = async (request: FastifyRequest, current: ProductRow | undefined) => {
    const { faults, ...text } = productTextFromForm(request.body);
    // The two file fields are checked separately, and neither is written yet. If one is refused
    // while the other is fine, the faults keep the caller from writing either.
    const card = await takePictures(request.body, 'prImage', 'Card picture');
    const added = await takePictures(request.body, 'prImages', 'Pictures for the product page');
    if (card.fault !== undefined) faults.prImage = card.fault;
    if (added.fault !== undefined) faults.prImages = added.fault;
    const keepCard =
      formText(request.body, 'prImageRemove') === '1' ? '' : (current?.prImage ?? '');
    // The list is copied because `write` appends to it; pushing into the original would also
    // change the loaded product row.
    const values = { ...text, prImage: keepCard, prImages: [...(current?.prImages ?? [])] };
    const write = () => {
      // The card field is handled before the added pictures, since the fallback below must see
      // whether a card picture has been set.
      if (card.write) {
        const [stored] = card.write();
        if (stored) values.prImage = stored.card;
      }
      if (added.write) {
        const stored = added.write();
        // Added pictures go behind the existing ones in their full rendition, while the card uses
        // the smaller one.
        values.prImages.push(...stored.map((s) => s.full));
        // Without a card picture, the first added one fills in. Adding A and B to a product that
        // has none gives A and B in the list and A's card rendition on the card. The same happens
        // when the old card picture is removed in the same save.
        if (values.prImage === '' && stored.length > 0) values.prImage = stored[0].card;
      }
    };
    return { values, faults, write };
  };

  app.get('/products/new', async (request, reply) => {
    const entryId = idOf((request.query as Record<string, unknown>).entry);
    const entry = entryId === undefined ? undefined : await editor.entry(entryId);
    // Products belong to second-level entries only, so a top-level entry is turned away here as
    // well as a missing one.
    if (entry === undefined || entry.parentId === null)
      return reply.redirect('/admin/catalogue', 303);
    return showProductPage(request, reply, entry, undefined);
  });

  app.post('/products', async (request, reply) => {
    const entryId = idOf(formText(request.body, 'entry'));
    const entry = entryId === undefined ? undefined : await editor.entry(entryId);
    if (entry === undefined) {
      // Unlike the GET above, which redirects, this reports the missing entry: there is posted
      // input, and without an entry there is no page on which to show it again.
      throw Object.assign(new Error('The entry to add to no longer exists.'), { statusCode: 404 });
    }
    const { values, faults, write } = await productValues(request, undefined);
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showProductPage(request, reply, entry, undefined, values, faults);
    }
    // Must come before `createProduct`, since it completes `values` with the names of the stored
    // files.
    write();
    try {
      const id = await editor.createProduct(userOf(request).email, entry.catID, values);
      return reply.redirect(`/admin/products/${id}?notice=created`, 303);
    } catch (error) {
      // The editor can still refuse the place after the earlier look-up succeeded. The form then
      // comes back with 409 and the posted values, and the message appears in the notice.
      if (!(error instanceof PlacementError)) throw error;
      reply.code(409);
      return showProductPage(request, reply, entry, undefined, values, { entry: error.message });
    }
  });

  // Relies on `categoryId` naming an existing entry. The cast only tells the compiler so; nothing
  // is checked at run time.
  const entryOfProduct = async (product: ProductRow) =>
    (await editor.entry(product.categoryId)) as EntryRow;

  app.get('/products/:id', async (request, reply) => {
    const product = await productOr404(request);
    return showProductPage(request, reply, await entryOfProduct(product), product);
  });

  app.post('/products/:id', async (request, reply) => {
    const product = await productOr404(request);
    const { values, faults, write } = await productValues(request, product);
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      // Passes both versions of the product: the stored one for the title and picture list, the
      // posted values for the form.
      return showProductPage(
        request,
        reply,
        await entryOfProduct(product),
        product,
        values,
        faults,
      );
    }
    write();
    await editor.updateProduct(userOf(request).email, product.prID, values);
    return reply.redirect(`/admin/products/${product.prID}?notice=saved`, 303);
  });

  app.post('/products/:id/pictures', async (request, reply) => {
    const product = await productOr404(request);
    const index = Number(formText(request.body, 'index'));
    const what = formText(request.body, 'what');
    // Works on a copy, so the loaded row stays as it was until the editor has been given the new
    // list.
    const pictures = [...product.prImages];
    // A position outside the list changes nothing: the same list is stored again and the user
    // returns to the product page.
    if (Number.isInteger(index) && index >= 0 && index < pictures.length) {
      if (what === 'remove') pictures.splice(index, 1);
      // For `up` on position 1 of A, B, C the target is 0 and the result is B, A, C. For `down` on
      // position 2 the target is 3, outside the list, so the order stays. Removing sets the target
      // to -1, which keeps the swap from running after the splice.
      const to = what === 'up' ? index - 1 : what === 'down' ? index + 1 : -1;
      if (to >= 0 && to < pictures.length)
        [pictures[index], pictures[to]] = [pictures[to], pictures[index]];
    }
    // The other members are passed along unchanged, so only the page's list differs. The card
    // picture is a separate member and stays even when the picture it was taken from is removed
    // from the list.
    await editor.updateProduct(userOf(request).email, product.prID, {
      ...product,
      prImages: pictures,
    });
    return reply.redirect(`/admin/products/${product.prID}?notice=saved`, 303);
  });

  app.post('/products/:id/move', async (request, reply) => {
    const product = await productOr404(request);
    const by = formText(request.body, 'by') === '-1' ? -1 : 1;
    await editor.moveProduct(userOf(request).email, product.prID, by);
    // The move buttons stand in the entry's product table, so the user returns there and sees the
    // new order.
    return reply.redirect(`/admin/entries/${product.categoryId}?notice=moved`, 303);
  });

  // Shows a confirmation and changes nothing. The same address with POST deletes, so merely
  // following the Delete link can't remove a product.
  app.get('/products/:id/delete', async (request, reply) => {
    const user = userOf(request);
    const product = await productOr404(request);
    const count = product.prImages.length;
    return send(
      reply,
      page({
        title: `Delete “${product.prName}”?`,
        user,
        section: '/admin/catalogue',
        body: html`<p>
            This deletes the product <strong>${product.prName}</strong> and its list of ${count}
            ${count === 1 ? 'picture' : 'pictures'}. It cannot be undone.
          </p>
          <form method="post" action="/admin/products/${product.prID}/delete" class="actions">
            ${csrfField(user)}
            <button type="submit" class="danger">Delete ${product.prName}</button>
            <a class="button secondary" href="/admin/products/${product.prID}">Keep it</a>
          </form>`,
      }),
    );
  });

  app.post('/products/:id/delete', async (request, reply) => {
    const product = await productOr404(request);
    await editor.deleteProduct(userOf(request).email, product.prID);
    // The product's own page is gone by now; `categoryId` comes from the row loaded before the
    // deletion.
    return reply.redirect(`/admin/entries/${product.categoryId}?notice=deleted`, 303);
  });
}
