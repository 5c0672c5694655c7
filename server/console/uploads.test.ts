/*
 * Drives the upload forms of a running console over HTTP with good, broken and oversized pictures,
 * then checks the reply, the database rows and the files on disk. The cases share one server, one
 * signed-in client and one category made in `beforeAll`, whose id `upload` posts to. Because files
 * from an earlier case may still be in the uploads folder, a case filters by extension or compares
 * with a listing it took just before posting.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { crc32 } from '../catalogue/png';
import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

// Pictures are decoded and encoded for real; on a busy machine that takes a while.
jest.setTimeout(30_000);

// A small upload limit, so the oversized case needs no 10 MB file.
const UPLOAD_LIMIT = 300_000;

let server: ConsoleServer;
let client: ConsoleClient;
let entry: number;
beforeAll(async () => {
  server = await startConsole({
    catalogue: 'none',
    // On either database: these cases look at the files in the uploads folder.
    pictureStore: 'files',
    uploadLimit: UPLOAD_LIMIT,
    uploadPixelLimit: 40_000_000,
  });
  client = await server.signedIn();
  const reply = await client.postMultipart('/admin/entries', { catName: 'Pictures' });
  // The id comes from the redirect: a location ending in `/entries/7` gives 7. Without a match
  // this is NaN and not an error, so later posts would go to `/admin/entries/NaN`.
  entry = Number(/entries\/(\d+)/.exec(reply.location ?? '')?.[1]);
});
afterAll(() => server.close());

/**
 * One flat colour compresses well, so these stay far below the upload limit. The default size is
 * 4:3, which the 800 × 600 check relies on.
 */
const photo = (format: 'jpeg' | 'png' | 'webp', width = 1200, height = 900) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .toFormat(format)
    .toBuffer();

