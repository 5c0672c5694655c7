/*
 * Takes backups of a running server with the command line or the console, restores them, and
 * compares what comes back with what was there. A new console server and a temporary folder are
 * made before each test and removed after it. The backup files are written in that folder, and the
 * commands find their store through the environment handed to them, so they work on it while the
 * server is still answering. Restores go into the same server, a second one, or a SQLite file of
 * their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { renderPng } from '../catalogue/pictures';
import { runCli } from '../cli';
import { startConsole, type ConsoleServer } from '../console/testing';
import { SqliteStore } from '../db/sqliteStore';
import { allInquiries, type Store } from '../db/store';
import { startServer, tempDir } from '../test/helpers';

// Jest allows five seconds by default. The first test alone starts a second server, streams
// inquiries, and runs one backup and two restores.
jest.setTimeout(60_000);

/**
 * The number goes into the message so that it can be read back from a stored row, whatever id the
 * row was given.
 */
const inquiry = (n: number) => ({
  name: `Customer ${n}`,
  email: `c${n}@example.com`,
  business_name: 'Business',
  mobile: '0123456789',
  message: `inquiry ${n}`,
});

/**
 * Runs a command inside the test process with just the environment given. Normal output and errors
 * are gathered in one list, so a test can match the text without knowing which of the two it was
 * printed to.
 */
async function cli(env: Record<string, string>, ...args: string[]) {
  const printed: string[] = [];
  const code = await runCli(args, {
    out: (text) => void printed.push(text),
    err: (text) => void printed.push(text),
    env,
  });
  return { code, printed: printed.join('\n') };
}

/**
 * Turns the stored inquiries back into their numbers: "inquiry 12" gives 12. A message of another
 * form would give NaN.
 */
const numbers = async (store: Store) =>
  (await allInquiries(store)).map((row) => Number(/inquiry (\d+)/.exec(row.message)?.[1]));

