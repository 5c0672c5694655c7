/*
 * Checks over HTTP what the static picture route serves and what it refuses: caching and
 * revalidation, links inside and out of the folder, folders, missing files and paths that climb.
 * The files and links are laid out once before the tests, which only read them. Files outside the
 * folder hold known words, so a leak shows in the reply's text.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startServer, type TestServer } from '../test/helpers';

/**
 * A plain GET, as an image cache sends it. fetch would resolve ".." (hiding the attack) and adds
 * "Cache-Control: no-cache" to conditional requests, which rightly defeats a 304.
 */
function rawGet(
  server: TestServer,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath, headers }, (response) => {
        let body = '';
        // Latin-1 turns each byte into one character and back, so `\x89` survives the trip through
        // a string; UTF-8 would replace it.
        response.setEncoding('latin1');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
        );
      })
      .on('error', reject);
  });
}

describe('pictures', () => {
  let server: TestServer;
  // The content type follows from the file's `.png` name, so the bytes need not form a real
  // picture.
  const picture = Buffer.from('\x89PNG fake picture bytes', 'latin1');

  beforeAll(async () => {
    server = await startServer();
    fs.mkdirSync(path.join(server.picturesDir, 'tables'), { recursive: true });
    fs.writeFileSync(path.join(server.picturesDir, 'tables', 'oak table.png'), picture);
    fs.writeFileSync(path.join(server.dir, 'secret.txt'), 'top secret');
    // A name that merely begins with `pictures`: comparing path prefixes without a closing
    // separator could take it for the pictures folder, which is why `isPictureInside` adds
    // `path.sep`.
    fs.mkdirSync(path.join(server.dir, 'pictures-private'));
    fs.writeFileSync(path.join(server.dir, 'pictures-private', 'secret.txt'), 'top secret');
    // Links an operator (or an unpacked archive) may leave in the folder.
    const link = (target: string, name: string) =>
      fs.symlinkSync(target, path.join(server.picturesDir, name));
    link(path.join(server.dir, 'secret.txt'), 'secret.png');
    fs.writeFileSync(path.join(server.dir, 'data.sqlite'), 'SQLite format 3\u0000');
    link(path.join(server.dir, 'data.sqlite'), 'db.png');
    link('/etc/passwd', 'passwd.png');
    link(path.join(server.dir, 'pictures-private'), 'private');
    // A relative target is resolved from the folder that holds the link, so this one points to the
    // parent of the pictures folder.
    link('../secret.txt', 'relative.png');
    link(path.join(server.picturesDir, 'tables', 'oak table.png'), 'oak.png');
    link('tables', 'furniture');
  });
  afterAll(() => server.close());

  test('a picture comes with an ETag and a day of caching, and is not sent twice', async () => {
    const address = '/pictures/tables/oak%20table.png';
    const first = await rawGet(server, address);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    expect(Buffer.from(first.body, 'latin1')).toEqual(picture);
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();

    const again = await rawGet(server, address, { 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');

    // A tag that does not match the current one must bring the whole picture again, not a 304.
    const stale = await rawGet(server, address, { 'if-none-match': 'W/"something-else"' });
    expect(stale.status).toBe(200);
  });

  // One link is the file itself, the other a folder midway in the path; `realpath` resolves both
  // to `tables/oak table.png` under the real folder.
  test.each(['/pictures/oak.png', '/pictures/furniture/oak%20table.png'])(
    'a link that stays inside the folder is served: %s',
    async (address) => {
      const reply = await rawGet(server, address);
      expect(reply.status).toBe(200);
      expect(Buffer.from(reply.body, 'latin1')).toEqual(picture);
    },
  );

  // In `private/secret.txt` the link is the folder, not the file, so the whole path has to be
  // resolved. `tables` does lie inside, but fails the `isFile` check.
  test.each([
    '/pictures/secret.png',
    '/pictures/db.png',
    '/pictures/passwd.png',
    '/pictures/private/secret.txt',
    '/pictures/relative.png',
    '/pictures/tables',
    '/pictures/tables/',
  ])('serves no link out of the folder and no folder: %s', async (address) => {
    const reply = await rawGet(server, address);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toEqual({ error: 1, msg: 'Picture not found' });
  });

  test('a missing picture is a 404 envelope', async () => {
    // `isPictureInside` returns true for a missing file, so the hook lets the request through and
    // the 404 is made later, with the same body. `fetch` will do here, as the path has no dots to
    // resolve.
    const response = await fetch(`${server.url}/pictures/tables/none.png`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 1, msg: 'Picture not found' });
  });

  // The same climb in several spellings: plain, percent-encoded dots, encoded slash or backslash,
  // and double encoding, where `%252e` decodes once to `%2e` and only a second time to a dot.
  test.each([
    '/pictures/../secret.txt',
    '/pictures/tables/../../secret.txt',
    '/pictures/%2e%2e/secret.txt',
    '/pictures/..%2fsecret.txt',
    '/pictures/%2e%2e%2fsecret.txt',
    '/pictures/..%5csecret.txt',
    '/pictures/%252e%252e%252fsecret.txt',
    '/pictures/../pictures-private/secret.txt',
    '/pictures/../catalogue.sqlite',
  ])('refuses to leave the pictures folder: %s', async (rawPath) => {
    const { status, body } = await rawGet(server, rawPath);
    // Any 4xx will do, since differently spelled paths may be refused at different stages.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body).not.toContain('top secret');
    // SQLite database files begin with these words, so a database sent by mistake would be
    // noticed.
    expect(body).not.toContain('SQLite format');
  });
});
