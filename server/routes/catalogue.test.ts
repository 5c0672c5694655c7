import http from 'node:http';
import zlib from 'node:zlib';

import { buildLargeCatalogue, GENERATED_IDS } from '../catalogue/generate';
import { importCatalogueText } from '../transfer/transfer';
import { startServer, type TestServer } from '../test/helpers';

const PICTURES = 'http://catalogue.test:4000/pictures/';

describe('catalogue endpoints', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('getsize lists the top-level entries in order with full picture addresses', async () => {
    const { status, json } = await server.post('getsize', { comptype: '1' });
    expect(status).toBe(200);
    expect(json).toEqual({
      error: 0,
      msg: expect.any(String),
      data: [
        {
          catID: 10,
          catName: 'Dining',
          catImage: `${PICTURES}dining.png`,
          catDesc: 'Tables and chairs for the dining room.',
          catShortDesc: '',
          viewmorebtn: 'View range',
          zoombtn: 1,
        },
        {
          catID: 20,
          catName: 'Storage',
          catImage: `${PICTURES}storage.png`,
          catDesc: 'Shelving and sideboards.',
          catShortDesc: '',
          viewmorebtn: '',
          zoombtn: 0,
        },
      ],
    });
  });

  test.each([
    ['a number', 10],
    ['numeric text', '10'],
  ])('getcategory takes sizeid as %s', async (_, sizeid) => {
    const { status, json } = await server.post('getcategory', { comptype: '1', sizeid });
    expect(status).toBe(200);
    expect(json.error).toBe(0);
    expect(json.data).toEqual([
      expect.objectContaining({
        catID: 11,
        catName: 'Tables',
        catImage: `${PICTURES}tables/extending.png`,
        catShortDesc: 'Fixed and extending tables',
      }),
      expect.objectContaining({ catID: 12, catName: 'Chairs', catImage: '', zoombtn: 0 }),
    ]);
  });

  test.each([
    ['an unknown entry', { sizeid: 999 }],
    ['a second-level entry', { sizeid: 11 }],
    ['no sizeid', {}],
  ])('getcategory for %s gives an empty list', async (_, body) => {
    const { status, json } = await server.post('getcategory', body);
    expect(status).toBe(200);
    expect(json).toMatchObject({ error: 0, data: [] });
  });

  test('getproducts lists an entry’s products; addresses are kept, file names composed', async () => {
    const { status, json } = await server.post('getproducts', { catid: 11 });
    expect(status).toBe(200);
    expect(json.data).toEqual([
      {
        prID: 100,
        prName: 'Extending Oak Table',
        prImage: `${PICTURES}tables/extending.png`,
        prDesc: 'Seats six, or ten with both leaves in.',
        zoombtn: 1,
      },
      {
        prID: 101,
        prName: 'Round Ash Table',
        prImage: 'https://images.oakhollow-furniture.example/round-ash.jpg',
        prDesc: '120 cm across.',
        zoombtn: 0,
      },
    ]);
  });

  test.each([
    ['a stored customer', { catid: 12, custid: 42, comptype: '2' }],
    ['customer members of other JSON forms', { catid: '12', custid: '42', comptype: null }],
  ])('getproducts accepts %s', async (_, body) => {
    const { json } = await server.post('getproducts', body);
    expect(json.data).toEqual([expect.objectContaining({ prID: 110, prImage: '' })]);
  });

  test('getproducts without catid gives 200 and an empty list', async () => {
    const { status, json } = await server.post('getproducts', {});
    expect(status).toBe(200);
    expect(json).toMatchObject({ error: 0, data: [] });
  });

  test('getproductdetail gives every picture of a product in order', async () => {
    const { status, json } = await server.post('getproductdetail', { productid: 100, custid: 1 });
    expect(status).toBe(200);
    expect(json).toEqual({
      error: 0,
      msg: expect.any(String),
      data: {
        prID: 100,
        prName: 'Extending Oak Table',
        prImage: `${PICTURES}tables/extending.png`,
        prDesc: 'Seats six, or ten with both leaves in.',
        prImages: [`${PICTURES}tables/extending.png`, `${PICTURES}tables/extending-open.png`],
      },
    });
  });

  test('getproductdetail of a product without pictures has empty members', async () => {
    const { json } = await server.post('getproductdetail', { productid: '110' });
    expect(json.data).toEqual({
      prID: 110,
      prName: 'Spindle Chair',
      prImage: '',
      prDesc: '',
      prImages: [],
    });
  });

  test.each([[{ productid: 4040 }], [{}]])(
    'getproductdetail %j: 200, refused, no data',
    async (body) => {
      const { status, json } = await server.post('getproductdetail', body);
      expect(status).toBe(200);
      expect(json).toEqual({ error: 1, msg: 'Product not found' });
    },
  );

  test.each([
    ['the empty JSON string the app sends', ''],
    ['an empty object', {}],
  ])('getprofile accepts %s', async (_, body) => {
    const { status, json } = await server.post('getprofile', body);
    expect(status).toBe(200);
    expect(json).toMatchObject({
      error: 0,
      data: {
        logo: `${PICTURES}logo.png`,
        tagline: 'Oakhollow Furniture, built to be handed down',
        website: 'https://oakhollow-furniture.example',
        contact2name: 'Orders',
        contact3name: '',
      },
    });
    expect(Object.keys(json.data as object).sort()).toEqual(
      [
        'logo',
        'tagline',
        'description',
        'website',
        'email',
        'facebook',
        'direction',
        'contact1name',
        'contact1',
        'contact2name',
        'contact2',
        'contact3name',
        'contact3',
      ].sort(),
    );
  });
});

