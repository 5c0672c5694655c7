/*
 * Exports the catalogue as CSV and imports an edited sheet in two posts, a preview and an apply.
 * The preview stores the accepted pictures, reads the sheet against a snapshot, and puts the text,
 * picture names, remove choice and revision into a form, so the import itself is not held on the
 * server in between. The apply post checks those fields again, reads the sheet anew and hands the
 * batch to the editor. The catalogue changes only in that second step, and only if its revision is
 * still the previewed one.
 */
import fs from 'node:fs/promises';
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { formText, userOf, type ConsoleContext } from '../context';
import { holdsUnstorableText, UNSTORABLE_TEXT } from '../input';
import { StaleEditError } from '../../db/store';
import { isPictureName } from '../../pictures/pictureStore';
import { keepPicture, PictureRefused, preparePicture, UPLOAD_FOLDER } from '../pictures/upload';
import { catalogueSheet } from '../spreadsheet/exportSheet';
import { readSheet, type SheetUpload } from '../spreadsheet/readSheet';
import { postedFiles } from '../uploads';
import { sheetPreviewPage, spreadsheetPage } from '../views/spreadsheet';

const STALE =
  'Nothing was imported: the catalogue changed after the preview was made (someone saved a ' +
  'change meanwhile). Upload the file again to see what it would do now.';

/** A refusal the console's error handler shows as a page with the status. */
const refused = (statusCode: number, text: string) =>
  Object.assign(new Error(text), { statusCode });

/** The file's text, or why it cannot be read as a spreadsheet's CSV. */
function sheetText(bytes: Buffer): { text: string; fault?: undefined } | { fault: string } {
  let text: string;
  try {
    // With `fatal`, bytes that are not UTF-8 throw; otherwise they would turn into replacement
    // characters and be imported as text. An é saved as the single byte E9 before a comma is
    // caught this way. The decoder also drops a leading byte order mark.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return {
      fault:
        'The file is not UTF-8 text. Save it from the spreadsheet as “CSV UTF-8” and upload it again.',
    };
  }
  if (holdsUnstorableText(text)) return { fault: UNSTORABLE_TEXT };
  return { text };
}

