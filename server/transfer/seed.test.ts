import fs from 'node:fs';
import path from 'node:path';

import { buildDemoCatalogue } from '../catalogue/demo';
import { buildServer } from '../app';
import { SqliteStore } from '../db/sqliteStore';
import { startServer, tempDir } from '../test/helpers';

// Drawing every demo picture takes seconds on a busy machine, hence the longer time limits.
test('an empty database gets the demo catalogue, with every picture it names drawn', async () => {
  const server = await startServer({ catalogue: 'demo' });
  try {
    const top = (await server.post('getsize', { comptype: '1' })).json.data as Record<
      string,
      unknown
    >[];
    expect(top.length).toBeGreaterThanOrEqual(3);
    expect(top.length).toBeLessThanOrEqual(4);
    expect(top.some((e) => e.viewmorebtn !== '')).toBe(true);

    const products: Record<string, unknown>[] = [];
    const pictures = new Set<string>();
    for (const entry of top) {
      const children = (await server.post('getcategory', { comptype: '1', sizeid: entry.catID }))
        .json.data as Record<string, unknown>[];
      expect(children.length).toBeGreaterThanOrEqual(2);
      for (const child of children) {
        const list = (await server.post('getproducts', { catid: child.catID })).json.data as Record<
          string,
          unknown
        >[];
        for (const p of list) {
          const detail = (await server.post('getproductdetail', { productid: p.prID })).json
            .data as {
            prImages: string[];
          };
          products.push({ ...p, pictures: detail.prImages.length });
          detail.prImages.forEach((address) => pictures.add(address));
        }
      }
    }
    expect(products.length).toBeGreaterThanOrEqual(24);
    expect(products.some((p) => (p.pictures as number) > 1)).toBe(true);
    expect(products.some((p) => p.pictures === 0 && p.prImage === '')).toBe(true);
    expect(new Set(products.map((p) => p.zoombtn))).toEqual(new Set([0, 1]));

    const profile = (await server.post('getprofile', '')).json.data as Record<string, string>;
    for (const member of ['website', 'facebook', 'direction'])
      expect(profile[member]).toMatch(/^https:\/\//);
    for (const n of [1, 2, 3]) {
      expect(profile[`contact${n}name`]).not.toBe('');
      expect(profile[`contact${n}`]).toMatch(/^\+[\d ]+$/);
    }
    expect((await server.post('appVersion', { version: '1.1' })).json).toMatchObject({
      has_update: 'false',
      has_force_update: 'false',
    });

    // Every picture address answers with a PNG (the test server's public address is made up).
    pictures.add(profile.logo);
    for (const address of pictures) {
      const response = await fetch(address.replace('http://catalogue.test:4000', server.url));
      expect(response.status).toBe(200);
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  } finally {
    await server.close();
  }
}, 30_000);

test('the demo is loaded once: a restart keeps what the database holds', async () => {
  const dir = tempDir();
  const options = {
    catalogueDb: path.join(dir, 'catalogue.sqlite'),
    picturesDir: path.join(dir, 'pictures'),
  };
  try {
    await (await buildServer(options)).close();
    const first = SqliteStore.open(options.catalogueDb);
    const revision = await first.catalogue.revision();
    await first.close();
    const logo = path.join(options.picturesDir, buildDemoCatalogue().catalogue.profile.logo);
    fs.rmSync(logo);

    await (await buildServer(options)).close();
    const again = SqliteStore.open(options.catalogueDb);
    expect(await again.catalogue.revision()).toBe(revision);
    // A demo picture that went missing is drawn again while the demo is in use.
    expect(fs.existsSync(logo)).toBe(true);

    // An imported catalogue, even an empty one, is never replaced by the demo.
    again.db.exec(`UPDATE meta SET value = 'import' WHERE key = 'source'; DELETE FROM categories;`);
    await again.close();
    const server = await buildServer(options);
    await server.ready();
    expect((await server.catalogue.reader.topEntriesReply()).body.toString()).toContain(
      '"data":[]',
    );
    await server.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