/**
 * The length field counts the data alone, so the empty IEND chunk has length 0 and is 12 bytes in
 * all.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length: the inner call runs over the
  // four type bytes and its result is the starting value for the data.
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

/** A valid grey PNG of 8000 × 8000 pixels (64 million) in about 60 KB: the rows are all zeros. */
function decompressionBomb(): Buffer {
  // 64 million pixels pass the limit of 40 million set in `beforeAll`, while the file's 60 KB stay
  // under the 300,000 bytes, so the size check cannot refuse it first.
  const size = 8000;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // Each PNG row starts with a filter byte, so a row is 8001 bytes and the whole 64,008,000.
  const rows = zlib.deflateSync(Buffer.alloc((size + 1) * size), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Noise does not compress: a JPEG of it is larger than the limit. */
const oversized = () =>
  sharp(crypto.randomBytes(1000 * 1000 * 3), { raw: { width: 1000, height: 1000, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();

/**
 * A missing folder counts as empty. The names are sorted so that two listings can be compared
 * directly.
 */
function storedFiles(): string[] {
  const dir = path.join(server.picturesDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

const upload = (name: string, bytes: Buffer, type = 'image/png') =>
  client.postMultipart(`/admin/entries/${entry}`, { catName: 'Pictures' }, [
    { field: 'catImage', name, bytes, type },
  ]);

describe('uploading a picture', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'takes a real %s, stores two sizes under content names and sets it',
    async (format) => {
      const bytes = await photo(format);
      const reply = await upload(`photo.${format}`, bytes, `image/${format}`);
      expect(reply.status).toBe(303);
      const [top] = (await server.post('getsize', { comptype: '1' })).json.data as {
        catImage: string;
      }[];
      const extension = format === 'jpeg' ? 'jpg' : format;
      const name = new RegExp(
        `^http://catalogue.test:4000/pictures/uploads/[0-9a-f]{32}\\.${extension}$`,
      );
      expect(top.catImage).toMatch(name);
      // Cuts everything up to `/pictures/`, leaving `uploads/` and the file name. The address
      // names the host catalogue.test, so the fetch below joins the same remainder to the test
      // server's own address.
      const stored = path.join(server.picturesDir, top.catImage.replace(/^.*\/pictures\//, ''));
      const meta = await sharp(stored).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, 800, 600]);
      // The two files are the card and the full size.
      expect(storedFiles().filter((file) => file.endsWith(`.${extension}`))).toHaveLength(2);

      const served = await fetch(
        `${server.url}/pictures/${top.catImage.replace(/^.*\/pictures\//, '')}`,
      );
      expect(served.status).toBe(200);
      // A stored name follows from the content, so what it names does not change and may be cached
      // for a year (365 × 86,400 seconds).
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    },
  );

  // The rows hold functions, not bytes, so a picture is made only when its own case runs.
  it.each([
    [
      'a text file named .png',
      'notes.png',
      async () => Buffer.from('just some words, not a picture'),
      /not a JPEG, PNG or WebP picture/,
    ],
    [
      'an SVG with a script',
      'logo.svg',
      async () =>
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      /not a JPEG, PNG or WebP picture/,
    ],
    [
      'a truncated JPEG',
      'cut.jpg',
      async () => (await photo('jpeg')).subarray(0, 2000),
      /cannot be read/,
    ],
    [
      'a decompression bomb',
      'bomb.png',
      async () => decompressionBomb(),
      /8000 × 8000 pixels, more than the limit of 40 million pixels/,
    ],
    ['an oversized file', 'big.jpg', oversized, /larger than 0\.3 MB/],
    ['a file name with ../', '../../escape.png', () => photo('png'), /file name/],
  ])('refuses %s with its message and writes nothing', async (_what, name, make, message) => {
    const before = storedFiles();
    const rows = await server.data.rows('SELECT image FROM categories');
    const reply = await upload(name, await make());
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.text).toMatch(message);
    expect(storedFiles()).toEqual(before);
    expect(await server.data.rows('SELECT image FROM categories')).toEqual(rows);
    // The expected names are cut down to those that exist, so an absent database side file does
    // not fail the case, but any extra file left in the folder does.
    expect(fs.readdirSync(server.dir).sort()).toEqual(
      ['catalogue.sqlite', 'catalogue.sqlite-shm', 'catalogue.sqlite-wal', 'pictures'].filter((f) =>
        fs.existsSync(path.join(server.dir, f)),
      ),
    );
  });
});

describe('uploading a batch of pictures for a product page', () => {
  it('keeps the good files and names each refused one, with its reason, after the save', async () => {
    const shelf = await client.postMultipart('/admin/entries', {
      catName: 'Shelf',
      parent: String(entry),
    });
    const shelfId = /entries\/(\d+)/.exec(shelf.location ?? '')?.[1];
    // The oversized file is second, so second.png is taken only if reading goes on past it.
    const reply = await client.postMultipart(
      '/admin/products',
      { entry: String(shelfId), prName: 'Lamp' },
      [
        { field: 'prImages', name: 'good.jpg', bytes: await photo('jpeg'), type: 'image/jpeg' },
        { field: 'prImages', name: 'big.jpg', bytes: await oversized(), type: 'image/jpeg' },
        { field: 'prImages', name: 'notes.png', bytes: Buffer.from('words'), type: 'image/png' },
        { field: 'prImages', name: 'second.png', bytes: await photo('png'), type: 'image/png' },
      ],
    );
    expect(reply.status).toBe(303);
    const page = await client.get(reply.location ?? '');
    expect(page.text).toContain(
      'These pictures were not added: big.jpg (The file is larger than 0.3 MB); ' +
        'notes.png (The file is not a JPEG, PNG or WebP picture).',
    );
    // Four files were posted and two refused, so two rows remain.
    const [{ n }] = await server.data.rows(
      "SELECT COUNT(*) AS n FROM product_pictures JOIN products p ON p.id = product_id WHERE p.name = 'Lamp'",
    );
    // PostgreSQL gives a count as text.
    expect(Number(n)).toBe(2);
  });
});
