/*
 * Checks the catalogue editor from both sides: forms are posted to the console as a signed-in
 * owner, and the app's endpoints or the database are read to see the result. One server with an
 * initially empty catalogue serves every test, so what one test creates is still there for the
 * next. The first group depends on this most, since its later tests edit, move and delete the
 * records its first test made. The later groups make their own records and find them by id or name
 * among what is left.
 */
import { csvRow } from '../lib/csv';
import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(30_000);

let server: ConsoleServer;
let client: ConsoleClient;
beforeAll(async () => {
  server = await startConsole({ catalogue: 'none', inquiryRateLimit: 0 });
  client = await server.signedIn();
});
afterAll(() => server.close());

const ENTRY = {
  catName: 'Tables',
  catDesc: 'Solid oak',
  catShortDesc: '',
  viewmorebtn: 'View more',
  zoombtn: '1',
};

/** Posts an editor form and follows the redirect to the id it names. */
async function create(path: string, fields: Record<string, string>): Promise<number> {
  // A success is a redirect with an empty body whose address carries the new id.
  const reply = await client.postMultipart(path, fields);
  // Status and body are compared together, so a refused form shows its error page in the failure
  // message and not just a wrong number.
  expect([reply.status, reply.text]).toEqual([303, '']);
  const id = /\/(\d+)\?notice=created$/.exec(reply.location ?? '');
  if (id === null) throw new Error(`no id in ${reply.location}`);
  return Number(id[1]);
}

const data = async (endpoint: string, body: unknown) =>
  (await server.post(endpoint, body)).json.data as Record<string, unknown>[];

describe('the catalogue editor', () => {
  // Set by the first test and used by those after it, so this group must run whole and in order.
  let top: number;
  let second: number;
  let product: number;

  it('creates a top-level entry, a second-level entry and a product that the app lists at once', async () => {
    // Asking before anything exists makes the later answer meaningful: if saving did not renew a
    // cached empty list, the new entry would be missing below.
    expect(await data('getsize', { comptype: '1' })).toEqual([]); // cached as empty first
    top = await create('/admin/entries', ENTRY);
    second = await create('/admin/entries', {
      catName: 'Dining',
      catShortDesc: 'Seats six',
      parent: String(top),
    });
    product = await create('/admin/products', {
      prName: 'Oak table',
      prDesc: 'Two metres',
      entry: String(second),
    });

    // The ticked box was sent as the text "1" and comes back as the number 1. The product form
    // left it out, as browsers do with an unticked box, and gets 0.
    expect(await data('getsize', { comptype: '1' })).toEqual([
      {
        catID: top,
        catName: 'Tables',
        catImage: '',
        catDesc: 'Solid oak',
        catShortDesc: '',
        viewmorebtn: 'View more',
        zoombtn: 1,
      },
    ]);
    expect(await data('getcategory', { comptype: '1', sizeid: top })).toMatchObject([
      { catID: second, catShortDesc: 'Seats six' },
    ]);
    expect(await data('getproducts', { catid: second })).toEqual([
      { prID: product, prName: 'Oak table', prImage: '', prDesc: 'Two metres', zoombtn: 0 },
    ]);
  });

  it('saves an edit that the app shows at its next request, and records who changed what', async () => {
    expect(
      (
        await client.postMultipart(`/admin/products/${product}`, {
          prName: 'Oak table XL',
          prDesc: 'Two metres',
          zoombtn: '1',
        })
      ).status,
    ).toBe(303);
    expect(await data('getproducts', { catid: second })).toMatchObject([
      { prName: 'Oak table XL', zoombtn: 1 },
    ]);
    const [last] = await server.data.rows(
      'SELECT who, action, target, changes FROM audit_log ORDER BY id DESC LIMIT 1',
    );
    // Changes holds a pair of old and new value per field. The description was sent again
    // unchanged, so it is not recorded.
    expect(last).toEqual({
      who: 'owner@example.com',
      action: 'edit product',
      target: `product ${product}`,
      changes: JSON.stringify({ prName: ['Oak table', 'Oak table XL'], zoombtn: [0, 1] }),
    });
  });

  it('refuses an empty name, saying which field, and saves nothing', async () => {
    const before = await server.data.rows('SELECT * FROM categories');
    // Two spaces count as empty, so the name must be judged after trimming.
    const reply = await client.postMultipart(`/admin/entries/${top}`, { ...ENTRY, catName: '  ' });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('Nothing was saved. Name must not be empty.');
    expect(reply.text).toMatch(/id="catName"[^>]*aria-invalid="true"/);
    // Whole rows are compared, so a partial save of the other fields would be noticed too.
    expect(await server.data.rows('SELECT * FROM categories')).toEqual(before);
  });

  it('moves entries up and down in the order the app shows', async () => {
    const other = await create('/admin/entries', { catName: 'Chairs' });
    const names = async () => (await data('getsize', { comptype: '1' })).map((e) => e.catName);
    expect(await names()).toEqual(['Tables', 'Chairs']);
    // A negative step moves towards the start of the list and a positive one towards the end.
    await client.post(`/admin/entries/${other}/move`, { by: '-1' });
    expect(await names()).toEqual(['Chairs', 'Tables']);
    // Already first: nothing moves.
    await client.post(`/admin/entries/${other}/move`, { by: '-1' });
    expect(await names()).toEqual(['Chairs', 'Tables']);
    await client.post(`/admin/entries/${other}/move`, { by: '1' });
    expect(await names()).toEqual(['Tables', 'Chairs']);
  });

  it('asks before deleting, naming what goes with the entry, then deletes it all', async () => {
    const confirm = await client.get(`/admin/entries/${top}/delete`);
    expect(confirm.text).toContain('together with its 1 second-level entry and 1 product');
    // Opening the confirmation page deletes nothing: Tables and Chairs are both still listed until
    // the form is posted.
    expect((await data('getsize', { comptype: '1' })).length).toBe(2);
    const reply = await client.post(`/admin/entries/${top}/delete`);
    expect(reply.location).toBe('/admin/catalogue?notice=deleted');
    expect((await data('getsize', { comptype: '1' })).map((e) => e.catName)).toEqual(['Chairs']);
    // The product sat two levels below the deleted entry, so its absence shows that deletion
    // reaches all the way down.
    expect(await server.post('getproductdetail', { productid: product })).toMatchObject({
      json: { error: 1, msg: 'Product not found' },
    });
  });
});

