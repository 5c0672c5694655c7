import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { startServerProcess, type ServerProcess } from './serverProcess';
import { hashPassword } from '../console/passwords';
import { ConsoleClient, OWNER } from '../console/testing';
import { allInquiries } from '../db/store';
import { REPO_ROOT } from '../settings';
import { exampleCatalogue, tempDir } from '../test/helpers';
import { createTestStore, testStoreKind, type TestStore } from '../test/stores';

const INQUIRIES = 50;
const PER_MINUTE = 30;

// Several instances share one store only on PostgreSQL; a SQLite file belongs to one machine.
const onPostgres = testStoreKind() === 'postgres' ? describe : describe.skip;

onPostgres('two server processes on one PostgreSQL database', () => {
  let dir: string;
  let data: TestStore;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    dir = tempDir();
    data = await createTestStore(dir);
    await (await data.open()).catalogue.replace(exampleCatalogue(), 'import');
    const env = { ...data.env, INQUIRY_RATE_LIMIT: String(PER_MINUTE) };
    // Each instance has a pictures folder of its own, as two machines would.
    servers = await Promise.all(
      [1, 2].map((n) =>
        startServerProcess({ ...env, PICTURES_DIR: path.join(dir, `pictures-${n}`) }),
      ),
    );
  }, 60_000);
  afterAll(async () => {
    servers.forEach((server) => server.kill());
    await Promise.all(servers.map((server) => server.exited));
    await data.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = async (server: ServerProcess, endpoint: string, body: unknown) => {
    const response = await fetch(`${server.url}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  const topNames = async (server: ServerProcess) =>
    ((await post(server, 'getsize', { comptype: '1' })).json.data as { catName: string }[]).map(
      (entry) => entry.catName,
    );

  test('an import through one is in the very next reply of the other', async () => {
    // Both have the old catalogue cached.
    expect(await topNames(servers[0])).toEqual(['Dining', 'Storage']);
    expect(await topNames(servers[1])).toEqual(['Dining', 'Storage']);

    const file = path.join(dir, 'new.json');
    const catalogue = exampleCatalogue();
    catalogue.categories[0].catName = 'Dining, new season';
    fs.writeFileSync(file, JSON.stringify(catalogue));
    // The operator's command, run beside the first instance with its settings.
    const imported = spawnSync('npx', ['tsx', 'server/cli.ts', 'import', file], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...data.env },
      encoding: 'utf8',
    });
    expect(imported.stderr).not.toMatch(/Error/);
    expect(imported.status).toBe(0);

    expect(await topNames(servers[1])).toEqual(['Dining, new season', 'Storage']);
    expect(await topNames(servers[0])).toEqual(['Dining, new season', 'Storage']);
  }, 60_000);

  test(`${INQUIRIES} inquiries spread over both: none lost, the limit counted once for both`, async () => {
    const replies = await Promise.all(
      Array.from({ length: INQUIRIES }, (_, n) =>
        post(servers[n % 2], 'inquiry', {
          name: `Customer ${n}`,
          email: `c${n}@example.com`,
          business_name: 'Shop',
          mobile: '12345',
          message: `inquiry ${n}`,
        }).then((reply) => ({ n, ...reply })),
      ),
    );
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const thanked = replies.filter((reply) => reply.json.error === 0).map((reply) => reply.n);
    const refused = replies.filter((reply) => reply.json.error === 1);
    // One allowance for the one client, whichever instance it reached.
    expect(thanked).toHaveLength(PER_MINUTE);
    expect(refused).toHaveLength(INQUIRIES - PER_MINUTE);
    // Both instances took part in either outcome.
    expect(new Set(thanked.map((n) => n % 2))).toEqual(new Set([0, 1]));

    const stored = await allInquiries(await data.open());
    expect(
      stored.map((inquiry) => Number(/\d+$/.exec(inquiry.message)![0])).sort((a, b) => a - b),
    ).toEqual([...thanked].sort((a, b) => a - b));
  }, 60_000);

  test('a picture uploaded in the console of one is served by the other, in WebP too', async () => {
    const store = await data.open();
    await store.console.accounts.create(OWNER.email, await hashPassword(OWNER.password));
    const admin = new ConsoleClient(servers[0].url);
    expect((await admin.signIn(OWNER.email, OWNER.password)).status).toBe(303);
    await admin.get('/admin/');
    const picture = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: { r: 30, g: 90, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const made = await admin.postMultipart('/admin/entries', { catName: 'Uploaded' }, [
      { field: 'catImage', name: 'photo.jpg', bytes: picture, type: 'image/jpeg' },
    ]);
    expect(made.status).toBe(303);

    const entries = (await post(servers[1], 'getsize', { comptype: '1' })).json.data as {
      catName: string;
      catImage: string;
    }[];
    const { catImage } = entries.find((entry) => entry.catName === 'Uploaded')!;
    const address = new URL(catImage).pathname;
    expect(address).toMatch(/^\/pictures\/uploads\/[0-9a-f]{32}\.jpg$/);
    for (const [accept, format] of [
      ['image/jpeg', 'jpeg'],
      ['image/webp,image/*', 'webp'],
    ]) {
      const served = await fetch(servers[1].url + address, { headers: { accept } });
      expect(served.status).toBe(200);
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, 800, 600]);
    }
  }, 60_000);
});
