import { validateCatalogue } from '../catalogue/format';
import { PRODUCTS_PER_PAGE, TRASH_PER_PAGE } from './catalogueForms';
import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(120_000);

const PRODUCTS = 10_000;
/** What one page of a 10,000-product entry may take on a loaded test machine. */
const PAGE_TIME_LIMIT_MS = 1500;

let server: ConsoleServer;

beforeAll(async () => {
  server = await startConsole({ catalogue: 'none' });
  const store = await server.openStore();
  await store.catalogue.replace(
    validateCatalogue({
      profile: {},
      version: { latest: '1.0', minimum: '1.0' },
      categories: [
        {
          catID: 1,
          catName: 'Top',
          children: [
            {
              catID: 2,
              catName: 'Long list',
              products: Array.from({ length: PRODUCTS }, (_, i) => ({
                prID: i + 1,
                prName: `Product ${i + 1}`,
                prImage: `card-${i + 1}.png`,
                prDesc: 'A product among many, with a description of ordinary length.',
                prImages: [`full-${i + 1}.png`],
              })),
            },
          ],
        },
        // And a long list of top-level entries: 120 in all with the one above.
        ...Array.from({ length: 119 }, (_, i) => ({ catID: i + 3, catName: `Entry ${i + 3}` })),
      ],
    }),
    'import',
  );
});

afterAll(async () => {
  await server?.close();
});

type Kind = 'products' | 'entries';

/** The names of the products (or entries) a page lists, in order. */
const namesOn = (text: string, kind: Kind = 'products') =>
  [...text.matchAll(new RegExp(`<a href="/admin/${kind}/\\d+">([^<]+)</a>`, 'g'))].map((m) => m[1]);

/** The fields of the move form of product (or entry) `id` going `by`, as the page drew them. */
function moveForm(text: string, id: number, by: '-1' | '1', kind: Kind): Record<string, string> {
  const forms = text.split(`<form method="post" action="/admin/${kind}/${id}/move">`).slice(1);
  const form = forms
    .map((one) => one.slice(0, one.indexOf('</form>')))
    .find((one) => one.includes(`name="by" value="${by}"`));
  if (form === undefined) throw new Error(`no move form for ${kind} ${id} by ${by}`);
  const fields: Record<string, string> = {};
  for (const m of form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) {
    fields[m[1]] = m[2];
  }
  return fields;
}

async function move(
  client: ConsoleClient,
  page: string,
  id: number,
  by: '-1' | '1',
  kind: Kind = 'products',
) {
  // The form carries its own CSRF field.
  return client.post(`/admin/${kind}/${id}/move`, moveForm(page, id, by, kind), null);
}