describe('hostile text', () => {
  // Each text goes through the same path below. The quotes case tries to break out of an attribute
  // rather than add a tag, and the last one is 10,500 characters long.
  const HOSTILE = [
    ['a script tag', '<script>alert(1)</script>'],
    ['an image with onerror', '<img src=x onerror="alert(1)">'],
    ['quotes', `"'" onmouseover="alert(1)`],
    ['control characters', 'bell\u0007 escape\u001b[2J tab\t end'],
    ['10 KB of text', '<b>'.repeat(3500)],
  ];

  it.each(HOSTILE)(
    '%s shows escaped in the console and unchanged in the app',
    async (_what, text) => {
      // The text goes into every text field sent here, as each may be shown in a different place
      // with its own escaping.
      const entry = await create('/admin/entries', {
        catName: text,
        catDesc: text,
        catShortDesc: text,
        viewmorebtn: text,
      });
      const sub = await create('/admin/entries', { catName: text, parent: String(entry) });
      const product = await create('/admin/products', {
        prName: text,
        prDesc: text,
        entry: String(sub),
      });

      // Customers' text reaches the inbox the same way.
      const sent = await server.post('inquiry', {
        name: text.slice(0, 200),
        email: 'customer@example.com',
        business_name: text.slice(0, 200),
        mobile: '+44 20 7946 0000',
        message: text.slice(0, 5000),
      });
      expect(sent.json.error).toBe(0);
      // The inquiry just sent has the highest id, which is needed to open its own page below.
      const [inquiry] = await server.data.rows('SELECT max(id) AS id FROM inquiries');
      // Viewed, so that the views page lists the entry and the product by name.
      await server.post('getproducts', { catid: sub });
      await server.post('getproductdetail', { productid: product });

      // A spreadsheet's preview names what it changes, and its faults quote the cells.
      const sheet = (kind: string) =>
        Buffer.from(
          csvRow(['Kind', 'Id', 'Parent entry', 'Name']) +
            csvRow(['product', product, sub, `${text} 2`]) +
            csvRow([kind, '', entry, text]),
        );
      // A valid kind reaches the preview of changes, answered with 200. The hostile text as kind
      // is a fault, answered with 400, and so tests the page that quotes bad cells.
      for (const kind of ['entry', text]) {
        const preview = await client.postMultipart('/admin/catalogue/spreadsheet', {}, [
          { field: 'sheet', name: 'catalogue.csv', bytes: sheet(kind) },
        ]);
        expect(preview.status).toBe(kind === 'entry' ? 200 : 400);
        expect(preview.text).not.toContain('<script>alert');
        expect(preview.text).not.toContain('<img src=x');
        expect(preview.text).not.toContain(`"'" onmouseover`);
        expect(preview.text).not.toContain('<b><b>');
      }

      for (const path of [
        `/admin/entries/${entry}`,
        `/admin/entries/${sub}`,
        `/admin/products/${product}`,
        '/admin/catalogue',
        '/admin/inquiries',
        `/admin/inquiries/${inquiry.id}`,
        '/admin/views',
      ]) {
        // The list covers the edit forms, the catalogue, the inbox with its detail page, and the
        // views page, where text lands in fields, headings or lists.
        const page = await client.get(path);
        // Confirms that the real page came back, since an error page would pass the checks below
        // without showing the text.
        expect(page.status).toBe(200);
        expect(page.text).not.toContain('<script>alert');
        expect(page.text).not.toContain('<img src=x');
        expect(page.text).not.toContain(`"'" onmouseover`);
        expect(page.text).not.toContain('<b><b>');
      }
      // Picked out by id because entries from earlier tests and cases are still in the list.
      const [top] = (await data('getsize', { comptype: '1' })).filter((e) => e.catID === entry);
      // The app must receive the text as typed, control characters and full length included, so
      // escaping belongs to the console's pages and not to what is stored.
      expect(top).toMatchObject({
        catName: text,
        catDesc: text,
        catShortDesc: text,
        viewmorebtn: text,
      });
      const detail = (await server.post('getproductdetail', { productid: product })).json.data;
      expect(detail).toMatchObject({ prName: text, prDesc: text });

      // Deleted, the product shows on the trash page by its name and place, escaped as well.
      await client.post(`/admin/products/${product}/delete`);
      const trash = await client.get('/admin/trash');
      // Shows that the trash page really lists something to restore; on an empty page the checks
      // that follow would prove nothing.
      expect(trash.text).toContain('aria-label="Restore');
      expect(trash.text).not.toContain('<script>alert');
      expect(trash.text).not.toContain('<img src=x');
      expect(trash.text).not.toContain(`"'" onmouseover`);
      expect(trash.text).not.toContain('<b><b>');
    },
  );
});