export async function spreadsheetRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;
  // Trailing slashes are cut first, so the base has exactly one before `pictures/` however the
  // setting is written.
  const picturesBase = `${ctx.settings.publicUrl.replace(/\/+$/, '')}/pictures/`;
  const pictureUrl = (picture: string) => ctx.reader.pictureUrl(picture);

  app.get('/catalogue/spreadsheet', async (request, reply) => {
    const imported = (request.query as Record<string, unknown>).imported;
    return reply.sendPage(
      spreadsheetPage(userOf(request), {
        notice:
          typeof imported === 'string' && imported !== ''
            ? { kind: 'ok', text: `Imported the spreadsheet: ${imported}.` }
            : undefined,
      }),
    );
  });

  app.get('/catalogue/spreadsheet.csv', async (_request, reply) => {
    // The whole export comes from one snapshot, so a save made during the download cannot mix two
    // states.
    const snapshot = await editor.snapshot();
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="catalogue.csv"')
      .send(Readable.from(catalogueSheet(snapshot, pictureUrl)));
  });

  app.post('/catalogue/spreadsheet', async (request, reply) => {
    const user = userOf(request);
    const remove = formText(request.body, 'remove') === '1';
    const sendErrors = (errors: string[]) =>
      reply.code(400).sendPage(spreadsheetPage(user, { errors, remove }));
    const [file] = postedFiles(request.body, 'sheet');
    if (file === undefined) return sendErrors(['Choose the spreadsheet file (CSV) to import.']);
    // Checked before the file is read into memory.
    if (file.size > ctx.settings.uploadLimit) {
      return sendErrors([
        `The file is larger than the ${ctx.settings.uploadLimit} bytes it may be.`,
      ]);
    }
    const read = sheetText(await fs.readFile(file.path));
    if (read.fault !== undefined) return sendErrors([read.fault]);

    // Each picture is checked and kept on its own: one refused leaves the others taken.
    const uploads = new Map<string, SheetUpload>();
    const refusals = new Map<string, string>();
    const limits = { bytes: ctx.settings.uploadLimit, pixels: ctx.settings.uploadPixelLimit };
    for (const picture of postedFiles(request.body, 'pictures')) {
      try {
        const prepared = await preparePicture(picture, limits);
        // Stored already at the preview, because the form carries names and not picture data. The
        // map is keyed by the uploaded file name, so of two files with the same name the later one
        // counts.
        uploads.set(picture.filename, {
          card: await keepPicture(ctx.pictures, prepared.card),
          full: await keepPicture(ctx.pictures, prepared.full),
        });
      } catch (error) {
        if (!(error instanceof PictureRefused)) throw error;
        refusals.set(picture.filename, error.message);
      }
    }

    const snapshot = await editor.snapshot();
    const reading = readSheet({
      text: read.text,
      snapshot,
      removeMissing: remove,
      uploads,
      refused: refusals,
      pictureUrl,
      picturesBase,
    });
    if (reading.errors !== undefined) return sendErrors(reading.errors);
    const notes = [
      ...[...refusals].map(([name, why]) => `The picture “${name}” was not taken: ${why}`),
    ];
    // The sheet travels as base64, since a browser would rewrite the line breaks of plain text in
    // a form field. The revision is that of the snapshot the preview was read against.
    return reply.sendPage(
      sheetPreviewPage(
        user,
        reading.preview,
        {
          sheet: Buffer.from(read.text, 'utf8').toString('base64'),
          revision: snapshot.revision,
          remove,
          pictures: JSON.stringify(Object.fromEntries(uploads)),
        },
        notes,
      ),
    );
  });

  // The apply form carries the whole file back; it may be far larger than a form's usual body.
  app.post(
    '/catalogue/spreadsheet/apply',
    { bodyLimit: 2 * ctx.settings.uploadLimit + 64 * 1024 },
    async (request, reply) => {
      const user = userOf(request);
      const revision = Number(formText(request.body, 'revision'));
      // Base64 makes the text a third longer, 3 MB becoming 4 MB, hence a body limit of twice the
      // upload limit. Node skips characters that are not base64 instead of throwing, so damage has
      // to show in the checks that follow.
      const read = sheetText(Buffer.from(formText(request.body, 'sheet'), 'base64'));
      if (read.fault !== undefined || !Number.isSafeInteger(revision)) {
        throw refused(400, 'The preview’s form was damaged; upload the file again.');
      }
      // The names have been through the browser, so they are looked up again before a product can
      // refer to them.
      const uploads = await uploadsOf(ctx, formText(request.body, 'pictures'));
      if (uploads === undefined) {
        throw refused(400, 'The preview’s pictures were not found; upload the file again.');
      }
      const snapshot = await editor.snapshot();
      // Read against another revision, the same sheet could give a batch other than the one
      // previewed. A save can still come between this check and the write, so applyBatch gets the
      // revision too, and its StaleEditError ends in the same message.
      if (snapshot.revision !== revision) throw refused(409, STALE);
      const reading = readSheet({
        text: read.text,
        snapshot,
        removeMissing: formText(request.body, 'remove') === '1',
        uploads,
        pictureUrl,
        picturesBase,
      });
      if (reading.errors !== undefined) {
        return reply.code(400).sendPage(spreadsheetPage(user, { errors: reading.errors }));
      }
      // An empty summary is taken as nothing to apply: the editor is not called, and the page
      // opens without a notice.
      if (reading.batch.summary === '') return reply.redirect('/admin/catalogue/spreadsheet', 303);
      try {
        await editor.applyBatch(user.email, { ...reading.batch, revision });
      } catch (error) {
        if (error instanceof StaleEditError) throw refused(409, STALE);
        throw error;
      }
      return reply.redirect(
        `/admin/catalogue/spreadsheet?imported=${encodeURIComponent(reading.batch.summary)}`,
        303,
      );
    },
  );
}

/** The pictures a preview kept, as its form sent them back; undefined when any is not ours. */
async function uploadsOf(
  ctx: ConsoleContext,
  text: string,
): Promise<Map<string, SheetUpload> | undefined> {
  let given: unknown;
  try {
    given = JSON.parse(text === '' ? '{}' : text);
  } catch {
    return undefined;
  }
  // JSON allows null and arrays, and typeof calls both objects, so they are ruled out by name.
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return undefined;
  const uploads = new Map<string, SheetUpload>();
  for (const [name, value] of Object.entries(given)) {
    // A null value would throw when taken apart; the empty object leaves both names undefined, and
    // the loop refuses them.
    const { card, full } = (value ?? {}) as Record<string, unknown>;
    for (const stored of [card, full]) {
      const file = typeof stored === 'string' ? stored.replace(`${UPLOAD_FOLDER}/`, '') : '';
      // The order matters: the folder prefix and the form of the name are checked before the store
      // is asked, so a name that fails either never reaches it.
      if (
        typeof stored !== 'string' ||
        !stored.startsWith(`${UPLOAD_FOLDER}/`) ||
        !isPictureName(file) ||
        (await ctx.pictures.get(file)) === undefined
      ) {
        // One bad name rejects the whole set, so a sheet is not applied with some of its pictures
        // missing.
        return undefined;
      }
    }
    uploads.set(name, { card: card as string, full: full as string });
  }
  return uploads;
}
