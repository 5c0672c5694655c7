/*
 * Takes the catalogue through a spreadsheet and back, and checks what each stage shows, writes and
 * refuses. The first group drives a running console over HTTP: a sheet is uploaded, the preview
 * page comes back with the changes in hidden fields, and posting those fields to the apply address
 * writes them. Because the apply step depends on the preview's fields, its tests fetch the preview
 * first. The second group calls the sheet reader directly on one catalogue snapshot, with no
 * upload, and compares the faults or the worked-out batch.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { encodePng } from '../catalogue/png';
import { parseCsv } from '../lib/csv';
import type { EditorSnapshot, Store } from '../db/store';
import { readSheet } from './spreadsheet/readSheet';
import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

const FIXTURE = fs.readFileSync(path.join(__dirname, 'spreadsheet', 'fixtures', 'new-range.csv'));
const PICTURES = 'http://catalogue.test:4000/pictures/';
/**
 * Semicolons separate these headings, while the export separates its cells with commas, so the
 * tests cover both forms of the file. A row under them has twelve cells, and the runs of
 * semicolons in the rows below are empty cells that hold the later ones in their columns.
 */
const HEADINGS =
  'Kind;Id;Parent entry;Name;Picture;Description;Short description;Band text over the picture;' +
  'Full-screen picture button;Pictures for the product page;Order;Hidden from customers';

/**
 * The bytes run red, green, blue for each of the 40 × 30 pixels, so index 0, 3, 6 and so on take
 * the hue and the other two channels stay at 90. Two hues therefore give two different pictures.
 */
function picture(hue: number): Buffer {
  const rgb = new Uint8Array(40 * 30 * 3).map((_, i) => (i % 3 === 0 ? hue : 90));
  return encodePng(40, 30, rgb);
}

/**
 * The ampersand has to be decoded last. Text that was written as &amp;lt; stands for the four
 * characters &lt; and decoding the ampersand first would turn it into a plain < instead.
 */
const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The apply form's hidden fields, as the browser would send them back. */
function applyFields(page: string): Record<string, string> {
  const form =
    /<form method="post" action="\/admin\/catalogue\/spreadsheet\/apply"[\s\S]*?<\/form>/.exec(
      page,
    );
  // Throwing with the whole page shows why there is no form, for example a list of faults, where
  // an empty set of fields would fail later and less clearly.
  if (form === null) throw new Error(`no apply form on the page:\n${page}`);
  return Object.fromEntries(
    [...form[0].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)]
      .filter(([, name]) => name !== '_csrf')
      .map(([, name, value]) => [name, unescape(value)]),
  );
}

/** The catalogue without the counters every save moves on. */
function contentOf(snapshot: EditorSnapshot) {
  // Only the entries and products are compared, each without its version; the snapshot's own
  // revision is left out as well. Tests that must show that nothing at all was written compare
  // whole snapshots instead.
  return {
    entries: snapshot.entries.map(({ version: _v, ...entry }) => entry),
    products: snapshot.products.map(({ version: _v, ...product }) => product),
  };
}

/** The items of the page's lists of faults and of changes. */
const listText = (page: string) =>
  [...page.matchAll(/<ul class="(?:faults|preview-list)">[\s\S]*?<\/ul>/g)]
    .flatMap((list) => [...list[0].matchAll(/<li>([\s\S]*?)<\/li>/g)])
    .map((m) =>
      unescape(
        m[1]
          .replace(/<[^>]+>/g, '')
          .replace(/\s+/g, ' ')
          .trim(),
      ),
    );