describe('save and add another', () => {
  it('creates the entry or product and opens an empty form for the next one in the same place', async () => {
    const top = await create('/admin/entries', { ...ENTRY, catName: 'Lamps' });
    // Each case holds the path to post to, the form's fields and the address expected afterwards,
    // which must carry the parent or entry on to the next form.
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        '/admin/entries',
        { catName: 'Desk lamps', parent: String(top) },
        /^\/admin\/entries\/new\?parent=\d+&notice=created$/,
      ],
    ];
    const second = await create('/admin/entries', { catName: 'Floor lamps', parent: String(top) });
    // Added later because the product needs the id of the entry created just above, both in its
    // fields and in the expected address.
    cases.push([
      '/admin/products',
      { prName: 'Arc lamp', entry: String(second) },
      new RegExp(`^/admin/products/new\\?entry=${second}&notice=created$`),
    ]);
    for (const [path, fields, next] of cases) {
      // The extra field stands for the second save button; without it the redirect names the new
      // record instead, as create relies on.
      const reply = await client.postMultipart(path, { ...fields, then: 'another' });
      expect(reply.status).toBe(303);
      expect(reply.location).toMatch(next);
      // Following the redirect shows that the address opens a working form and that the notice is
      // displayed there.
      const page = await client.get(reply.location ?? '');
      expect(page.text).toContain('Added. The app shows it at its next request.');
      expect(page.text).toContain('Save and add another');
    }
    // UNION ALL keeps duplicates, so a record created twice would make three rows and fail the
    // count of two.
    const names = await server.data.rows(
      "SELECT name FROM categories WHERE name = 'Desk lamps' UNION ALL SELECT name FROM products WHERE name = 'Arc lamp'",
    );
    expect(names).toHaveLength(2);
  });
});
