/*
 * Checks how views of products and entries are tallied, written to daily_views and shown on the
 * console's views page. The first suite goes through a full server: catalogue requests, then the
 * page, then a shutdown and a look at the table. The second drives ViewTally directly on an
 * in-memory SQLite store, where a test can make a write fail or move the clock.
 */
import { SqliteStore } from '../db/sqliteStore';
import { ViewTally } from '../viewing/viewTally';
import { exampleCatalogue } from '../test/helpers';
import { startConsole, type ConsoleServer } from './testing';

jest.setTimeout(60_000);

let server: ConsoleServer;
beforeAll(async () => {
  server = await startConsole();
});
// Optional, so that a failed start is reported by itself and not followed by a second error from
// here.
afterAll(() => server?.close());

/** The views column of the row that names `name` in the page's table. */
function viewsOf(page: string, name: string): number | undefined {
  // The name goes into the pattern unescaped, so pass names without regular expression characters.
  // A missing row gives undefined, which differs from a row showing 0.
  const row = new RegExp(`>${name}</a></td>\\s*<td>(\\d+)</td>`).exec(page);
  return row === null ? undefined : Number(row[1]);
}

describe('views counted from the catalogue requests', () => {
  it('shows each product and entry with its views, and keeps what was counted at shutdown', async () => {
    // Product 100 is asked for three times, once with its id as text, product 101 once, entry 10
    // once and entry 11 twice: 3 + 1 + 1 + 2 = 7 views for the day.
    const requests: [string, Record<string, unknown>][] = [
      ['getproductdetail', { productid: 100 }],
      ['getproductdetail', { productid: '100' }],
      ['getproductdetail', { productid: 100 }],
      ['getproductdetail', { productid: 101 }],
      ['getcategory', { sizeid: 10 }],
      ['getproducts', { catid: 11 }],
      ['getproducts', { catid: 11 }],
      // Made-up ids: no record, so no row, and the batch with them still goes in. Ids beyond
      // 32 bits are answered as not found on both stores, not refused by PostgreSQL.
      ['getproductdetail', { productid: 424242 }],
      ['getproductdetail', { productid: 99_999_999_999 }],
      ['getproducts', { catid: 99_999_999_999 }],
      ['getcategory', { sizeid: 99_999_999_999 }],
      ['getcategory', { sizeid: 777 }],
    ];
    for (const [endpoint, body] of requests) {
      // Made-up ids must answer 200 as well; the endpoint and body are there to identify a failing
      // request.
      expect([endpoint, body, (await server.post(endpoint, body)).status]).toEqual([
        endpoint,
        body,
        200,
      ]);
    }
    const client = await server.signedIn();
    const week = await client.get('/admin/views');
    expect(week.status).toBe(200);
    expect(viewsOf(week.text, 'Extending Oak Table')).toBe(3);
    expect(viewsOf(week.text, 'Round Ash Table')).toBe(1);
    expect(viewsOf(week.text, 'Tables')).toBe(2);
    expect(viewsOf(week.text, 'Dining')).toBe(1);
    // Most viewed first.
    expect(week.text.indexOf('Extending Oak Table')).toBeLessThan(
      week.text.indexOf('Round Ash Table'),
    );
    // The UTC date, as views are counted by UTC day.
    const today = new Date().toISOString().slice(0, 10);
    expect(week.text).toMatch(new RegExp(`<td>${today}</td>\\s*<td>7</td>\\s*<td>0</td>`));
    // Days without views still get a row, so the number of dates equals the length of the period:
    // 7 by default, 30 when asked for.
    expect(week.text.match(/<td>\d{4}-\d\d-\d\d<\/td>/g)).toHaveLength(7);
    const month = await client.get('/admin/views?days=30');
    expect(month.text.match(/<td>\d{4}-\d\d-\d\d<\/td>/g)).toHaveLength(30);

    // Counted after the last write, then the server stops: the close writes them.
    await server.post('getproductdetail', { productid: 101 });
    // Brings product 101 to 1 + 2 = 3, a total the table can hold only if the shutdown wrote these
    // two.
    await server.post('getproductdetail', { productid: 101 });
    await server.app.close();
    const rows = await server.data.rows(
      `SELECT kind, record_id, views FROM daily_views ORDER BY kind, record_id`,
    );
    // Number() evens out drivers that return large integers as strings. The made-up ids must have
    // left no rows.
    expect(rows.map((r) => [r.kind, Number(r.record_id), Number(r.views)])).toEqual([
      ['entry', 10, 1],
      ['entry', 11, 2],
      ['product', 100, 3],
      ['product', 101, 3],
    ]);
  });
});

describe('the view tally', () => {
  it('puts the counts of a failed write back for the next one', async () => {
    const store = SqliteStore.open(':memory:');
    await store.catalogue.replace(exampleCatalogue(), 'import');
    // The interval is far longer than the test, so the writes come from the explicit flush and
    // close.
    const tally = new ViewTally(store.viewCounts, { flushEveryMs: 60_000 });
    tally.count('product', 100);
    // Bound, because the method is called again later through a plain reference and still needs
    // its own `this`.
    const add = store.viewCounts.add.bind(store.viewCounts);
    store.viewCounts.add = () => Promise.reject(new Error('disk full'));
    await expect(tally.flush()).rejects.toThrow('disk full');
    // One view put back by the failed flush plus this one makes the 2 expected below.
    tally.count('product', 100);
    store.viewCounts.add = add;
    await tally.close();
    expect(await store.viewCounts.top('product', '2000-01-01', 5)).toEqual([
      { kind: 'product', id: 100, views: 2 },
    ]);
    await store.close();
  });

  it('counts a view just before midnight (UTC) on its day and one just after on the next', async () => {
    const store = SqliteStore.open(':memory:');
    await store.catalogue.replace(exampleCatalogue(), 'import');
    let now = Date.parse('2026-12-25T23:59:59.999Z');
    // The clock reads the variable at call time, so adding 1 ms moves it from 23:59:59.999 to
    // midnight of the 26th. Everything is written at close, so the 25th can have its view only if
    // the day is fixed when counting.
    const tally = new ViewTally(store.viewCounts, { flushEveryMs: 60_000, now: () => now });
    tally.count('entry', 10);
    now += 1;
    tally.count('entry', 10);
    tally.count('entry', 10);
    await tally.close();
    expect(await store.viewCounts.perDay('2026-12-01')).toEqual([
      { day: '2026-12-25', views: 1 },
      { day: '2026-12-26', views: 2 },
    ]);
    // Comes after the tally's close, which still writes to this store.
    await store.close();
  });
});
