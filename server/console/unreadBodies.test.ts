import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';

import { DEFAULT_UPLOAD_LIMIT } from '../settings';
import { startConsole, type ConsoleServer } from './testing';
import { uploadPrefix } from './uploads';

// Large forms sent to the console are refused as early as their senders' rights allow: without
// a session before a byte of the body is read, with one as soon as a file passes the limit.

jest.setTimeout(60_000);

let server: ConsoleServer;
beforeAll(async () => {
  server = await startConsole();
});
afterAll(() => server.close());

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(MB, 0x61);

/**
 * Posts a multipart form of `files` files of `fileSize` bytes each, written as the server takes
 * it from one reused buffer (so the sender holds no large body), and resolves when the reply's
 * head arrives: its status and how long that took.
 */
function postLarge(
  path: string,
  {
    files,
    fileSize,
    cookie = '',
    fields = {},
  }: { files: number; fileSize: number; cookie?: string; fields?: Record<string, string> },
): Promise<{ status: number; ms: number; sent: number }> {
  const boundary = 'large-form-boundary';
  const head = (i: number) =>
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="prImages"; filename="p${i}.jpg"\r\n` +
        'content-type: image/jpeg\r\n\r\n',
    );
  const form = Buffer.from(
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join(''),
  );
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const length = form.length + tail.length + files * (head(0).length + fileSize + 2);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    let answered = false;
    let sent = 0;
    const request = http.request(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(length),
        cookie,
      },
    });
    request.on('response', (response) => {
      answered = true;
      resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, sent });
      response.resume();
      request.destroy();
    });
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    const write = (bytes: Buffer) =>
      new Promise<void>((done) => {
        sent += bytes.length;
        if (request.destroyed || request.write(bytes)) done();
        else request.once('drain', done);
      });
    void (async () => {
      await write(form);
      for (let i = 0; i < files && !request.destroyed; i++) {
        await write(head(i));
        for (let sent = 0; sent < fileSize && !request.destroyed; sent += MB) {
          await write(sent + MB <= fileSize ? CHUNK : CHUNK.subarray(0, fileSize - sent));
        }
        await write(Buffer.from('\r\n'));
      }
      if (!request.destroyed) request.end(tail);
    })();
  });
}

/** The highest resident memory seen while `work` runs, above what it was before. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, growth: peak - before };
  } finally {
    clearInterval(timer);
  }
}

test('without a session, 20 files of 10 MB are answered at once and never read', async () => {
  const form = { files: 20, fileSize: 10 * MB };
  await postLarge('/admin/no-such-page', { files: 1, fileSize: 1 }); // warm the path up
  const { result, growth } = await peakGrowth(() =>
    Promise.all([
      postLarge('/admin/sign-in', form),
      postLarge('/admin/no-such-page', form),
      postLarge('/admin/products', form),
      postLarge('/admin/sign-in', form),
      postLarge('/admin/no-such-page', form),
    ]),
  );
  expect(result.map((r) => r.status)).toEqual([415, 404, 401, 415, 404]);
  for (const { ms } of result) expect(ms).toBeLessThan(1_000);
  expect(growth).toBeLessThan(20 * MB);
});

test('the sign-in form takes a few fields and no more', async () => {
  const client = server.client();
  await client.get('/admin/sign-in');
  const long = await client.post('/admin/sign-in', {
    email: 'owner@example.com',
    password: 'x'.repeat(9 * 1024),
  });
  expect(long.status).toBe(413);
  expect(long.text).toContain('The form is larger than this page takes; nothing was changed.');
});

test('with a session, a file past the upload limit is refused as it arrives, on disk and not in memory', async () => {
  const client = await server.signedIn();
  const entries = await client.postMultipart('/admin/entries', { catName: 'Big' });
  const sub = await client.postMultipart('/admin/entries', {
    catName: 'Bigger',
    parent: /entries\/(\d+)/.exec(entries.location ?? '')![1],
  });
  const entry = /entries\/(\d+)/.exec(sub.location ?? '')![1];
  const ours = () => fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith(uploadPrefix()));
  expect(DEFAULT_UPLOAD_LIMIT).toBe(10 * MB);

  const upload = (fileSize: number) =>
    postLarge('/admin/products', {
      files: 1,
      fileSize,
      cookie: client.cookieHeader(),
      fields: { _csrf: client.csrf, entry },
    });
  // The first upload starts the file system's worker threads; that is not what is measured.
  expect((await upload(1024)).status).toBe(400);
  const { result, growth } = await peakGrowth(() => upload(300 * MB));
  expect(result.status).toBe(413);
  // The refusal comes once 10 MB are in: the sender had written little more (what the sockets
  // buffer) of the 300 MB when it arrived, however busy the machine.
  expect(result.sent).toBeLessThan(50 * MB);
  expect(growth).toBeLessThan(20 * MB);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(ours()).toEqual([]);
});
