/*
 * Follows records into the console's trash and out again, checking what customers can reach at
 * each stage. The owner deletes and restores through the console's pages, while plain requests
 * without a session look at the lists, the product page, the sitemap and the picture files.
 * Waiting is simulated by moving the deletion date back in the database, and an outage by
 * replacing one method of the store. The later tests cover when an uploaded file is really removed
 * and what an editor may do compared with the owner.
 */
import fs from 'node:fs';
import path from 'node:path';

import { renderPng } from '../catalogue/pictures';
import { StoreUnavailableError, TRASH_DAYS } from '../db/store';
import { tempDir } from '../test/helpers';
import { writeBuild } from '../test/webBuild';
import { hashPassword } from './passwords';
import { OWNER, startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(30_000);

// The example catalogue: Dining (10) holds Tables (11: products 100 "Extending Oak Table", whose
// second picture tables/extending-open.png only it names, and 101) and Chairs (12: product 110).
const DAY = 24 * 60 * 60 * 1000;
let server: ConsoleServer;
let client: ConsoleClient;
let webRoot: string;
beforeEach(async () => {
  webRoot = tempDir();
  writeBuild(webRoot);
  server = await startConsole({ webRoot });
  // Written after the start because the server decides where its pictures folder is. Without a
  // real file here the picture would answer 404 even while its product is shown, and SHOWN could
  // never match.
  fs.mkdirSync(path.join(server.picturesDir, 'tables'), { recursive: true });
  fs.writeFileSync(
    path.join(server.picturesDir, 'tables', 'extending-open.png'),
    renderPng({ hue: 30, shape: 'tray', width: 8, height: 8 }),
  );
  client = await server.signedIn();
});
// The server is closed before the folder it was given as its web root is removed.
afterEach(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** A page's text with its line breaks and indents as single spaces, as a reader sees it. */
const words = (page: { text: string }) => page.text.replace(/\s+/g, ' ');
/** Makes product `id` in the trash look deleted `days` days ago. */
const age = (id: number, days: number) =>
  server.data.sql(
    `UPDATE trash SET deleted_at = deleted_at - ${days * DAY} WHERE kind = 'product' AND record_id = ${id}`,
  );

/**
 * Sends no cookies, so this is the answer a visitor who is not signed in gets.
 */
const status = async (address: string) => (await fetch(server.url + address)).status;

/** What a customer reaches of product 100: its reply, its page, the sitemap, its own picture. */
async function customerSees100() {
  // The sitemap search includes the bracket that follows the address, so that /p/1001 would not
  // pass for product 100.
  const tables = (await server.post('getproducts', { catid: 11 })).json.data as { prID: number }[];
  return {
    list: tables.map((p) => p.prID),
    detail: (await server.post('getproductdetail', { productid: 100 })).json.error,
    page: await status('/c/10/11/p/100'),
    sitemap: (await (await fetch(`${server.url}/sitemap.xml`)).text()).includes('/p/100<'),
    picture: await status('/pictures/tables/extending-open.png'),
  };
}
/**
 * The states are compared whole, so a product gone from the list but still in the sitemap fails
 * the test. `detail` is the reply's error field: 0 when the product is found, 1 when it is not.
 */
const SHOWN = { list: [100, 101], detail: 0, page: 200, sitemap: true, picture: 200 };
const TRASHED = { list: [101], detail: 1, page: 404, sitemap: false, picture: 404 };

/**
 * The trash page holds a form per record, each with its own version. The pattern starts at the
 * action of the wanted record, such as /admin/trash/product/100/restore, and takes the nearest
 * version after it, across line breaks. No match gives an empty string.
 */
const restoreForm = (page: string, kind: string, id: number) => {
  const version = new RegExp(
    `action="/admin/trash/${kind}/${id}/restore"[\\s\\S]*?name="version" value="(\\d+)"`,
  ).exec(page)?.[1];
  return { version: version ?? '' };
};

describe('the trash in the console', () => {
  it('keeps a deleted product from customers and brings it back in one step', async () => {
    expect(await customerSees100()).toEqual(SHOWN);
    const confirm = await client.get('/admin/products/100/delete');
    expect(words(confirm)).toContain(
      `it goes to the trash, where it can be restored for ${TRASH_DAYS} days`,
    );
    const version = /name="version" value="(\d+)"/.exec(confirm.text)?.[1] ?? '';
    expect((await client.post('/admin/products/100/delete', { version })).status).toBe(303);
    expect(await customerSees100()).toEqual(TRASHED);

    const trash = await client.get('/admin/trash');
    expect(trash.text).toContain('Extending Oak Table');
    expect(words(trash)).toContain('Product, in Dining › Tables');
    expect(words(trash)).toContain(`by ${OWNER.email}; 30 days left`);
    const restored = await client.post(
      '/admin/trash/product/100/restore',
      restoreForm(trash.text, 'product', 100),
    );
    expect(restored.location).toBe('/admin/trash?notice=restored');
    expect(await customerSees100()).toEqual(SHOWN);
    // A second press of the same button finds nothing to restore, and says so.
    const again = await client.post('/admin/trash/product/100/restore', { version });
    // The version sent is the older one from the delete page, yet the answer is 404 and not 409,
    // because there is no record left to compare it with.
    expect(again.status).toBe(404);
    expect(again.text).toContain('It is no longer in the trash');
  });

  it('says why a product cannot come back while its entry is in the trash, and restores both in turn', async () => {
    // The product is deleted first so that it becomes a trash record of its own. Deleted along
    // with its entry, it would come back with the entry and there would be nothing to refuse.
    await client.post('/admin/products/100/delete');
    await client.post('/admin/entries/11/delete');
    const refused = await client.post('/admin/trash/product/100/restore');
    expect(refused.status).toBe(409);
    expect(refused.text).toContain(
      'Nothing was restored: the entry “Tables” that this product was in is in the trash too. Restore “Tables” first, then this.',
    );
    expect((await client.post('/admin/trash/entry/11/restore')).status).toBe(303);
    // A 303 here, not a 404, shows that restoring the entry left the product, deleted separately
    // before it, in the trash.
    expect((await client.post('/admin/trash/product/100/restore')).status).toBe(303);
    expect(await customerSees100()).toEqual(SHOWN);
  });

  it(`lets go of what waited ${TRASH_DAYS} days when the page is opened, and of everything on request`, async () => {
    await client.post('/admin/products/100/delete');
    await client.post('/admin/products/110/delete');
    // 0.001 of a day is 86.4 seconds, a margin longer than the test's own time limit, so the
    // record cannot come of age while the test runs. The remainder is shown rounded up to a full
    // day.
    await age(100, TRASH_DAYS - 0.001);
    expect(words(await client.get('/admin/trash'))).toContain('1 day left');
    // Shifts add up: this one completes the full term, and the next opening of the page lets the
    // product go. The chair, deleted just now, stays.
    await age(100, 0.001);
    const page = await client.get('/admin/trash');
    expect(page.text).not.toContain('Extending Oak Table');
    expect(page.text).toContain('Spindle Chair');
    expect((await client.post('/admin/trash/product/100/restore')).status).toBe(404);

    // Only the chair is counted, since the table was already let go when the page was opened.
    expect(words(await client.get('/admin/trash/empty'))).toContain(
      'This lets go for good of 1 deleted record in the trash (1 product in all).',
    );
    expect((await client.post('/admin/trash/empty')).location).toBe('/admin/trash?notice=emptied');
    expect((await client.get('/admin/trash')).text).toContain('The trash is empty.');
    // The log outlives the records and holds both ways out of the trash, by age and on request.
    const audit = await client.get('/admin/audit');
    expect(audit.text).toContain('Let go for good from the trash the product “Spindle Chair”');
    expect(audit.text).toContain(
      'Let go for good from the trash the product “Extending Oak Table”',
    );
  });

  it('removes an uploaded picture when the last record naming it is let go, not before', async () => {
    // The bytes are the same on every call, so two products end up naming one stored picture.
    const upload = (prName: string) =>
      client.postMultipart('/admin/products', { entry: '12', prName }, [
        {
          field: 'prImages',
          name: 'lamp.png',
          bytes: renderPng({ hue: 200, shape: 'ring', width: 40, height: 30 }),
          type: 'image/png',
        },
      ]);
    // The new product's id is read from the address the save redirects to; a failed upload has
    // none and gives NaN.
    const first = Number(/products\/(\d+)/.exec((await upload('Lamp')).location ?? '')?.[1]);
    const second = Number(/products\/(\d+)/.exec((await upload('Lamp again')).location ?? '')?.[1]);
    const uploads = path.join(server.picturesDir, 'uploads');
    // Kept as files, or in the database's pictures table when the store is PostgreSQL.
    const files = async () =>
      [
        ...(fs.existsSync(uploads) ? fs.readdirSync(uploads) : []),
        ...(await server.data.rows('SELECT name FROM pictures')).map((row) => String(row.name)),
      ]
        .filter((name) => name.endsWith('.png'))
        .sort();
    const kept = await files();
    // Guards the comparisons below, which would also hold between two empty lists.
    expect(kept.length).toBeGreaterThan(0);

    // The same picture, uploaded twice, is one file: purging one product leaves it to the other.
    await client.post(`/admin/products/${first}/delete`);
    await client.post('/admin/trash/empty');
    expect(await files()).toEqual(kept);
    const [src] = kept.map((name) => `/pictures/uploads/${name}`);
    expect(await status(src)).toBe(200);

    await client.post(`/admin/products/${second}/delete`);
    // The address stops answering as soon as the last product naming the picture is in the trash,
    // but the file stays, because a restore would need it.
    expect(await status(src)).toBe(404);
    expect(await files()).toEqual(kept);
    await client.post('/admin/trash/empty');
    expect(await files()).toEqual([]);
  });

  it('serves the pictures on disk while the store cannot be reached, holding back the trashed ones it knew', async () => {
    // A picture no trashed record names, as the counterpart: it must be served during the outage
    // while the trashed one is held back.
    fs.writeFileSync(
      path.join(server.picturesDir, 'dining.png'),
      renderPng({ hue: 90, shape: 'circle', width: 8, height: 8 }),
    );
    await client.post('/admin/products/100/delete');
    // Asked while the store still answers, so the server has met the trashed picture before the
    // outage begins.
    expect(await status('/pictures/tables/extending-open.png')).toBe(404);
    const catalogue = server.app.catalogue.store.catalogue;
    // Bound to its object so that it still works when it is put back as a plain function.
    const revision = catalogue.revision.bind(catalogue);
    catalogue.revision = () =>
      Promise.reject(new StoreUnavailableError('The database cannot be reached (ECONNREFUSED)'));
    try {
      expect(await status('/pictures/dining.png')).toBe(200);
      expect(await status('/pictures/tables/extending-open.png')).toBe(404);
    } finally {
      // Put back even when an expectation fails, so the clean-up after the test meets a working
      // store.
      catalogue.revision = revision;
    }
  });

  it('starts an empty catalogue for the owner only, restorable entry by entry', async () => {
    const store = await server.openStore();
    await store.console.accounts.create(
      'editor@example.com',
      await hashPassword('an editor’s long secret'),
      'editor',
    );
    const editor = server.client();
    await editor.signIn('editor@example.com', 'an editor’s long secret');
    // Signing in does not follow the redirect, so the client still holds the token of the sign-in
    // page. Loading a page first makes the 403 below a matter of role, not of an outdated token.
    await editor.get('/admin/trash');
    expect((await editor.post('/admin/catalogue/empty')).status).toBe(403);
    // The editor is both refused the post and not shown the link; hiding the link alone would not
    // stop a direct request.
    expect((await editor.get('/admin/catalogue')).text).not.toContain('/admin/catalogue/empty');
    expect((await client.get('/admin/catalogue')).text).toContain('href="/admin/catalogue/empty"');
    // Two sizes beforehand give the empty list after the emptying its meaning.
    expect((await server.post('getsize', { comptype: '1' })).json.data).toHaveLength(2);

    expect(words(await client.get('/admin/catalogue/empty'))).toContain(
      'This moves all 5 entries and 3 products into the trash at once.',
    );
    await client.post('/admin/catalogue/empty');
    expect((await server.post('getsize', { comptype: '1' })).json.data).toEqual([]);
    // The editor may restore, as with any delete.
    const trash = await editor.get('/admin/trash');
    expect(
      (await editor.post('/admin/trash/entry/10/restore', restoreForm(trash.text, 'entry', 10)))
        .status,
    ).toBe(303);
    // One restore of Dining (10) is enough: Tables (11) inside it returns with products 100 and
    // 101.
    expect(await customerSees100()).toEqual(SHOWN);
  });
});