test('picture file names with spaces and other characters are escaped in addresses', async () => {
  const server = await startServer({ publicUrl: 'https://shop.example/' });
  try {
    const store = await server.openStore();
    const file = JSON.stringify({
      profile: { logo: 'brand/our logo#1.png' },
      version: { latest: '1.0', minimum: '1.0' },
      categories: [],
    });
    await importCatalogueText(store, file, server.picturesDir);
    const { json } = await server.post('getprofile', '');
    expect((json.data as { logo: string }).logo).toBe(
      'https://shop.example/pictures/brand/our%20logo%231.png',
    );
  } finally {
    await server.close();
  }
});

test('replies follow a catalogue imported by another process, without a restart', async () => {
  const server = await startServer();
  try {
    const before = await server.post('getsize', { comptype: '1' });
    expect((before.json.data as unknown[]).length).toBe(2);
    // A second connection stands in for `catalogue import` run while the server is up.
    const other = await server.openStore();
    await importCatalogueText(
      other,
      JSON.stringify({
        profile: {},
        version: { latest: '2.0', minimum: '1.0' },
        categories: [{ catID: 5, catName: 'Only entry' }],
      }),
      server.picturesDir,
    );
    const after = await server.post('getsize', { comptype: '1' });
    expect(after.json.data).toEqual([expect.objectContaining({ catID: 5, catName: 'Only entry' })]);
    const gone = await server.post('getproducts', { catid: 11 });
    expect(gone.json.data).toEqual([]);
    const version = await server.post('appVersion', { version: '1.1' });
    expect(version.json.has_update).toBe('true');
  } finally {
    await server.close();
  }
});

test('a long product list goes compressed in the form each client asks for', async () => {
  const server = await startServer();
  try {
    await importCatalogueText(
      await server.openStore(),
      JSON.stringify(buildLargeCatalogue({ products: 200, smallProducts: 1 })),
      server.picturesDir,
    );
    const post = (headers: Record<string, string>) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const request = http.request(
          `${server.url}/api/getproducts`,
          { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
          (response) => {
            const parts: Buffer[] = [];
            response.on('data', (part: Buffer) => parts.push(part));
            response.on('end', () =>
              resolve({ headers: response.headers, body: Buffer.concat(parts) }),
            );
          },
        );
        request.on('error', reject);
        request.end(JSON.stringify({ catid: GENERATED_IDS.large }));
      });

    const plain = await post({});
    const zipped = await post({ 'accept-encoding': 'gzip, deflate' });
    const brotli = await post({ 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    expect(zlib.gunzipSync(zipped.body)).toEqual(plain.body);
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.body.length).toBeLessThan(zipped.body.length);
    expect(zlib.brotliDecompressSync(brotli.body)).toEqual(plain.body);
    expect((JSON.parse(plain.body.toString()).data as unknown[]).length).toBe(200);
  } finally {
    await server.close();
  }
});