describe('an entry with 10,000 products', () => {
  test('is drawn a page at a time, small and quick', async () => {
    const client = await server.signedIn();
    expect(PRODUCTS_PER_PAGE).toBe(50);
    const times: number[] = [];
    for (const path of ['/admin/entries/2', '/admin/entries/2?page=200']) {
      const started = Date.now();
      const page = await client.get(path);
      times.push(Date.now() - started);
      expect(page.status).toBe(200);
      expect(Buffer.byteLength(page.text)).toBeLessThan(200_000);
    }
    expect(Math.max(...times)).toBeLessThan(PAGE_TIME_LIMIT_MS);

    const first = (await client.get('/admin/entries/2')).text;
    expect(namesOn(first)).toEqual(Array.from({ length: 50 }, (_, i) => `Product ${i + 1}`));
    expect(first).toContain('Page 1 of 200');
    expect(first).toContain('href="/admin/entries/2?page=2"');
    const last = (await client.get('/admin/entries/2?page=200')).text;
    expect(namesOn(last)[49]).toBe('Product 10000');
    // Only the very first and very last products cannot move further.
    expect(last).toMatch(/disabled\s+aria-label="Move Product 10000 down"/);
    expect(last).not.toMatch(/disabled\s+aria-label="Move Product 9951 up"/);
  });

  test.each([
    ['0', 'Page 1 of 200'],
    ['abc', 'Page 1 of 200'],
    ['7', 'Page 7 of 200'],
    ['201', 'Page 200 of 200'],
    ['99999999999', 'Page 200 of 200'],
  ])('?page=%s shows %s', async (asked, shown) => {
    const client = await server.signedIn();
    const page = await client.get(`/admin/entries/2?page=${asked}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(shown);
  });

  test('moves across a page edge keep the person on the moved product’s page', async () => {
    const client = await server.signedIn();
    const second = (await client.get('/admin/entries/2?page=2')).text;
    expect(namesOn(second)[0]).toBe('Product 51');

    // The first product of page 2 goes up, onto page 1, and the person with it.
    const up = await move(client, second, 51, '-1');
    expect(up.status).toBe(303);
    expect(up.location).toBe('/admin/entries/2?page=1&notice=moved');
    const first = (await client.get(up.location!)).text;
    expect(namesOn(first).slice(48)).toEqual(['Product 49', 'Product 51']);
    expect(first).toContain('Moved.');
    expect(namesOn((await client.get('/admin/entries/2?page=2')).text)[0]).toBe('Product 50');

    // And back down from the bottom of page 1.
    const down = await move(client, first, 51, '1');
    expect(down.location).toBe('/admin/entries/2?page=2&notice=moved');
    expect(namesOn((await client.get('/admin/entries/2?page=2')).text)[0]).toBe('Product 51');

    // A move inside a page stays on it.
    const page2 = (await client.get('/admin/entries/2?page=2')).text;
    expect((await move(client, page2, 60, '1')).location).toBe(
      '/admin/entries/2?page=2&notice=moved',
    );
    await move(client, (await client.get('/admin/entries/2?page=2')).text, 60, '-1');
  });

  test('a move is refused once someone else changed the rows around it', async () => {
    const alice = await server.signedIn();
    const bob = await server.signedIn();
    const alicePage = (await alice.get('/admin/entries/2?page=3')).text;
    const bobPage = (await bob.get('/admin/entries/2?page=3')).text;
    const bobOtherPage = (await bob.get('/admin/entries/2?page=4')).text;
    expect((await move(alice, alicePage, 101, '-1')).status).toBe(303);
    // Bob's page still shows 100 above 101; his move of 101 would not do what he saw.
    const stale = await move(bob, bobPage, 101, '-1');
    expect(stale.status).toBe(409);
    expect(stale.text).toContain('someone else changed this list after you opened it');
    // A page whose rows nobody touched still takes his moves: a long list is not all refused
    // for one change somewhere in it.
    expect((await move(bob, bobOtherPage, 170, '-1')).status).toBe(303);
  });
});

test('a long list of entries is paged the same way, its moves too', async () => {
  const client = await server.signedIn();
  const first = (await client.get('/admin/catalogue')).text;
  expect(first).toContain('Page 1 of 3');
  expect(namesOn(first, 'entries')).toHaveLength(50);
  const second = (await client.get('/admin/catalogue?page=2')).text;
  expect(namesOn(second, 'entries')[0]).toBe('Entry 52');
  const up = await move(client, second, 52, '-1', 'entries');
  expect(up.location).toBe('/admin/catalogue?page=1&notice=moved');
  expect(namesOn((await client.get(up.location!)).text, 'entries').slice(48)).toEqual([
    'Entry 50',
    'Entry 52',
  ]);
});

// Last, as it empties the catalogue: the 120 top-level entries go into the trash, one deletion each.
test('the trash is listed a page at a time, newest first, every deletion on exactly one page', async () => {
  const client = await server.signedIn();
  await client.get('/admin/catalogue/empty');
  expect((await client.post('/admin/catalogue/empty', {})).status).toBe(303);
  expect(TRASH_PER_PAGE).toBe(50);
  const restorable = (text: string) =>
    [...text.matchAll(/aria-label="Restore ([^"]+)"/g)].map((m) => m[1]);
  const pages = [];
  for (const page of [1, 2, 3]) {
    const reply = await client.get(`/admin/trash?page=${page}`);
    expect(reply.text).toContain(`Page ${page} of 3`);
    pages.push(restorable(reply.text));
  }
  expect(pages.map((names) => names.length)).toEqual([50, 50, 20]);
  const all = pages.flat();
  expect(new Set(all).size).toBe(120);
  // The newest first: the entries went in one statement, the higher id first among equals.
  expect(all.slice(0, 2)).toEqual(['Entry 121', 'Entry 120']);
  for (const [asked, shown] of [
    ['0', 1],
    ['abc', 1],
    ['9', 3],
  ] as const) {
    expect((await client.get(`/admin/trash?page=${asked}`)).text).toContain(`Page ${shown} of 3`);
  }
  // A page's restore still works, and the entry with 10,000 products comes back whole.
  const last = await client.get('/admin/trash?page=3');
  const form = last.text.slice(last.text.indexOf('action="/admin/trash/entry/1/restore"'));
  const version = /name="version" value="(\d+)"/.exec(form)![1];
  expect((await client.post('/admin/trash/entry/1/restore', { version })).status).toBe(303);
  expect((await client.get('/admin/entries/2?page=200')).text).toContain('Product 10000');
  expect(await (await server.openStore()).console.trash.count()).toBe(119);
});