describe('the catalogue as a spreadsheet', () => {
  let server: ConsoleServer;
  let store: Store;
  let client: ConsoleClient;

  // Each test here gets a console of its own, since several of them write to the catalogue. The
  // store and the client both come from that server, so it has to start first.
  beforeEach(async () => {
    server = await startConsole();
    store = await server.openStore();
    client = await server.signedIn();
  });
  // The server's close also closes the stores opened on its data.
  afterEach(() => server.close());

  // The remove field is sent only when it is asked for, as a ticked checkbox would be. The names
  // given to the pictures matter: they are what the cells of the sheet refer to.
  const upload = (
    sheet: Buffer | string,
    { remove = false, pictures = [] as { name: string; bytes: Buffer }[] } = {},
  ) =>
    client.postMultipart('/admin/catalogue/spreadsheet', remove ? { remove: '1' } : {}, [
      { field: 'sheet', name: 'catalogue.csv', bytes: Buffer.from(sheet), type: 'text/csv' },
      ...pictures.map((p) => ({ field: 'pictures', name: p.name, bytes: p.bytes })),
    ]);
  const exported = async () => {
    const reply = await fetch(`${server.url}/admin/catalogue/spreadsheet.csv`, {
      headers: { cookie: client.cookieHeader() },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The bytes as a spreadsheet gets them: fetch's text() would drop the byte order mark.
    return Buffer.from(await reply.arrayBuffer()).toString('utf8');
  };

  test('a file as a spreadsheet writes it goes in, comes out as it went in, and goes in again as no change', async () => {
    const preview = await upload(FIXTURE, {
      remove: true,
      pictures: [{ name: 'bench.png', bytes: picture(200) }],
    });
    expect(preview.status).toBe(200);
    const lines = listText(preview.text);
    // Lines that begin with a row number are additions and changes; the last four are records the
    // file leaves out, which have no row to name. Shelving is listed by itself although it also
    // goes with Storage.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Row 2: the entry “Dining room”: Name: “Dining” → “Dining room”; Place in the list: 1 → 2',
        'Row 4: the product “Extending Oak Table” in “Tables”: Description',
        'Row 5: the entry “Garden”',
        'Row 6: the entry “Benches” in “Garden”',
        'Row 7: the product “The "Long" Bench” in “Benches”',
        'Row 8: the product “=1+2 Bench” in “Benches”',
        'the entry “Chairs” in “Dining” with 1 product',
        'the entry “Storage” with 1 entry',
        'the entry “Shelving” in “Storage”',
        'the product “Round Ash Table” in “Tables”',
      ]),
    );
    expect(preview.text).toContain('1 row stays as they are');

    const applied = await client.post(
      '/admin/catalogue/spreadsheet/apply',
      applyFields(preview.text),
    );
    expect(applied.status).toBe(303);
    const done = await client.get(applied.location ?? '');
    // The five removals are Chairs and its one product, Storage and the Shelving inside it, and
    // Round Ash Table. The trash checked below holds just three items, because a record inside a
    // removed entry goes along with that entry.
    expect(done.text).toContain('Imported the spreadsheet: 4 added, 2 changed, 5 removed.');
    expect((await client.get('/admin/audit')).text).toContain(
      'Imported a spreadsheet: 4 added, 2 changed, 5 removed',
    );

    // What the file left out went to the trash, from where it can be restored.
    expect(
      (await store.console.trash.list()).map((item) => `${item.kind} ${item.name}`).sort(),
    ).toEqual(['entry Chairs', 'entry Storage', 'product Round Ash Table']);

    const text = await exported();
    expect(text.startsWith('\ufeffKind,Id,Parent entry,Name,')).toBe(true);
    const reading = parseCsv(text);
    if (reading.fault !== undefined) throw new Error(reading.fault);
    const rows = reading.records.map((r) => r.cells);
    // Cell 3 is the Name column. The heading row is in the map too, under “Name”, which does no
    // harm to the lookups by product name.
    const byName = new Map(rows.map((cells) => [cells[3], cells]));
    const bench = byName.get('The "Long" Bench') as string[];
    expect(bench[5]).toBe('Teak.\nSeats three.');
    expect(bench[4]).toMatch(/^http:\/\/catalogue\.test:4000\/pictures\/uploads\/[0-9a-f]+\.png$/);
    expect(bench[9]).toMatch(/^http:\/\/catalogue\.test:4000\/pictures\/uploads\/[0-9a-f]+\.png$/);
    // The slice starts at Description and runs to the last column: description, short description,
    // band text, full-screen button, product page pictures, order, hidden. The two empty cells
    // after the description are the ones a product has no member for.
    expect(byName.get('=1+2 Bench')?.slice(5)).toEqual([
      '-20% this week',
      '',
      '',
      'no',
      '',
      '2',
      'yes',
    ]);
    // A formula-looking text goes out guarded for the spreadsheet, and comes back as it was.
    expect(text).toContain(",'=1+2 Bench,,'-20% this week,");
    // Rows come depth first, and the order starts again at 1 in each list: Garden is 1 and Dining
    // room 2 among the top-level entries, while Benches and Tables are each 1 inside their own
    // parent.
    expect(rows.map((cells) => [cells[0], cells[3], cells[10]])).toEqual([
      ['Kind', 'Name', 'Order'],
      ['entry', 'Garden', '1'],
      ['entry', 'Benches', '1'],
      ['product', 'The "Long" Bench', '1'],
      ['product', '=1+2 Bench', '2'],
      ['entry', 'Dining room', '2'],
      ['entry', 'Tables', '1'],
      ['product', 'Extending Oak Table', '1'],
    ]);
    // Several pictures share one cell with a line break between them, so this also checks that a
    // quoted cell spanning two lines is read as one record.
    expect(byName.get('Extending Oak Table')?.[9]).toBe(
      `${PICTURES}tables/extending.png\n${PICTURES}tables/extending-open.png`,
    );

    const before = contentOf(await store.console.editor.snapshot());
    // Removal is switched on here to make the check strict: a record missing from the export would
    // show up as a removal, and not pass unnoticed as a record that is kept.
    const again = await upload(text, { remove: true });
    expect(again.text).toContain('The file matches the catalogue: there is nothing to change.');
    expect(again.text).not.toContain('/admin/catalogue/spreadsheet/apply');
    expect(contentOf(await store.console.editor.snapshot())).toEqual(before);

    // Each record's own audit record, and the import's summary last.
    const audit = await store.console.audit.page(50);
    // The page lists the newest record first, so the summary, written after the records of the
    // single changes, is at index 0.
    expect(audit[0]).toMatchObject({ who: 'owner@example.com', action: 'import spreadsheet' });
    const records = audit.map((entry) => `${entry.action}: ${entry.target}`);
    expect(records).toEqual(
      expect.arrayContaining([
        'edit entry: entry 10',
        'edit product: product 100',
        expect.stringMatching(/^create entry: entry \d+ in entry \d+$/),
        expect.stringMatching(/^create product: product \d+ in entry \d+$/),
      ]),
    );
    // Exactly two, for the two benches. The second upload of the exported text stopped at the
    // preview and so added no records.
    expect(records.filter((r) => r.startsWith('create product'))).toHaveLength(2);
    const edited = audit.find((entry) => entry.target === 'product 100');
    // Only the member that differs is recorded. The new text has a semicolon in it, which must
    // survive as text in a file where a semicolon can also separate cells.
    expect(edited?.changes).toEqual({
      prDesc: ['Seats six, or ten with both leaves in.', 'Seats six; or ten with both leaves in.'],
    });
  });

  test('the preview writes nothing, and an apply after someone else’s change is refused', async () => {
    const sheet = `${HEADINGS}\r\nproduct;110;12;Spindle Chair (oak);;;;;no;;;no\r\nentry;;;Lighting;;;;;no;;;no\r\n`;
    const before = await store.console.editor.snapshot();
    const preview = await upload(sheet);
    expect(preview.status).toBe(200);
    expect(listText(preview.text)).toEqual(
      expect.arrayContaining([
        'Row 2: the product “Spindle Chair (oak)” in “Chairs”: Name: “Spindle Chair” → “Spindle Chair (oak)”',
        'Row 3: the entry “Lighting”',
      ]),
    );
    // The whole snapshot is compared, counters included, so even a save that changed no content
    // would be noticed. The audit log has to be empty for the same reason.
    expect(await store.console.editor.snapshot()).toEqual(before);
    expect(await store.console.audit.page(10)).toEqual([]);

    // The fields are taken before the other person's edit, so they describe a catalogue that no
    // longer exists when they are posted.
    const fields = applyFields(preview.text);
    const entry = before.entries.find((e) => e.catID === 21);
    // Entry 21 is not mentioned in the sheet. The refusal therefore depends on the catalogue as a
    // whole having moved on, and not on a clash over one of the sheet's own records.
    await store.console.editor.updateEntry('someone@example.com', 21, {
      ...(entry as NonNullable<typeof entry>),
      catName: 'Shelves',
    });
    const refused = await client.post('/admin/catalogue/spreadsheet/apply', fields);
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('Nothing was imported: the catalogue changed after the preview');
    const after = await store.console.editor.snapshot();
    // Both rows are looked at, the changed product and the new entry, because a refused import
    // must not leave one half of itself behind.
    expect(after.products.find((p) => p.prID === 110)?.prName).toBe('Spindle Chair');
    expect(after.entries.some((e) => e.catName === 'Lighting')).toBe(false);
  });

  test('an apply sent twice at once (a double click) is written once', async () => {
    const preview = await upload(`${HEADINGS}\r\nentry;;;Lighting;;;;;no;;;no\r\n`);
    const fields = applyFields(preview.text);
    const replies = await Promise.all([
      client.post('/admin/catalogue/spreadsheet/apply', fields),
      client.post('/admin/catalogue/spreadsheet/apply', fields),
    ]);
    // Either request may win, so the statuses are sorted before they are compared: one redirect
    // for the import that was written and one conflict for the other.
    expect(replies.map((reply) => reply.status).sort()).toEqual([303, 409]);
    const after = await store.console.editor.snapshot();
    expect(after.entries.filter((e) => e.catName === 'Lighting')).toHaveLength(1);
  });

  test('a file far larger than an ordinary form is applied', async () => {
    // Sent back whole by the apply form: three descriptions of 19,000 characters are about 80 KB
    // there, more than the 64 KB an ordinary form may be.
    const long = (n: number) => `${n} ${'oak '.repeat(4750)}`;
    // Products 100 and 101 keep their parent 11 and product 110 its parent 12, so what changes is
    // the names and the texts, not the places.
    const rows = [100, 101, 110].map(
      (id) => `product;${id};${id === 110 ? 12 : 11};Table ${id};;${long(id)};;;no;;;no`,
    );
    const preview = await upload(`${HEADINGS}\r\n${rows.join('\r\n')}\r\n`);
    expect(preview.status).toBe(200);
    const applied = await client.post(
      '/admin/catalogue/spreadsheet/apply',
      applyFields(preview.text),
    );
    expect(applied.status).toBe(303);
    const after = await store.console.editor.snapshot();
    // The text ends in a space, so an exact match also shows that descriptions are stored
    // untrimmed.
    expect(after.products.find((p) => p.prID === 110)?.prDesc).toBe(long(110));
  });

  test('a picture over the upload limit is named and left out, the others are taken', async () => {
    // The server from the setup is replaced by one with a small limit. All three variables must be
    // set again: the upload helper reads the client when it is called, and the teardown closes
    // whichever server is held then.
    await server.close();
    server = await startConsole({ uploadLimit: 20_000 });
    store = await server.openStore();
    client = await server.signedIn();
    // Random pixels hardly compress. The raw picture is 200 × 200 × 3 = 120,000 bytes, so its PNG
    // stays well above the limit of 20,000, and the check below confirms it.
    const noise = await sharp(crypto.randomBytes(200 * 200 * 3), {
      raw: { width: 200, height: 200, channels: 3 },
    })
      .png()
      .toBuffer();
    expect(noise.length).toBeGreaterThan(20_000);
    const sheet = (name: string) => `${HEADINGS}\r\nentry;;10;Lamps;${name};;;;no;;;no\r\n`;
    const pictures = [
      { name: 'big.png', bytes: noise },
      { name: 'small.png', bytes: picture(30) },
    ];
    // Both pictures are sent each time, and only the name in the cell differs. A refused picture
    // that no row uses is merely mentioned on the page; once a row asks for it, that row is at
    // fault and the file is refused.
    const taken = await upload(sheet('small.png'), { pictures });
    expect(taken.status).toBe(200);
    expect(unescape(taken.text)).toContain(
      'The picture “big.png” was not taken: The file is larger than 0 MB.',
    );
    expect(listText(taken.text)).toEqual(['Row 2: the entry “Lamps” in “Dining”']);
    const refused = await upload(sheet('big.png'), { pictures });
    expect(listText(refused.text)).toEqual([
      'Row 2: the picture “big.png” was not taken: The file is larger than 0 MB.',
    ]);
  });

  test('a faulty file is refused row by row, and nothing is written', async () => {
    const before = await store.console.editor.snapshot();
    // The two faults are found at different stages, the unknown id before the empty name, yet they
    // are reported together and in the order of the rows.
    const reply = await upload(
      `${HEADINGS}\nentry;12;;;;;;;no;;;no\nproduct;999;11;X;;;;;no;;;no\n`,
    );
    expect(reply.status).toBe(400);
    expect(listText(reply.text)).toEqual([
      'Row 2: the name must not be empty.',
      'Row 3: the product 999 does not exist',
    ]);
    expect(await store.console.editor.snapshot()).toEqual(before);
  });

  // In Latin-1 the letter é is the single byte E9, which in UTF-8 can only begin a longer
  // sequence, so the line break after it makes the file invalid. The second file is valid UTF-8
  // but holds a character that is refused.
  test.each([
    [
      'not UTF-8',
      Buffer.from('Kind;Name\nentry;Caf\xe9\n', 'latin1'),
      'The file is not UTF-8 text.',
    ],
    ['a NUL character', 'Kind;Name\nentry;a\u0000b\n', 'cannot be stored'],
  ])('a file that is %s is refused in words', async (_case, sheet, words) => {
    const reply = await upload(sheet);
    expect(reply.status).toBe(400);
    expect(unescape(reply.text)).toContain(words);
  });
});

