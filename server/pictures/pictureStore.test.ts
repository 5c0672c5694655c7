/*
 * Puts the file, database and bucket picture stores through the same expectations, then checks
 * which store the settings lead to, and last sends a picture through two running servers that
 * share a bucket. The test bucket, temporary folder and test database are opened once and used
 * across the suites. The store tests call `openPictureStore` with a kind named outright, while the
 * settings tests go through `optionsFromEnv` first, where bad combinations are refused. The
 * console test works over HTTP, from the upload form to the reply a browser would get.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { openPictureStore } from './open';
import { webpCopyName, type PictureStore } from './pictureStore';
import type { Store } from '../db/store';
import { startConsole, type ConsoleServer } from '../console/testing';
import { resolveSettings, optionsFromEnv } from '../settings';
import { startTestBucket, type TestBucket } from '../test/s3';
import { tempDir } from '../test/helpers';
import { createTestStore, testStoreKind, type TestStore } from '../test/stores';

// Pictures are decoded and encoded for real; on a busy machine that takes a while.
jest.setTimeout(30_000);

/**
 * 32 hex digits and one extension fit the pattern the stores check names against; its WebP copy,
 * with a folder before and a second extension after, fits it too.
 */
const NAME = '0123456789abcdef0123456789abcdef.png';
const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 200, b: 90 } } })
    .png()
    .toBuffer();