let source: ConsoleServer;
let dir: string;
beforeEach(async () => {
  source = await startConsole({ inquiryRateLimit: 0 });
  dir = tempDir();
});
afterEach(async () => {
  await source.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a backup taken while inquiries stream in restores into a fresh server with every acknowledged one, none twice', async () => {
  // Things beyond the catalogue: a picture, a deleted product's id, an audit entry.
  fs.mkdirSync(path.join(source.picturesDir, 'shelf'), { recursive: true });
  // Kept in a variable so that the restored file can be compared with it byte for byte.
  const picture = renderPng({ hue: 120, shape: 'circle', width: 40, height: 30 });
  fs.writeFileSync(path.join(source.picturesDir, 'shelf', 'vase.png'), picture);
  // An upload, kept wherever the picture store keeps them (files, or the database).
  const owner = await source.signedIn();
  await owner.get('/admin/products/101');
  // The edit form's version is read from the page and sent back with the edit, as a browser would
  // do.
  const version = /name="version" value="(\d+)"/.exec(
    (await owner.get('/admin/products/101')).text,
  )?.[1];
  expect(
    (
      await owner.postMultipart(
        '/admin/products/101',
        { version: version ?? '', prName: 'Round Ash Table', prDesc: '120 cm across.' },
        [
          {
            field: 'prImages',
            name: 'photo.png',
            bytes: renderPng({ hue: 40, shape: 'ring' }),
            type: 'image/png',
          },
        ],
      )
    ).status,
  ).toBe(303);
  // Takes the server as an argument so that the same question can be put to the source and to the
  // restored server.
  const detail101 = async (server: { post: typeof source.post }) =>
    (await server.post('getproductdetail', { productid: 101 })).json.data as { prImages: string[] };
  const uploaded = (await detail101(source)).prImages[1];
  expect(uploaded).toMatch(/\/pictures\/uploads\/[0-9a-f]+\.png$/);
  const editor = source.app.catalogue.store.console.editor;
  const gone = await editor.createProduct('owner@example.com', 11, {
    prName: 'Gone',
    prImage: '',
    prDesc: '',
    zoombtn: 0,
    prImages: [],
  });
  // The deleted product leaves nothing in the catalogue but its used id, which the restored server
  // must not hand out again.
  await editor.deleteProduct('owner@example.com', gone);

  let next = 0;
  let stop = false;
  const acknowledged: number[] = [];
  const stream = async () => {
    while (!stop) {
      // The number is taken before the first await, so the four streams can never send the same
      // one.
      const n = next++;
      const reply = await source.post('inquiry', inquiry(n));
      // A number counts as acknowledged once its reply has arrived, which may be some time after
      // the inquiry was stored.
      if (reply.json.error === 0) acknowledged.push(n);
    }
  };
  const streams = Array.from({ length: 4 }, stream);
  // Waits until inquiries are flowing before the backup starts. The pause gives the streams a
  // chance to run.
  while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
  // These were acknowledged before the backup began, so each of them must be in it. The second
  // copy, taken when the backup has ended, bounds what else may be there.
  const before = [...acknowledged];
  const file = path.join(dir, 'shop.backup');
  const backup = await cli(source.env, 'backup', file);
  const after = [...acknowledged];
  // The streams are stopped after the backup, not before, so that inquiries keep arriving while it
  // reads. The next line waits for the requests still under way.
  stop = true;
  await Promise.all(streams);
  expect(backup.code).toBe(0);
  // The two picture files are vase.png and the upload, and the deleted product is not among the
  // three. The number of inquiries depends on timing, so any number is accepted.
  expect(backup.printed).toMatch(
    /^Backed up 5 entries, 3 products, 2 picture files, \d+ inquiries and 1 console accounts to /,
  );

  const fresh = await startServer({ catalogue: 'none', inquiryRateLimit: 0 });
  try {
    const restored = await cli(fresh.env, 'restore', file);
    expect(restored.code).toBe(0);
    const kept = await numbers(await fresh.openStore());
    expect(new Set(kept).size).toBe(kept.length);
    // Comparing the list of missing numbers with an empty one makes a failure show which inquiries
    // were lost.
    expect(before.filter((n) => !kept.includes(n))).toEqual([]);
    // Nothing that was not acknowledged by the time the backup ended, bar those in flight.
    expect(kept.filter((n) => !after.includes(n)).length).toBeLessThanOrEqual(4);

    // The catalogue answers as before, the picture is there, ids go on above the deleted one.
    expect((await fresh.post('getproducts', { catid: 11 })).json.data).toEqual(
      (await source.post('getproducts', { catid: 11 })).json.data,
    );
    expect(fs.readFileSync(path.join(fresh.picturesDir, 'shelf', 'vase.png'))).toEqual(picture);
    expect((await detail101(fresh)).prImages).toEqual((await detail101(source)).prImages);
    // The picture's address is the same in both servers' answers, as just checked, so only its
    // path is used and asked of each server directly.
    const served = await fetch(fresh.url + new URL(uploaded).pathname);
    expect(served.status).toBe(200);
    const original = await fetch(source.url + new URL(uploaded).pathname);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(
      Buffer.from(await original.arrayBuffer()),
    );
    const store = await fresh.openStore();
    const audit = await store.console.audit.page(10);
    // The newest entry comes first: the edit, the creation and the deletion above appear in
    // reverse. The restore adds no entry of its own.
    expect(audit.map((entry) => entry.action)).toEqual([
      'delete product',
      'create product',
      'edit product',
    ]);
    // Were ids continued from the highest product still present, this one could be given the
    // deleted product's id again instead of the next.
    expect(
      await store.console.editor.createProduct('owner@example.com', 11, {
        prName: 'New',
        prImage: '',
        prDesc: '',
        zoombtn: 0,
        prImages: [],
      }),
    ).toBe(gone + 1);
    expect(await store.console.accounts.find('owner@example.com')).toBeDefined();
    // The restored server takes new inquiries after the restored ones.
    expect((await fresh.post('inquiry', inquiry(9999))).json.error).toBe(0);
    // One more distinct number than before shows that the new inquiry was added and replaced none
    // of the restored ones.
    expect(new Set(await numbers(store)).size).toBe(kept.length + 1);
  } finally {
    await fresh.close();
  }

  // The same file goes into the other kind of store too (here always a SQLite file).
  const other = SqliteStore.open(path.join(dir, 'other.sqlite'));
  try {
    // The store opened above stays open while the command restores into the same file, so the
    // count below is read through a connection older than the restore.
    expect(
      (
        await cli(
          { CATALOGUE_DB: path.join(dir, 'other.sqlite'), PICTURES_DIR: path.join(dir, 'p') },
          'restore',
          file,
        )
      ).code,
    ).toBe(0);
    expect((await numbers(other)).length).toBeGreaterThanOrEqual(before.length);
  } finally {
    await other.close();
  }
});

test('a restore signs everybody out of the console and keeps the outbox’s record of what was sent', async () => {
  const signedIn = await source.signedIn();
  await source.data.sql(
    `INSERT INTO outbox_cursors (channel, last_inquiry_id) VALUES ('email', 0)`,
  );
  expect((await source.post('inquiry', inquiry(1))).json.error).toBe(0);
  const outboxBefore = await source.data.rows(
    'SELECT channel, inquiry_id, attempts, sent_at FROM outbox',
  );
  const file = path.join(dir, 'shop.backup');
  expect((await cli(source.env, 'backup', file)).code).toBe(0);
  // The backup goes back into the server it came from, which still has the session made at the
  // start of the test.
  expect((await cli(source.env, 'restore', file)).code).toBe(0);
  // The old cookie now gets a redirect instead of the console page.
  expect((await signedIn.get('/admin/')).status).toBe(303);
  const [sessions] = await source.data.rows('SELECT count(*) AS n FROM console_sessions');
  // Counted before the sign-in below, which starts a session of its own. Number() is there because
  // some database drivers return a count as text.
  expect(Number(sessions.n)).toBe(0);
  expect(
    await source.data.rows('SELECT channel, inquiry_id, attempts, sent_at FROM outbox'),
  ).toEqual(outboxBefore);
  // Signing in again works: the account came back with its password.
  expect((await source.client().signIn('owner@example.com', 'a long enough secret')).status).toBe(
    303,
  );
});

