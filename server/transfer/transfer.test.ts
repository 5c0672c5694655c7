import fs from 'node:fs';
import path from 'node:path';

import { validateCatalogue, CatalogueFormatError, parseCatalogueText } from '../catalogue/format';
import { MAX_CATALOGUE_FILE_BYTES } from './transfer';
import { destination, runCli } from '../cli';
import type { Store } from '../db/store';
import { EXAMPLE_CATALOGUE_FILE, exampleCatalogue, tempDir } from '../test/helpers';
import { createTestStore, type TestStore } from '../test/stores';

let dir: string;
let data: TestStore;
let out: string[];
let err: string[];

function cli(...args: string[]): Promise<number> {
  out = [];
  err = [];
  return runCli(args, {
    out: (text) => void out.push(text),
    err: (text) => err.push(text),
    env: { ...data.env, PICTURES_DIR: path.join(dir, 'pictures') },
  });
}

async function withStore<T>(work: (store: Store) => Promise<T>): Promise<T> {
  return work(await data.open());
}

const exported = () => withStore((store) => store.catalogue.export());

function writeFile(name: string, content: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

beforeEach(async () => {
  dir = tempDir();
  data = await createTestStore(dir);
});
afterEach(async () => {
  await data.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('import then export gives back the example catalogue, ids included', async () => {
  expect(await cli('import', EXAMPLE_CATALOGUE_FILE)).toBe(0);
  expect(out.join('\n')).toMatch(/2 top-level entries, 3 second-level entries and 3 products/);
  // None of the example's picture files are in the (empty) pictures folder.
  expect(err.join('\n')).toMatch(/Warning: 6 picture file/);

  const exported = path.join(dir, 'exported.json');
  expect(await cli('export', exported)).toBe(0);
  expect(parseCatalogueText(fs.readFileSync(exported, 'utf8'))).toEqual(exampleCatalogue());
  expect(await cli('export')).toBe(0);
  expect(JSON.parse(out.join('\n'))).toEqual(exampleCatalogue());
});

test('import and generate name where they wrote: the file, or the database by name and host', async () => {
  expect(await cli('import', EXAMPLE_CATALOGUE_FILE)).toBe(0);
  expect(await cli('generate', '--products', '10', '--import')).toBe(0);
  const url = data.env.DATABASE_URL;
  const where =
    url === undefined
      ? data.env.CATALOGUE_DB
      : `the PostgreSQL database "${new URL(url).pathname.slice(1)}" on ${new URL(url).host}, ` +
        `schema ${/search_path=(\S+)/.exec(new URL(url).searchParams.get('options')!)![1]}`;
  expect(out).toContain(`Generated catalogue imported into ${where}.`);
  if (url !== undefined) expect(out.join('\n')).not.toContain(`:${new URL(url).password}@`);
});

test.each([
  [
    'postgres://shop:s3cret@db.internal:5433/catalogue',
    'the PostgreSQL database "catalogue" on db.internal:5433',
  ],
  [
    'postgres://shop:s3cret@db.internal/catalogue?options=-c%20search_path%3Dshop_a',
    'the PostgreSQL database "catalogue" on db.internal, schema shop_a',
  ],
  ['postgresql://shop@localhost', `the PostgreSQL database of the user's own name on localhost`],
])('a database named without its password: %s', (databaseUrl, text) => {
  expect(destination({ databaseUrl, catalogueDb: '/unused.sqlite' })).toBe(text);
  expect(destination({ databaseUrl, catalogueDb: '/unused.sqlite' })).not.toContain('s3cret');
});

test('entries without ids get fresh ones that do not clash with the given ids', async () => {
  const catalogue = validateCatalogue({
    profile: {},
    version: { latest: '1.0', minimum: '1.0' },
    categories: [
      {
        catName: 'A',
        children: [
          { catID: 1, catName: 'A1', products: [{ prName: 'p' }, { prID: 1, prName: 'q' }] },
        ],
      },
      { catID: 2, catName: 'B' },
    ],
  });
  const stored = await withStore(async (store) => {
    await store.catalogue.replace(catalogue, 'import');
    return store.catalogue.export();
  });
  expect(stored.categories.map((c) => c.catID)).toEqual([3, 2]);
  expect(stored.categories[0].children[0].products.map((p) => p.prID)).toEqual([2, 1]);
});

describe('a faulty file', () => {
  const good = () => JSON.parse(fs.readFileSync(EXAMPLE_CATALOGUE_FILE, 'utf8'));

  test.each<[string, (file: any) => unknown, string[]]>([
    [
      'cut-off JSON',
      () => '{"profile": ',
      ['line 1, column 13: not valid JSON (the file ends too early)'],
    ],
    [
      'JSON with a missing colon on its third line',
      () => '{\n  "profile": {},\n  "version" {}\n}',
      ['line 3, column 13: not valid JSON (unexpected "{")'],
    ],
    ['a byte-order mark before good JSON', () => '\ufeff[]', ['(file): expected an object']],
    [
      'a raw line break inside a text',
      () => '{"profile": {"tagline": "two\nlines"}}',
      ['line 1, column 29: not valid JSON (unexpected "\\n")'],
    ],
    ['a list', () => [], ['(file): expected an object']],
    [
      'a name that is not text',
      (f) => ((f.categories[1].children[0].catName = 7), f),
      ['categories[1].children[0].catName: expected text'],
    ],
    [
      'several faults at once',
      (f) => {
        f.categories[0].children[0].products[1].zoombtn = 2;
        f.categories[0].catname = 'typo';
        f.version.latest = 'one';
        return f;
      },
      [
        'categories[0].children[0].products[1].zoombtn: expected 0 or 1',
        'categories[0].catname: unknown member',
        'version.latest: expected a dotted version',
      ],
    ],
    [
      'an empty product name',
      (f) => ((f.categories[0].children[1].products[0].prName = ' '), f),
      ['prName: must not be empty'],
    ],
    [
      'a repeated id',
      (f) => ((f.categories[1].catID = 11), f),
      ['categories[1].catID: 11 is already used by categories[0].children[0]'],
    ],
    [
      'a minimum above the latest',
      (f) => ((f.version.minimum = '1.2'), f),
      ['version.minimum: must not be above version.latest'],
    ],
    [
      'a picture outside the folder',
      (f) => ((f.categories[0].catImage = '../db.sqlite'), f),
      ['categories[0].catImage: a picture file name'],
    ],
    [
      'a script address',
      (f) => ((f.profile.logo = 'javascript:alert(1)'), f),
      ['profile.logo: only http and https'],
    ],
    ['no categories', (f) => ((f.categories = undefined), f), ['categories: expected a list']],
    [
      'profile pages without http(s)://',
      (f) => {
        f.profile.website = 'www.oakhollow.example';
        f.profile.facebook = 'facebook.com/oakhollow';
        f.profile.direction = 'javascript:alert(1)';
        return f;
      },
      [
        'profile.website: expected an address starting with https:// or http:// (such as https://www.oakhollow.example)',
        'profile.facebook: expected an address starting with https:// or http://',
        'profile.direction: expected an address starting with https:// or http://',
      ],
    ],
    [
      'an e-mail and phone numbers the app would not take',
      (f) => {
        f.profile.email = 'workshop at oakhollow';
        f.profile.contact1 = 'call the workshop';
        f.profile.contact3 = '1234';
        return f;
      },
      [
        'profile.email: not an e-mail address the app can write to',
        'profile.contact1: not a phone number the app can call',
        'profile.contact3: not a phone number the app can call',
      ],
    ],
  ])(
    '%s is refused with the place of each fault, and the old catalogue stays',
    async (_, spoil, faults) => {
      expect(await cli('import', EXAMPLE_CATALOGUE_FILE)).toBe(0);
      const before = await exported();

      const spoilt = spoil(good());
      expect(
        await cli(
          'import',
          writeFile('bad.json', typeof spoilt === 'string' ? spoilt : JSON.stringify(spoilt)),
        ),
      ).toBe(1);
      const message = err.join('\n');
      for (const fault of faults) expect(message).toContain(fault);
      expect(message).toContain('Nothing was imported');
      expect(await exported()).toEqual(before);
    },
  );
});

describe('a file that cannot be read', () => {
  test.each<[string, () => string, RegExp]>([
    [
      'a missing file',
      () => path.join(dir, 'nowhere.json'),
      /There is no catalogue file .*nowhere\.json: check the name/,
    ],
    ['a folder', () => dir, /is a folder, not a catalogue file/],
    [
      'a file too large for one string',
      () => {
        // Sparse: as large as it says, without taking the disk space.
        const file = path.join(dir, 'huge.json');
        fs.writeFileSync(file, '');
        fs.truncateSync(file, MAX_CATALOGUE_FILE_BYTES + 1);
        return file;
      },
      /huge\.json is 512 MB \(536,870,889 bytes\); a catalogue file can be at most 512 MB \(536,870,888 bytes\)/,
    ],
  ])('%s is refused in words, and the old catalogue stays', async (_, file, words) => {
    expect(await cli('import', EXAMPLE_CATALOGUE_FILE)).toBe(0);
    const before = await exported();
    expect(await cli('import', file())).toBe(1);
    const message = err.join('\n');
    expect(message).toMatch(words);
    expect(message).not.toMatch(/ENOENT|EISDIR|0x1fffffe8/);
    expect(message).toContain('Nothing was imported');
    expect(await exported()).toEqual(before);
  });
});

test('a write that fails part-way leaves the previous catalogue whole', async () => {
  const store = await data.open();
  await store.catalogue.replace(exampleCatalogue(), 'import');
  const before = await store.catalogue.export();
  // Two products with one id get past the types but not the database, after rows were written.
  const clash = exampleCatalogue();
  clash.categories[1].children[0].products.push({
    ...clash.categories[0].children[0].products[0],
  });
  // Matched by message: the driver's error class may come from outside the test's realm.
  await expect(store.catalogue.replace(clash, 'import')).rejects.toMatchObject({
    message: expect.stringMatching(/UNIQUE|unique/),
  });
  expect(await store.catalogue.export()).toEqual(before);
});

test('an import replaces the catalogue but keeps the inquiries, which the CLI lists', async () => {
  await withStore((store) =>
    store.inquiries.add(
      {
        name: 'Ada',
        email: 'a@example.com',
        business_name: 'A Ltd',
        mobile: '12345',
        message: 'Two\nlines',
      },
      '10.0.0.7',
    ),
  );
  expect(await cli('import', EXAMPLE_CATALOGUE_FILE)).toBe(0);
  expect(await cli('inquiries')).toBe(0);
  expect(out.join('\n')).toMatch(
    /#1 .* from 10\.0\.0\.7\n {2}Name: +Ada\n[\s\S]*Message: +Two\n +lines/,
  );
  expect(await cli('inquiries', '--json')).toBe(0);
  expect(JSON.parse(out.join('\n'))).toEqual([
    expect.objectContaining({ name: 'Ada', message: 'Two\nlines' }),
  ]);
});

test('generate builds a large entry and a small one for load tests', async () => {
  const file = path.join(dir, 'bench.json');
  expect(await cli('generate', '--products', '5000', '--out', file)).toBe(0);
  expect(await cli('import', file)).toBe(0);
  const entries = (await exported()).categories[0].children;
  expect(entries.map((e) => [e.catID, e.products.length])).toEqual([
    [2, 5000],
    [3, 50],
  ]);
  expect(new Set(entries.flatMap((e) => e.products.map((p) => p.prID))).size).toBe(5050);
});

test.each([
  [['frob'], /Unknown command "frob"/],
  [['import'], /import takes one file name/],
  [['generate', '--products', 'many', '--import'], /--products must be a whole number/],
  [['generate', '--products', '10'], /either --out <file> or --import/],
])('the CLI refuses %j with exit code 1', async (args, message) => {
  expect(await cli(...args)).toBe(1);
  expect(err.join('\n')).toMatch(message);
});

test('CatalogueFormatError lists at most a screenful of faults', async () => {
  const many = {
    profile: {},
    version: { latest: '1', minimum: '1' },
    categories: Array(40).fill({}),
  };
  try {
    validateCatalogue(many);
    throw new Error('expected a fault');
  } catch (error) {
    expect(error).toBeInstanceOf(CatalogueFormatError);
    expect((error as CatalogueFormatError).faults).toHaveLength(26);
  }
});
