/*
 * Follows records as they are hidden, drafted, shown again and moved, making the edits as a
 * signed-in console user and reading the results as a customer. The tests change the catalogue, so
 * each gets a new server and its own temporary web build. Small helpers send the requests, and
 * customerSees gathers what the app's endpoints, the web pages and the sitemap reveal into one
 * object that can be compared whole.
 */
import fs from 'node:fs';

import { tempDir } from '../test/helpers';
import { writeBuild } from '../test/webBuild';
import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(30_000);

// The example catalogue: Dining (10) holds Tables (11: products 100 and 101) and Chairs (12:
// product 110); Storage (20) holds Shelving (21).
let server: ConsoleServer;
let client: ConsoleClient;
let webRoot: string;
beforeEach(async () => {
  webRoot = tempDir();
  writeBuild(webRoot);
  server = await startConsole({ webRoot });
  client = await server.signedIn();
});
// The server stops before the directory it was given is deleted.
afterEach(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Callers map over the result straight away, so even the reply for a hidden entry must carry a
 * list, if an empty one.
 */
const data = async (endpoint: string, body: unknown) =>
  (await server.post(endpoint, body)).json.data as Record<string, unknown>[];
/**
 * A plain fetch carries none of the signed-in client's cookies, so the page comes back as a
 * visitor gets it.
 */
const page = async (address: string) => {
  const reply = await fetch(server.url + address);
  return { status: reply.status, text: await reply.text() };
};
/**
 * An unticked checkbox is not sent by a browser, so `hidden` is left out instead of sent as 0; the
 * form reader takes a missing field as 0. Each save also sends an empty description.
 */
const saveProduct = (id: number, name: string, hidden: boolean) =>
  client.postMultipart(`/admin/products/${id}`, {
    prName: name,
    prDesc: '',
    ...(hidden ? { hidden: '1' } : {}),
  });

/** What a customer can reach, through the app's replies, the pages and the sitemap. */
async function customerSees() {
  const sitemap = (await page('/sitemap.xml')).text;
  const tables = await page('/c/10/11');
  return {
    dining: (await data('getcategory', { comptype: '1', sizeid: 10 })).map((e) => e.catID),
    tables: (await data('getproducts', { catid: 11 })).map((p) => p.prID),
    chairs: (await data('getproducts', { catid: 12 })).map((p) => p.prID),
    detail100: (await server.post('getproductdetail', { productid: 100 })).json.error,
    page100: (await page('/c/10/11/p/100')).status,
    chairsPage: (await page('/c/10/12')).status,
    tablesPageNames100: tables.text.includes('Extending Oak Table'),
    sitemap: ['/c/10/11/p/100', '/c/10/12', '/c/10/12/p/110'].filter((p) => sitemap.includes(p)),
  };
}

/**
 * The state before anything is hidden, and again after everything is shown; `detail100` is the
 * reply's error code, 0 while the product can be reached.
 */
const EVERYTHING = {
  dining: [11, 12],
  tables: [100, 101],
  chairs: [110],
  detail100: 0,
  page100: 200,
  chairsPage: 200,
  tablesPageNames100: true,
  sitemap: ['/c/10/11/p/100', '/c/10/12', '/c/10/12/p/110'],
};

describe('hidden records', () => {
  it('reach no customer, with everything in a hidden entry, and come back when shown', async () => {
    // Checked first, so that what is missing later can be put down to the hiding.
    expect(await customerSees()).toEqual(EVERYTHING);
    expect((await saveProduct(100, 'Extending Oak Table', true)).status).toBe(303);
    expect(
      (await client.postMultipart('/admin/entries/12', { catName: 'Chairs', hidden: '1' })).status,
    ).toBe(303);

    // Product 100 is hidden by itself, while 110 was never marked and disappears because its entry
    // 12 is hidden. That is why `chairs` is empty and the sitemap has lost all three addresses.
    expect(await customerSees()).toEqual({
      dining: [11],
      tables: [101],
      chairs: [],
      detail100: 1,
      page100: 404,
      chairsPage: 404,
      tablesPageNames100: false,
      sitemap: [],
    });
    // The console lists them, marked.
    expect((await client.get('/admin/entries/11')).text).toMatch(
      /Extending Oak Table<\/a>\s*<span class="badge">Hidden<\/span>/,
    );
    expect((await client.get('/admin/entries/10')).text).toMatch(
      /Chairs<\/a>\s*<span class="badge">Hidden<\/span>/,
    );

    // An export and import keeps them hidden.
    const store = await server.openStore();
    // The first child of the first category is Tables, and its first product is 100. Importing
    // this export replaces the catalogue, so the flag must survive both directions for customers
    // to go on seeing just 101.
    const exported = await store.catalogue.export();
    expect(exported.categories[0].children[0].products[0]).toMatchObject({
      prID: 100,
      hidden: true,
    });
    await store.catalogue.replace(exported, 'import');
    expect((await customerSees()).tables).toEqual([101]);

    await saveProduct(100, 'Extending Oak Table', false);
    // Saving without the `hidden` field shows the entry again, and product 110 with it.
    await client.postMultipart('/admin/entries/12', { catName: 'Chairs' });
    expect(await customerSees()).toEqual(EVERYTHING);
  });

  it('a product made hidden is a draft until it is first shown; hidden again, it is no draft', async () => {
    const made = await client.postMultipart('/admin/products', {
      prName: 'Next season’s lamp',
      entry: '11',
      hidden: '1',
    });
    // The id is assigned by the server, so it is taken from the redirect address, where a query
    // follows it.
    const id = Number(/\/products\/(\d+)\?/.exec(made.location ?? '')?.[1]);
    // The badge part of the pattern is optional, so a product listed without one gives undefined.
    const badge = async () =>
      /Next season’s lamp<\/a>\s*(?:<span class="badge">(\w+)<\/span>)?/.exec(
        (await client.get('/admin/entries/11')).text,
      )?.[1];
    // The record is both hidden and a draft here, and the label for a draft takes precedence.
    expect(await badge()).toBe('Draft');
    expect((await data('getproducts', { catid: 11 })).map((p) => p.prID)).toEqual([100, 101]);
    await saveProduct(id, 'Next season’s lamp', false);
    expect(await badge()).toBeUndefined();
    // Once shown, the product stands last in its entry, after 100 and 101.
    expect((await data('getproducts', { catid: 11 })).map((p) => p.prID)).toEqual([100, 101, id]);
    await saveProduct(id, 'Next season’s lamp', true);
    // The earlier showing ended the draft state for good, so hiding now gives the other label.
    expect(await badge()).toBe('Hidden');
  });
});

describe('moving a product to another entry', () => {
  it('puts it last in the chosen second-level entry and records the move', async () => {
    expect((await client.get('/admin/products/101')).text).toMatch(/<option\s+value="12"/);
    const moved = await client.post('/admin/products/101/place', { entry: '12' });
    expect(moved.location).toBe('/admin/products/101?notice=moved');
    expect((await data('getproducts', { catid: 11 })).map((p) => p.prID)).toEqual([100]);
    // Order follows position and not id: 101 comes after 110 because it arrived last.
    expect((await data('getproducts', { catid: 12 })).map((p) => p.prID)).toEqual([110, 101]);
    expect((await page('/c/10/12/p/101')).status).toBe(200);
    // The highest id is the newest audit row, the one this move wrote.
    const [last] = await server.data.rows(
      'SELECT action, target, changes FROM audit_log ORDER BY id DESC LIMIT 1',
    );
    // `changes` is stored as JSON text holding the old and the new entry, so the comparison is
    // with a string.
    expect(last).toEqual({
      action: 'move product',
      target: 'product 101',
      changes: JSON.stringify({ entry: [11, 12] }),
    });
  });

  // Both refusals answer 409, so the message is what tells them apart.
  it.each([
    ['a top-level entry', '10', 'Products go into second-level entries, not top-level ones.'],
    ['an entry that is not there', '999', 'The entry to add to no longer exists.'],
  ])('refuses %s in words and moves nothing', async (_what, entry, message) => {
    const refused = await client.post('/admin/products/101/place', { entry });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain(message);
    // Product 101 must still be in its old entry and in its old place.
    expect((await data('getproducts', { catid: 11 })).map((p) => p.prID)).toEqual([100, 101]);
  });
});