let bucket: TestBucket;
let dir: string;
let data: TestStore;
let store: Store;
// The folder comes before the test store, which is created in it, and the store is opened last.
beforeAll(async () => {
  bucket = await startTestBucket();
  dir = tempDir();
  data = await createTestStore(dir);
  store = await data.open();
});
// The test store is disposed of before its folder is deleted.
afterAll(async () => {
  await bucket.close();
  await data.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(['files', 'database', 's3'] as const)('the %s picture store', (kind) => {
  let pictures: PictureStore;
  beforeAll(async () => {
    // The kind is given outright, so the bucket settings passed along do not sway the choice. The
    // file store keeps its pictures in `files/uploads` below the temporary folder.
    pictures = await openPictureStore(
      { pictureStore: kind, s3: bucket.settings, picturesDir: path.join(dir, kind) },
      store,
    );
  });
  // Only the S3 store has a `close`, which destroys its client; the other two have nothing to
  // call.
  afterAll(() => pictures.close?.());

  test('gives back what was put, with its type, and nothing for a name never put', async () => {
    const data = await png();
    await pictures.put(NAME, { contentType: 'image/png', data });
    // A single letter will do for the copy, since the stores do not look into the bytes. The file
    // store keeps no type and works it out from the last extension: `.png.webp` gives image/webp.
    await pictures.put(webpCopyName(NAME), { contentType: 'image/webp', data: Buffer.from('w') });
    expect(await pictures.get(NAME)).toEqual({ contentType: 'image/png', data });
    expect(await pictures.get(webpCopyName(NAME))).toEqual({
      contentType: 'image/webp',
      data: Buffer.from('w'),
    });
    // A well-formed name, so the answer comes from the store itself and not from the name check.
    expect(await pictures.get('fedcba9876543210fedcba9876543210.png')).toBeUndefined();
  });

  test.each(['../catalogue.sqlite', 'uploads/../../x.png', 'a b.png', '', '.png'])(
    'looks up no name it did not make: %p',
    async (name) => {
      // Reading treats a malformed name as a picture that is not there, while writing one is an
      // error. Joined to the uploads folder, `../catalogue.sqlite` would lead out of it, so the
      // check comes before the name is used.
      expect(await pictures.get(name)).toBeUndefined();
      await expect(
        pictures.put(name, { contentType: 'image/png', data: Buffer.from('x') }),
      ).rejects.toThrow(/Not a picture name/);
    },
  );
});

// With nothing set the answer depends on the database the tests run on: PostgreSQL gives
// `database`, anything else `files`.
describe('which store', () => {
  test.each([
    ['nothing set', {}, testStoreKind() === 'postgres' ? 'database' : 'files'],
    ['a bucket', { S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://127.0.0.1:9000' }, 's3'],
    ['files asked for', { PICTURE_STORE: 'files' }, 'files'],
    ['the database asked for', { PICTURE_STORE: 'database' }, 'database'],
  ])('with %s: %s', async (_what, env, kind) => {
    // Nothing has to listen at the bucket's address: opening the S3 store builds a client and
    // sends no request.
    const settings = resolveSettings({ ...optionsFromEnv(env), picturesDir: dir });
    const pictures = await openPictureStore(settings, store);
    expect(pictures.kind).toBe(kind);
    pictures.close?.();
  });

  test.each([
    [{ PICTURE_STORE: 'cloud' }, /PICTURE_STORE must be files, database or s3/],
    [{ PICTURE_STORE: 's3' }, /PICTURE_STORE=s3 needs S3_BUCKET/],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /need S3_BUCKET/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'key' }, /go together/],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http\(s\) address/],
  ])('%o is refused', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });

  // The prefix gains its slash here because the S3 store joins prefix and name directly: `shop/`
  // and `ab.png` give `shop/ab.png`. Keys left undefined leave the SDK to its usual sources.
  test('a bucket on an address of its own is addressed by path, under the prefix given', () => {
    expect(
      optionsFromEnv({ S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000', S3_PREFIX: 'shop' }).s3,
    ).toEqual({
      bucket: 'b',
      endpoint: 'http://minio:9000',
      region: 'us-east-1',
      prefix: 'shop/',
      accessKeyId: undefined,
      secretAccessKey: undefined,
      forcePathStyle: true,
    });
  });
});

describe('pictures uploaded in the console', () => {
  /** Uploads a picture as an entry's on `server`; returns its address below /pictures/. */
  async function uploadOn(server: ConsoleServer, bytes: Buffer): Promise<string> {
    const client = await server.signedIn();
    const reply = await client.postMultipart('/admin/entries', { catName: 'Pictures' }, [
      { field: 'catImage', name: 'photo.png', bytes, type: 'image/png' },
    ]);
    expect(reply.status).toBe(303);
    // Takes the first entry listed to be the one just added, so the server must not list others
    // before it.
    const [top] = (await server.post('getsize', { comptype: '1' })).json.data as {
      catImage: string;
    }[];
    // Cuts everything up to and including `/pictures/`, leaving `uploads/<hash>.png`.
    return top.catImage.replace(/^.*\/pictures\//, '');
  }

  test('kept in a bucket are served by another server on the same bucket, in WebP too', async () => {
    const s3 = { pictureStore: 's3' as const, s3: bucket.settings, catalogue: 'none' as const };
    const first = await startConsole(s3);
    const second = await startConsole(s3);
    try {
      const original = await sharp({
        create: { width: 2000, height: 1000, channels: 3, background: { r: 200, g: 80, b: 20 } },
      })
        .png()
        .toBuffer();
      const card = await uploadOn(first, original);
      // The name is the server's own, with nothing left of `photo.png` but the extension.
      expect(card).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
      // Nothing on the first server's disk: the second has only the bucket to go by.
      expect(fs.existsSync(path.join(first.picturesDir, card))).toBe(false);

      const asPng = await fetch(`${second.url}/pictures/${card}`, {
        headers: { accept: 'image/png' },
      });
      expect(asPng.status).toBe(200);
      expect(asPng.headers.get('content-type')).toBe('image/png');
      expect(asPng.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // One address answers with PNG or WebP by the Accept header, so a shared cache has to keep
      // the two apart.
      expect(asPng.headers.get('vary')).toMatch(/Accept/);
      const meta = await sharp(Buffer.from(await asPng.arrayBuffer())).metadata();
      // 2000 by 1000 brought down to a width of 800 keeps its proportions: 1000 × 800 / 2000 =
      // 400.
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 800, 400]);

      const asWebp = await fetch(`${second.url}/pictures/${card}`, {
        headers: { accept: 'image/webp,image/*' },
      });
      expect(asWebp.headers.get('content-type')).toBe('image/webp');
      const webp = await sharp(Buffer.from(await asWebp.arrayBuffer())).metadata();
      expect([webp.format, webp.width]).toEqual(['webp', 800]);
      const etag = asWebp.headers.get('etag')!;
      // With one tag for both forms, a client holding the PNG could be told that its copy stands
      // for the WebP.
      expect(etag).not.toBe(asPng.headers.get('etag'));
      const again = await fetch(`${second.url}/pictures/${card}`, {
        headers: { accept: 'image/webp', 'if-none-match': etag },
      });
      expect(again.status).toBe(304);

      // The name is well formed but was never uploaded, so the lookup reaches the bucket and finds
      // nothing.
      const missing = await fetch(`${second.url}/pictures/uploads/${'0'.repeat(32)}.png`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: 1, msg: 'Picture not found' });
    } finally {
      await first.close();
      await second.close();
    }
  });
});