describe('rows a spreadsheet cannot bring in', () => {
  let server: ConsoleServer;
  let snapshot: EditorSnapshot;
  // One console serves the whole group: the reader only works on the snapshot it is given and
  // writes nothing, so the cases cannot disturb each other.
  beforeAll(async () => {
    server = await startConsole();
    const store = await server.openStore();
    snapshot = await store.console.editor.snapshot();
  });
  afterAll(() => server.close());

  // The heading is row 1, so the first line of a body is row 2 in the messages. One picture counts
  // as uploaded and one as refused, which lets the cases reach each answer a picture cell can get.
  const read = (body: string, removeMissing = false) =>
    readSheet({
      text: `${HEADINGS}\n${body}`,
      snapshot,
      removeMissing,
      uploads: new Map([['ok.png', { card: 'uploads/aa.png', full: 'uploads/bb.png' }]]),
      refused: new Map([['big.jpg', 'The file is larger than 10 MB.']]),
      // A stored name gets the base address in front, while an empty value or a full web address
      // stays as it is.
      pictureUrl: (p) => (p === '' || /^https?:/.test(p) ? p : PICTURES + p),
      picturesBase: PICTURES,
    }).errors;

  // The sample catalogue these cases rely on has Dining (10) with Tables (11) and Chairs (12)
  // inside it, and a second top-level entry 20. Most rows are correct but for one cell, so the
  // message can be traced to that cell.
  test.each([
    [
      'a kind of its own',
      'shelf;;;Oak;;;;;no;;;no',
      'Row 2: the kind must be “entry” or “product”, not “shelf”.',
    ],
    [
      'an id that is not a number',
      'entry;x1;;Oak;;;;;no;;;no',
      'Row 2: the id “x1” is not a whole number of this catalogue.',
    ],
    [
      'an entry that does not exist',
      'entry;12;;Chairs;;;;;no;;;no\nentry;13;10;Oak;;;;;no;;;no',
      'Row 3: the entry 13 does not exist',
    ],
    [
      'one id on two rows',
      'product;110;12;A;;;;;no;;;no\nproduct;110;12;B;;;;;no;;;no',
      'Row 3: the product 110 is also on row 2.',
    ],
    ['an empty name', 'entry;;;  ;;;;;no;;;no', 'Row 2: the name must not be empty.'],
    [
      'a product without an entry',
      'product;;;Stool;;;;;no;;;no',
      'Row 2: a product needs a parent entry (its id or its name).',
    ],
    [
      'a parent name no entry has',
      'product;;Sofas;Stool;;;;;no;;;no',
      'Row 2: no entry is named “Sofas”; give the parent entry’s id or its exact name.',
    ],
    [
      'a parent id no entry has',
      'product;;77;Stool;;;;;no;;;no',
      'Row 2: the parent entry 77 does not exist.',
    ],
    [
      'a product in a top-level entry',
      'product;;10;Stool;;;;;no;;;no',
      'Row 2: the parent entry “Dining” is a top-level entry; products go into second-level entries.',
    ],
    [
      'an entry three levels deep',
      'entry;;11;Round;;;;;no;;;no',
      'Row 2: the parent entry “Tables” is inside another entry; entries go only two levels deep.',
    ],
    [
      'a top-level entry put inside another',
      'entry;10;20;Dining;;;;;no;;;no',
      'Row 2: the entry “Dining” holds entries, so it cannot go inside another entry.',
    ],
    [
      'an entry inside itself',
      'entry;12;12;Chairs;;;;;no;;;no',
      'Row 2: an entry cannot be inside itself.',
    ],
    [
      'a field the kind has not',
      'product;110;12;Chair;;;Short;;no;;;no',
      'Row 2: a product has no “Short description”; leave it empty.',
    ],
    [
      'a yes-or-no cell with something else',
      'entry;12;10;Chairs;;;;;maybe;;;no',
      'Row 2: “Full-screen picture button” must be yes or no, not “maybe”.',
    ],
    [
      'an order that is not a number',
      'entry;12;10;Chairs;;;;;no;;first;no',
      'Row 2: the order “first” is not a whole number.',
    ],
    [
      'a picture not uploaded',
      'entry;12;10;Chairs;chair.png;;;;no;;;no',
      'Row 2: the picture “chair.png” was not uploaded with the spreadsheet.',
    ],
    [
      'a picture refused',
      'entry;12;10;Chairs;big.jpg;;;;no;;;no',
      'Row 2: the picture “big.jpg” was not taken: The file is larger than 10 MB.',
    ],
    [
      'an address of no picture here',
      `entry;12;10;Chairs;${PICTURES}uploads/0123abcd.png;;;;no;;;no`,
      `Row 2: the picture address “${PICTURES}uploads/0123abcd.png” is not one of this catalogue’s pictures; upload the file with the spreadsheet instead.`,
    ],
    [
      'a cell beyond the headings',
      'entry;12;10;Chairs;;;;;no;;;no;extra',
      'Row 2: the cell “extra” is in a column without a heading.',
    ],
    [
      'a quote left open',
      'entry;12;10;"Chairs;;;;;no;;;no',
      'Row 2: a quoted cell is not closed (a " is missing).',
    ],
  ])('%s', (_case, body, message) => {
    // The match is exact, so a case also fails when one mistake sets off a second message.
    expect(read(body)).toEqual([message]);
  });

  test('with removal, a row may not stay in an entry the file leaves out', () => {
    // Entry 12 exists but has no row, so with removal on it would go, and product 110 cannot stay
    // in it. Without removal the same two rows would be accepted on this point.
    expect(read('entry;10;;Dining;;;;;no;;;no\nproduct;110;12;Chair;;;;;no;;;no', true)).toEqual([
      'Row 3: the parent entry 12 is not in the file, so it would be removed; add its row or choose another entry.',
    ]);
  });

  test.each([
    [
      'an unknown heading',
      'Kind;Name;Colour',
      'Row 1: the column “Colour” is not one the catalogue has.',
    ],
    ['a heading twice', 'Kind;Name;name', 'Row 1: the column “name” appears twice.'],
    ['no names', 'Kind;Id', 'Row 1: the column “Name” is missing.'],
  ])('headings: %s', (_case, heading, message) => {
    // The row below the headings would be faulty too, but heading faults end the reading before
    // any row is looked at, so a single message is expected.
    expect(
      readSheet({
        text: `${heading}\nentry;x;y\n`,
        snapshot,
        removeMissing: false,
        uploads: new Map(),
        pictureUrl: (p) => p,
        picturesBase: PICTURES,
      }).errors,
    ).toEqual([message]);
  });

  test('an outside address is kept, a row naming a new entry by name lands in it', () => {
    // The product names its parent “Racks”, which exists only as the row above it. The same file
    // name is used in both picture columns to show that each takes a different size.
    const reading = readSheet({
      text: `${HEADINGS}\nentry;;20;Racks;https://example.com/r.jpg;;;;no;;;no\nproduct;;Racks;Wall rack;ok.png;;;;no;ok.png;;no\n`,
      snapshot,
      removeMissing: false,
      uploads: new Map([['ok.png', { card: 'uploads/aa.png', full: 'uploads/bb.png' }]]),
      pictureUrl: (p) => p,
      picturesBase: PICTURES,
    });
    expect(reading.errors).toBeUndefined();
    // New records get keys counting down from -1 in file order, over both kinds together: the
    // entry is -1 and the product -2. The product's parent of -1 points at the new entry.
    expect(reading.batch?.entries).toEqual([
      expect.objectContaining({
        key: -1,
        parent: 20,
        fields: expect.objectContaining({ catImage: 'https://example.com/r.jpg' }),
      }),
    ]);
    expect(reading.batch?.products).toEqual([
      expect.objectContaining({
        key: -2,
        parent: -1,
        fields: expect.objectContaining({
          prImage: 'uploads/aa.png',
          prImages: ['uploads/bb.png'],
        }),
      }),
    ]);
    // Counts of zero are left out of the summary, so nothing is said here of changes or removals.
    expect(reading.batch?.summary).toBe('2 added');
  });
});
