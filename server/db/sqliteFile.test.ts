/*
 * Checks what a customer and an operator are told when the database file goes missing or cannot be
 * used. The first block posts inquiries to a running server, spoils its file between two posts and
 * reads the log through a stream. The second calls `buildServer` on a bad file in a fresh
 * directory and expects a rejection that names the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import { SqliteStore } from './sqliteStore';
import { buildServer } from '../app';
import { startServer, tempDir } from '../test/helpers';

const INQUIRY = {
  name: 'Ada',
  email: 'ada@example.com',
  business_name: 'Ada Ltd',
  mobile: '+44 20 7946 0000',
  message: 'Hello',
};

describe('the database file taken away under a running server', () => {
  test.each([
    ['deleted', (file: string) => fs.rmSync(file)],
    [
      'replaced by another file',
      (file: string) => {
        // Copying and renaming gives the path a new inode while the server keeps the old file
        // open. Overwriting in place would keep the inode, which `assertDurable` compares.
        fs.copyFileSync(file, file + '.copy');
        fs.renameSync(file + '.copy', file);
      },
    ],
  ])('%s: an inquiry is refused with 503 and a loud log line, not thanked', async (what, spoil) => {
    const lines: Record<string, unknown>[] = [];
    const log = new Writable({
      write(chunk: Buffer, _, done) {
        // Needs one whole JSON line per chunk; a split line would make the parse throw.
        lines.push(JSON.parse(chunk.toString()));
        done();
      },
    });
    const server = await startServer({
      inquiryRateLimit: 0,
      logger: { level: 'warn', stream: log },
    });
    try {
      const file = server.data.options.catalogueDb!;
      // Accepted before the file is spoiled, so the later refusal comes from the spoiling and not
      // from the setup.
      expect((await server.post('inquiry', INQUIRY)).json.error).toBe(0);
      spoil(file);
      const refused = await server.post('inquiry', INQUIRY);
      expect(refused.status).toBe(503);
      expect(refused.json).toEqual({ error: 1, msg: expect.stringMatching(/try again later/) });
      expect(lines).toContainEqual(
        expect.objectContaining({
          level: 60,
          msg: expect.stringContaining(`${file} was ${what.split(' ')[0]}`),
        }),
      );
      // The catalogue is still served from the open file.
      expect((await server.post('getsize', { comptype: '1' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a database file that cannot be used is named at start, with what to do', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = tempDir();
    file = path.join(dir, 'catalogue.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const start = () =>
    buildServer({ catalogueDb: file, picturesDir: path.join(dir, 'p'), loadDemo: false });

  test('a file that is not a database', async () => {
    fs.writeFileSync(file, 'these are somebody’s notes, not a database '.repeat(100));
    await expect(start()).rejects.toThrow(
      `The catalogue database ${file} is damaged (file is not a database). Restore it from a backup`,
    );
  });

  test('a database with a damaged page, found by the integrity check', async () => {
    const store = SqliteStore.open(file);
    for (let n = 0; n < 50; n++)
      await store.inquiries.add({ ...INQUIRY, message: 'x'.repeat(3000) }, '');
    // Moves the pages from the write-ahead log into the main file, so the bytes overwritten below
    // are the ones read at start.
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    await store.close();
    const fd = fs.openSync(file, 'r+');
    // With 4096-byte pages this hits the start of the second page. The header in the first stays
    // whole, so the file still passes for a database.
    fs.writeSync(fd, Buffer.alloc(100, 0xff), 0, 100, 4096);
    fs.closeSync(fd);
    await expect(start()).rejects.toThrow(
      new RegExp(`^The catalogue database ${file} is damaged \\(.+\\)\\. Restore it from a backup`),
    );
  });

  // Permissions do not stop root, so this runs only for an ordinary user.
  const asUser = process.getuid?.() === 0 ? test.skip : test;
  asUser('a file the server may not write', async () => {
    SqliteStore.open(file).db.close();
    fs.chmodSync(file, 0o444);
    // SQLite creates its journal files beside the database, so the directory is closed to writing
    // too.
    fs.chmodSync(dir, 0o555);
    try {
      await expect(start()).rejects.toThrow(`The catalogue database ${file} cannot be written`);
    } finally {
      // `afterEach` can remove the file only from a writable directory.
      fs.chmodSync(dir, 0o755);
    }
  });
});
