/*
 * Checks over real HTTP requests that pictures go out as WebP to clients that name it in Accept,
 * and as stored to the others. One server, its pictures folder and its cache folder serve all the
 * tests, so order counts: the first test expects the cache to start empty, and the one that
 * replaces a picture puts the old bytes back. Replies are compared as raw bytes, and their format
 * and size are read back with sharp.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import sharp from 'sharp';

import { renderPng } from '../catalogue/pictures';
import { startServer, tempDir, type TestServer } from '../test/helpers';

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/** A plain GET with exactly the given headers (fetch adds its own Accept). */
function rawGet(
  server: TestServer,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath, headers }, (response) => {
        // Kept as Buffers and joined at the end: decoding the chunks to text would spoil picture
        // bytes and the byte comparisons below.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: response.headers,
          }),
        );
      })
      .on('error', reject);
  });
}

describe('pictures in WebP', () => {
  let server: TestServer;
  let cacheDir: string;
  const png = renderPng({ hue: 30, shape: 'circle' });
  const address = '/pictures/tables/oak%20table.png';

  beforeAll(async () => {
    // A folder of this test's own: by default the cache sits beside the SQLite file, and on
    // PostgreSQL that is the repository's data folder, shared with every other run.
    cacheDir = path.join(tempDir(), 'picture-cache');
    server = await startServer({ pictureCacheDir: cacheDir });
    fs.mkdirSync(path.join(server.picturesDir, 'tables'), { recursive: true });
    fs.writeFileSync(path.join(server.picturesDir, 'tables', 'oak table.png'), png);
    fs.writeFileSync(path.join(server.picturesDir, 'broken.png'), 'not a picture at all');
    // A real picture, so that it could be converted if it were reached; a text file would yield no
    // WebP whether or not the path was refused.
    fs.writeFileSync(path.join(server.dir, 'secret.png'), png);
    // A link in the folder to a picture outside it, as an unpacked archive may leave.
    fs.symlinkSync(path.join(server.dir, 'secret.png'), path.join(server.picturesDir, 'link.png'));
  });
  afterAll(() => server.close());

  test('a browser that takes WebP gets a smaller copy of the same picture, made once', async () => {
    const first = await rawGet(server, address, { accept: BROWSER_ACCEPT });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/webp');
    expect(first.headers.vary).toMatch(/\bAccept\b/);
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    // The header is set from the copy's recorded size, so this catches a size that disagrees with
    // the file streamed.
    expect(Number(first.headers['content-length'])).toBe(first.body.length);
    const { format, width, height } = await sharp(first.body).metadata();
    expect({ format, width, height }).toEqual({ format: 'webp', ...(await sizeOf(png)) });
    expect(first.body.length).toBeLessThan(png.length / 2);

    const copies = fs.readdirSync(cacheDir);
    // Holds only while no earlier test has asked for a WebP copy.
    expect(copies).toHaveLength(1);
    const madeAt = fs.statSync(path.join(cacheDir, copies[0])).mtimeMs;
    const again = await rawGet(server, address, { accept: BROWSER_ACCEPT });
    expect(again.body.equals(first.body)).toBe(true);
    // An unchanged modification time shows that the second request read the stored copy instead of
    // writing it again.
    expect(fs.statSync(path.join(cacheDir, copies[0])).mtimeMs).toBe(madeAt);

    const revalidated = await rawGet(server, address, {
      accept: BROWSER_ACCEPT,
      'if-none-match': String(first.headers.etag),
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.body.length).toBe(0);
  });

  test('other clients get the stored picture, which also says it varies with Accept', async () => {
    for (const accept of [undefined, 'image/png,image/*;q=0.8']) {
      const reply = await rawGet(server, address, accept === undefined ? {} : { accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers.vary).toMatch(/\bAccept\b/);
      expect(reply.body.equals(png)).toBe(true);
    }
  });

  test('a replaced picture gets a new copy, never the old one', async () => {
    const before = await rawGet(server, address, { accept: BROWSER_ACCEPT });
    const file = path.join(server.picturesDir, 'tables', 'oak table.png');
    fs.writeFileSync(file, renderPng({ hue: 200, shape: 'ring', width: 300, height: 120 }));
    // Five seconds ahead, so the file's modification time differs from the former one even if both
    // writes fall within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const after = await rawGet(server, address, { accept: BROWSER_ACCEPT });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(await sizeOf(after.body)).toEqual({ width: 300, height: 120 });
    fs.writeFileSync(file, png);
  });

  test('a file that is no picture goes out as it is', async () => {
    // The `.png` name promises a picture but the bytes cannot be converted, so the WebP hook sends
    // nothing and the static route answers.
    const reply = await rawGet(server, '/pictures/broken.png', { accept: BROWSER_ACCEPT });
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe('not a picture at all');
  });

  test.each([
    '/pictures/../secret.png',
    '/pictures/%2e%2e/secret.png',
    '/pictures/none.png',
    '/pictures/link.png',
  ])('asking for WebP does not open a way out of the folder: %s', async (rawPath) => {
    // `http.get` sends the path unresolved, so `/pictures/../secret.png` still begins with
    // `/pictures/` and reaches the WebP hook, which runs ahead of the static route.
    const reply = await rawGet(server, rawPath, { accept: BROWSER_ACCEPT });
    expect([403, 404]).toContain(reply.status);
    expect(reply.headers['content-type']).not.toBe('image/webp');
  });
});

/**
 * Only the two dimensions are returned, so `toEqual` can compare them without sharp's other
 * metadata.
 */
async function sizeOf(picture: Buffer): Promise<{ width?: number; height?: number }> {
  const { width, height } = await sharp(picture).metadata();
  return { width, height };
}
