/*
 * Checks that a catalogue import is all or nothing. The suite records the example catalogue's
 * replies and revision, then runs the import command once per fault, with a database trigger
 * breaking one write each time. After each failure, the served replies, the exported catalogue and
 * the revision must match what was recorded. The closing test imports the same file with no
 * trigger, so it has to stay last: it replaces the catalogue that the other cases compare against.
 */
import fs from 'node:fs';
import path from 'node:path';

import { rawPost } from './rawHttp';
import { runCli } from '../cli';
import { validateCatalogue } from '../catalogue/format';
import { buildLargeCatalogue, GENERATED_IDS } from '../catalogue/generate';
import type { Store } from '../db/store';
import { exampleCatalogue, startServer, type TestServer } from '../test/helpers';
import type { FaultTrigger } from '../test/stores';

// What the app asks for, in the old catalogue (the example) and in the new one (generated).
const REQUESTS: [string, unknown][] = [
  ['getsize', { comptype: '1' }],
  ['getcategory', { comptype: '1', sizeid: 10 }],
  ['getcategory', { comptype: '1', sizeid: 20 }],
  ['getcategory', { comptype: '1', sizeid: GENERATED_IDS.top }],
  ['getproducts', { catid: 11 }],
  ['getproducts', { catid: 12 }],
  ['getproducts', { catid: GENERATED_IDS.large }],
  ['getproductdetail', { productid: 100 }],
  ['getproductdetail', { productid: 1 }],
  ['getprofile', ''],
  ['appVersion', { version: '1.0' }],
];

/**
 * The sizes are tied to the triggers and to the last test: position 100 is half-way through 200
 * products, and product 205 is 200 + 5. Changing them means changing those numbers too.
 */
const NEW_CATALOGUE = buildLargeCatalogue({ products: 200, smallProducts: 5 });

// Each trigger makes the database refuse one write of the import, from its first new entry (the
// old catalogue already deleted) to its very last statement before the commit.
const FAULTS: [string, FaultTrigger][] = [
  [
    'at its first entry, after the old catalogue was deleted',
    { timing: 'AFTER', event: 'INSERT', table: 'categories' },
  ],
  [
    'half-way through the products',
    { timing: 'AFTER', event: 'INSERT', table: 'products', when: 'NEW.position = 100' },
  ],
  [
    'at the last product picture',
    {
      timing: 'AFTER',
      event: 'INSERT',
      table: 'product_pictures',
      when: 'NEW.product_id = 205 AND NEW.position = 1',
    },
  ],
  ['at the profile', { timing: 'BEFORE', event: 'INSERT', table: 'profile' }],
  ['at the version policy', { timing: 'BEFORE', event: 'INSERT', table: 'version_policy' }],
  [
    'at its last write, the revision',
    { timing: 'BEFORE', event: 'UPDATE', table: 'meta', when: "NEW.key = 'revision'" },
  ],
];

describe('an import that fails part-way', () => {
  let server: TestServer;
  let file: string;
  let oldReplies: string[];
  let oldRevision: number;
  let err: string[];
  let store: Store;

  // Promise.all keeps the order of REQUESTS, so two result lists can be compared index by index
  // although the requests run side by side.
  const replies = () =>
    Promise.all(
      REQUESTS.map(([endpoint, body]) =>
        rawPost(server.url, `/api/${endpoint}`, { body: JSON.stringify(body) }).then((r) => r.text),
      ),
    );
  // The operator's command, on its own connection as from another process.
  const importFile = () => {
    // Emptied on every run, so a message from an earlier case cannot satisfy the check for the
    // injected fault.
    err = [];
    return runCli(['import', file], {
      out: () => {},
      err: (text) => err.push(text),
      env: server.env,
    });
  };

  beforeAll(async () => {
    server = await startServer();
    file = path.join(server.dir, 'new-catalogue.json');
    fs.writeFileSync(file, JSON.stringify(NEW_CATALOGUE));
    // Served once, so every reply sits in the cache before the imports.
    oldReplies = await replies();
    store = await server.openStore();
    oldRevision = await store.catalogue.revision();
  });
  afterAll(() => server.close());

  test.each(FAULTS)('%s leaves the old catalogue whole and served', async (_, trigger) => {
    const removeFault = await server.data.injectFault(trigger);
    let code: number;
    try {
      code = await importFile();
    } finally {
      // Removed even when the import throws; otherwise the trigger would stay in the shared
      // database and break the cases after it.
      await removeFault();
    }

    expect(code).toBe(1);
    // Ties the failure to the trigger. An import that failed earlier, say on an unreadable file,
    // would also exit with 1 and leave the old catalogue in place.
    expect(err.join('\n')).toMatch(/injected fault/);
    expect(await replies()).toEqual(oldReplies);
    // Read through the store, so cached replies cannot hide rows that did change.
    expect(await store.catalogue.export()).toEqual(exampleCatalogue());
    expect(await store.catalogue.revision()).toBe(oldRevision);
  });

  test('without the fault the same file is imported and served at once', async () => {
    expect(await importFile()).toBe(0);
    expect(await store.catalogue.export()).toEqual(validateCatalogue(NEW_CATALOGUE));
    const served = await replies();
    served.forEach((reply, i) => expect(reply).not.toBe(oldReplies[i]));
    // Index 6 in REQUESTS is getproducts for the large generated category.
    expect(JSON.parse(served[6]).data).toHaveLength(200);
  });
});
