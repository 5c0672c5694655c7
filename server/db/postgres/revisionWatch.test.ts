/*
 * Checks how one store instance learns the catalogue revision from PostgreSQL notifications while
 * another instance, or plain SQL, changes the same database. Each test opens its own watching
 * store, waits until its listener is caught up, makes a change and compares the revision held in
 * memory with the one read beforehand. The database and `other` are shared by the tests and the
 * revision keeps rising, so expectations are relative to `before`, not fixed numbers.
 */
import { PostgresStore } from '../postgresStore';
import type { RevisionWatchOptions } from './revisionWatch';
import type { Store } from '../store';
import { exampleCatalogue, tempDir } from '../../test/helpers';
import { createTestStore, testStoreKind, type TestStore } from '../../test/stores';

const onPostgres = testStoreKind() === 'postgres' ? describe : describe.skip;

onPostgres('the catalogue revision kept current by notifications', () => {
  let data: TestStore;
  /** Another instance on the same database. */
  let other: Store;
  const watched: PostgresStore[] = [];

  beforeAll(async () => {
    data = await createTestStore(tempDir());
    other = await data.open();
    await other.catalogue.replace(exampleCatalogue(), 'import');
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its stores, so a later cleanup cannot end
    // the same pool twice.
    await Promise.all(watched.splice(0).map((store) => store.close()));
  });
  afterAll(() => data.dispose());

  /** An instance whose listener is connected and caught up. */
  const watching = async (options?: RevisionWatchOptions) => {
    const store = await PostgresStore.open(data.options.databaseUrl!, {
      poolSize: 2,
      revisionWatch: options,
    });
    // Registered before the wait, so a store whose listener never catches up is still closed.
    watched.push(store);
    await store.revisionWatch.caughtUp();
    return store;
  };
  const until = async (condition: () => boolean) => {
    const deadline = Date.now() + 5000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('timed out waiting');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  test.each([
    ['an import', () => other.catalogue.replace(exampleCatalogue(), 'import')],
    [
      'a console edit',
      async () => {
        const profile = await other.console.editor.profile();
        await other.console.editor.updateProfile('owner@example.com', {
          ...profile,
          tagline: `edited ${Math.random()}`,
        });
      },
    ],
    [
      'SQL run by hand',
      () => data.sql(`UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'revision'`),
    ],
  ])('%s by another instance reaches a watching one by its notification', async (_, change) => {
    const store = await watching();
    const before = (await store.catalogue.revision()) as number;
    expect(store.revisionWatch.current()).toBe(before);
    await change();
    // This store commits nothing itself, so only a notification can raise its number: from 7, say,
    // to 8.
    await until(() => store.revisionWatch.current() === before + 1);
    expect(await store.catalogue.revision()).toBe(before + 1);
  });

  test('its own import is known at once, before its notification comes back', async () => {
    const store = await watching();
    const before = store.revisionWatch.current()!;
    await store.catalogue.replace(exampleCatalogue(), 'import');
    // No polling here: `replace` calls `committed` before it resolves, and the later notification
    // of the same number changes nothing.
    expect(store.revisionWatch.current()).toBe(before + 1);
  });

  test('with its listener cut off it checks the database, and catches up when back', async () => {
    // The first retry waits a second instead of the default 100 ms, leaving time for the checks
    // made while disconnected.
    const store = await watching({ retryFromMs: 1000 });
    const pid = store.revisionWatch.listenerPid();
    expect(pid).toEqual(expect.any(Number));
    // Ends the listener's server process only; the pooled connections still answer `revision()`.
    await data.sql(`SELECT pg_terminate_backend(${pid})`);
    await until(() => store.revisionWatch.current() === undefined);

    const before = await store.catalogue.revision();
    // No listener of this instance hears this one.
    await other.catalogue.replace(exampleCatalogue(), 'import');
    expect(store.revisionWatch.current()).toBeUndefined();
    expect(await store.catalogue.revision()).toBe(before + 1);

    // Connected again, its first read has the change it missed; notifications flow again.
    await store.revisionWatch.caughtUp();
    expect(store.revisionWatch.listenerPid()).not.toBe(pid);
    expect(store.revisionWatch.current()).toBe(before + 1);
    await other.catalogue.replace(exampleCatalogue(), 'import');
    // The reconnect read gave `before + 1`, so this step needs a notification on the new
    // connection.
    await until(() => store.revisionWatch.current() === before + 2);
  });
});