test.each([
  [
    'a file that is not a backup',
    Buffer.from('{"format":1,"categories":[]}'),
    /not a backup made by `catalogue backup`/,
  ],
  ['an empty file', Buffer.alloc(0), /not a backup/],
])('refuses %s and changes nothing', async (_what, bytes, message) => {
  // The first case is readable JSON but not compressed, and the second has no bytes at all.
  const file = path.join(dir, 'bad.backup');
  fs.writeFileSync(file, bytes);
  const before = await source.data.rows('SELECT count(*) AS n FROM categories');
  const result = await cli(source.env, 'restore', file);
  expect(result.code).toBe(1);
  expect(result.printed).toMatch(message);
  expect(result.printed).toMatch(/Nothing was restored/);
  // The same count as before shows that the categories were not cleared before the file was found
  // to be unusable.
  expect(await source.data.rows('SELECT count(*) AS n FROM categories')).toEqual(before);
});

test('the console’s “Download a backup” button hands over a file that restores', async () => {
  const client = await source.signedIn();
  expect((await client.get('/admin/')).text).toMatch(
    /<form method="post" action="\/admin\/backup">[\s\S]*Download a backup<\/button>/,
  );
  // Plain fetch is used because the reply is a file whose bytes are needed. The session cookie and
  // the CSRF token are therefore added by hand.
  const reply = await fetch(`${source.url}/admin/backup`, {
    method: 'POST',
    headers: { cookie: client.cookieHeader(), 'x-csrf-token': client.csrf },
  });
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/gzip');
  expect(reply.headers.get('content-disposition')).toMatch(
    /^attachment; filename="catalogue-backup-\d{4}-\d\d-\d\d\.json\.gz"$/,
  );
  const file = path.join(dir, 'downloaded.json.gz');
  fs.writeFileSync(file, Buffer.from(await reply.arrayBuffer()));
  const target = path.join(dir, 'target.sqlite');
  // The target is a new database in the temporary folder, so what is restored can have come only
  // from the download.
  const restored = await cli(
    { CATALOGUE_DB: target, PICTURES_DIR: path.join(dir, 't') },
    'restore',
    file,
  );
  expect(restored.printed).toMatch(
    /^Restored 5 entries, 3 products, 0 picture files, 0 inquiries and 1 console accounts/,
  );
});

test('views come back with a restore, and a backup made before they were kept restores with none', async () => {
  await source.post('getproductdetail', { productid: 100 });
  await source.post('getproductdetail', { productid: 100 });
  // The console's Views page writes what the server has counted so far.
  await (await source.signedIn()).get('/admin/views');
  const viewsBefore = await source.data.rows('SELECT day, kind, record_id, views FROM daily_views');
  // Two requests for the same product make one row with a count of 2, not two rows.
  expect(viewsBefore.map((r) => Number(r.views))).toEqual([2]);
  const file = path.join(dir, 'shop.backup');
  expect((await cli(source.env, 'backup', file)).code).toBe(0);
  // With the rows deleted, the ones found after the restore must have come from the file.
  await source.data.sql('DELETE FROM daily_views');
  expect((await cli(source.env, 'restore', file)).code).toBe(0);
  expect(await source.data.rows('SELECT day, kind, record_id, views FROM daily_views')).toEqual(
    viewsBefore,
  );

  // Makes a backup of the older kind from the new one: unpacks it, takes out the table of views
  // and packs it again.
  const older = JSON.parse(zlib.gunzipSync(fs.readFileSync(file)).toString('utf8'));
  delete older.tables.rows.daily_views;
  fs.writeFileSync(file, zlib.gzipSync(JSON.stringify(older)));
  const restored = await cli(source.env, 'restore', file);
  // Comparing the code and the text together makes a failure show what the command printed.
  expect([restored.code, restored.printed]).toEqual([0, expect.any(String)]);
  const [left] = await source.data.rows('SELECT count(*) AS n FROM daily_views');
  // The first restore had put the views back, so a count of zero means this one cleared the table
  // although the file does not mention it.
  expect(Number(left.n)).toBe(0);
});
