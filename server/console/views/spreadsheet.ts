/*
 * Renders the two steps of a spreadsheet import, along with the link to download the catalogue.
 * The first page uploads the file and lists its faults if it could not be accepted. The second
 * shows what would be added, changed and removed, and holds the whole file in hidden fields, so
 * that applying it needs no second upload. Nothing is written by these functions; the catalogue
 * changes only through the apply form's post.
 */
import { html, type SafeHtml } from '../html';
import type { PreviewLine, SheetPreview } from '../spreadsheet/readSheet';
import { csrfField, page, type PageUser } from './layout';
import type { Notice } from './widgets';

const SECTION = '/admin/catalogue';

/** What the apply form carries back: the file as read, and what the preview was made from. */
export interface ApplyFields {
  /** The file's text, base64: sent back exactly, whatever its line ends. */
  sheet: string;
  /**
   * Sent back as decimal text in a hidden field.
   */
  revision: number;
  /**
   * Goes back as "1" or "0", unlike the checkbox of the upload form, which sends "1" or no field
   * at all.
   */
  remove: boolean;
  /** The uploaded pictures as kept, by file name (JSON). */
  pictures: string;
}

/**
 * Multipart, as it carries files. `remove` restores the tick when the page is shown again; the
 * files must be chosen anew, since a browser does not let a page preset a file input.
 */
function uploadForm(user: PageUser, remove: boolean): SafeHtml {
  return html`<form
    method="post"
    action="/admin/catalogue/spreadsheet"
    enctype="multipart/form-data"
    class="stacked"
  >
    ${csrfField(user)}
    <p>
      <label for="sheet">The spreadsheet (CSV)</label>
      <input
        id="sheet"
        name="sheet"
        type="file"
        accept=".csv,text/csv"
        required
        aria-describedby="sheet-hint"
      />
    </p>
    <p class="hint" id="sheet-hint">
      Saved from a spreadsheet as CSV (UTF-8), with commas or semicolons between cells.
    </p>
    <p>
      <label for="pictures">Pictures the spreadsheet names by file name (optional)</label>
      <input
        id="pictures"
        name="pictures"
        type="file"
        accept="image/jpeg,image/png,image/webp"
        multiple
        aria-describedby="pictures-hint"
      />
    </p>
    <p class="hint" id="pictures-hint">
      JPEG, PNG or WebP, up to 19 at once. A picture cell may hold such a file’s name, or the
      address of a picture the catalogue already has.
    </p>
    <p>
      <input id="remove" name="remove" type="checkbox" value="1" ${remove ? html`checked` : ''} />
      <label for="remove" class="inline">Remove what the file leaves out</label>
    </p>
    <p class="hint">
      Without this, entries and products the file does not list are kept as they are; with it, they
      go to the trash, from where they can be restored.
    </p>
    <p><button type="submit">Preview the changes</button></p>
  </form>`;
}

export function spreadsheetPage(
  user: PageUser,
  options: { notice?: Notice; errors?: string[]; remove?: boolean } = {},
): string {
  // No errors and an empty list mean the same: the page shows `options.notice` and no list of
  // faults.
  const errors = options.errors ?? [];
  // Faults replace the caller's notice, so a message of success cannot stand above a list of
  // errors.
  return page({
    title: 'Spreadsheet',
    user,
    section: SECTION,
    notice:
      errors.length > 0
        ? {
            kind: 'error',
            text: 'Nothing was changed: the file has faults. Correct them and upload it again.',
          }
        : options.notice,
    body: html`${
        errors.length > 0
          ? html`<h2>Faults in the file</h2>
              <ul class="faults">
                ${errors.map((error) => html`<li>${error}</li>`)}
              </ul>`
          : ''
      }
      <h2>Download</h2>
      <p>
        Every entry and product, one row each, with its pictures’ addresses. Edit it in a
        spreadsheet and import it below; rows without an id are added.
      </p>
      <p>
        <a class="button" href="/admin/catalogue/spreadsheet.csv" download
          >Download the catalogue as CSV</a
        >
      </p>
      <h2>Import</h2>
      <p>You see what the file would add, change and remove before anything is written.</p>
      ${uploadForm(user, options.remove ?? false)}`,
  });
}

/** A record in the owner's words; a change says what changes, a removal what goes with it. */
function describe(line: PreviewLine): SafeHtml {
  // Builds the start of the sentence from what the line has: row 12, kind product, name Lamp
  // within Kitchen gives "Row 12: the product “Lamp” in “Kitchen”". Without a row or a parent,
  // that piece is dropped.
  const what = html`${line.row === undefined ? '' : `Row ${line.row}: `}the ${line.kind}
    <strong>“${line.name}”</strong>${line.within === undefined ? '' : html` in “${line.within}”`}`;
  // Details are joined with "; ". After a line with a row they follow a colon; without a row they
  // follow only a space, so they have to read on from the name.
  return line.details.length === 0
    ? html`<li>${what}</li>`
    : html`<li>${what}${line.row === undefined ? ' ' : ': '}${line.details.join('; ')}</li>`;
}

function previewList(title: string, lines: PreviewLine[]): SafeHtml {
  // An empty group leaves no trace, not even a heading with "(0)".
  if (lines.length === 0) return html``;
  return html`<h2>${title} (${lines.length})</h2>
    <ul class="preview-list">
      ${lines.map(describe)}
    </ul>`;
}

/**
 * `apply` is used only when there is something to change; its members go into the hidden fields as
 * given, to be read again by the apply step.
 */
export function sheetPreviewPage(
  user: PageUser,
  preview: SheetPreview,
  apply: ApplyFields,
  notes: string[],
): string {
  // Unchanged rows are not counted, so 2 added, 1 changed and none removed give 3. At 0 the notice
  // says the file matches, and a link back takes the place of the apply form.
  const changes = preview.added.length + preview.changed.length + preview.removed.length;
  return page({
    title: 'Spreadsheet preview',
    user,
    section: SECTION,
    notice: {
      kind: 'ok',
      text:
        changes === 0
          ? 'The file matches the catalogue: there is nothing to change.'
          : 'Nothing is written yet. Check what the file would do, then apply it.',
    },
    body: html`${notes.map((note) => html`<p class="hint">${note}</p>`)}
    ${previewList('Will be added', preview.added)}
    ${previewList('Will be changed', preview.changed)}
    ${previewList('Will be moved to the trash', preview.removed)}
    ${
      preview.unchanged > 0
        ? html`<p>
            ${preview.unchanged} ${preview.unchanged === 1 ? 'row stays' : 'rows stay'} as they are.
          </p>`
        : ''
    }
    ${
      changes === 0
        ? html`<p><a class="button secondary" href="/admin/catalogue/spreadsheet">Back</a></p>`
        : html`<form method="post" action="/admin/catalogue/spreadsheet/apply" class="actions">
            ${csrfField(user)}
            <input type="hidden" name="sheet" value="${apply.sheet}" />
            <input type="hidden" name="revision" value="${String(apply.revision)}" />
            <input type="hidden" name="remove" value="${apply.remove ? '1' : '0'}" />
            <input type="hidden" name="pictures" value="${apply.pictures}" />
            <button type="submit">Apply</button>
            <a class="button secondary" href="/admin/catalogue/spreadsheet">Cancel</a>
          </form>`
    }`,
  });
}
