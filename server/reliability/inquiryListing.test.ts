/*
 * Fills the inquiries table once with 120,001 rows and runs the `inquiries` command on it in
 * several forms. Output is measured as it arrives: the number of pieces and the largest one show
 * whether the listing is written inquiry by inquiry or gathered up first. The tests after the fill
 * only read, so they can share the table.
 */
import { runCli } from '../cli';
import { tempDir } from '../test/helpers';
import { createTestStore, type TestStore } from '../test/stores';

const MANY = 120_000;
/**
 * The comma, quotes and line break make CSV quoting necessary. At 44 characters times 20, a
 * message has 880, so a piece holding twelve of them would exceed the 10,000 checked below.
 */
const MESSAGE = 'A message, with "quotes" and a second\nline. '.repeat(20);

let data: TestStore;
beforeAll(async () => {
  data = await createTestStore(tempDir());
  const store = await data.open();
  // Added before the bulk insert, this row takes the first id, so generated inquiry n has id n +
  // 1. Its date makes it the oldest, hence the last one listed.
  await store.inquiries.add(
    { name: 'First', email: 'f@example.com', business_name: 'F', mobile: '1', message: 'm' },
    '',
    new Date('2025-06-01T00:00:00Z'),
  );
  // One statement fills the table far faster than 120,000 requests would. Inquiry n is received
  // n seconds after 2026-01-01T00:00:00Z, so the newest are those with the highest numbers.
  const moment =
    data.kind === 'sqlite'
      ? `strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || n || ' seconds')`
      : `to_char(timestamp '2026-01-01' + n * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const numbers =
    data.kind === 'sqlite'
      ? `WITH RECURSIVE numbers(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM numbers WHERE n < ${MANY})`
      : `WITH numbers(n) AS (SELECT generate_series(1, ${MANY}))`;
  await data.sql(
    `${numbers}
     INSERT INTO inquiries (received_at, remote_address, name, email, business_name, mobile, message)
     SELECT ${moment}, '192.0.2.1', 'Customer ' || n, 'c' || n || '@example.com', 'Shop', '12345',
            '${MESSAGE.replace(/'/g, "''")}' FROM numbers`,
  );
}, 120_000);
afterAll(() => data.dispose());

/** Runs the command, keeping only what the checks need: memory here stays flat as well. */
async function listing(...args: string[]) {
  const result = { code: 0, pieces: 0, largest: 0, first: [] as string[], last: '', err: '' };
  result.code = await runCli(['inquiries', ...args], {
    out: (text) => {
      result.pieces++;
      result.largest = Math.max(result.largest, text.length);
      if (result.first.length < 3) result.first.push(text);
      result.last = text;
    },
    err: (text) => (result.err += text),
    env: data.env,
  });
  return result;
}

test(`lists ${MANY.toLocaleString('en')} inquiries piece by piece, in every form`, async () => {
  const text = await listing();
  expect(text.code).toBe(0);
  expect(text.pieces).toBe(MANY + 1);
  // 120,000 seconds are 33 hours 20 minutes, which puts the newest inquiry at 09:20 on 2 January.
  expect(text.first[0]).toMatch(
    /^#\d+ {2}2026-01-02T09:20:00\.000Z {2}from 192\.0\.2\.1\n {2}Name: +Customer 120000\n/,
  );
  expect(text.last).toMatch(/Name: +First/);
  expect(text.largest).toBeLessThan(10_000);

  const csv = await listing('--csv');
  // One piece for each of the MANY + 1 inquiries, and one for the header row.
  expect(csv.pieces).toBe(MANY + 2);
  expect(csv.first[0]).toBe(
    'id,received_at,remote_address,name,email,business_name,mobile,message',
  );
  expect(csv.first[1]).toBe(
    `${MANY + 1},2026-01-02T09:20:00.000Z,192.0.2.1,Customer 120000,c120000@example.com,Shop,12345,"${MESSAGE.replace(/"/g, '""')}"`,
  );

  const json = await listing('--json');
  // The JSON form adds two pieces to those of the inquiries.
  expect(json.pieces).toBe(MANY + 3);
  expect(json.largest).toBeLessThan(10_000);
}, 120_000);

test('--limit and --since page through the listing', async () => {
  const page = await listing('--json', '--limit', '2');
  // Two inquiries and the two extra pieces make four, so the first three and the last are the
  // whole output. A higher limit would leave a gap here.
  const parsed = JSON.parse([...page.first, page.last].join(''));
  expect(parsed.map((i: { name: string }) => i.name)).toEqual([
    'Customer 120000',
    'Customer 119999',
  ]);

  const since = await listing('--csv', '--since', '2026-01-02T09:19:58Z');
  // The bound is inclusive: the header, then the inquiries at 09:19:58, 09:19:59 and 09:20:00.
  expect(since.pieces).toBe(1 + 3);
  expect(since.last).toMatch(/^\d+,2026-01-02T09:19:58\.000Z,/);

  // The date alone matches all 120,000 generated inquiries, so it is the limit that cuts the
  // listing.
  const day = await listing('--csv', '--since', '2026-01-01', '--limit', '100000');
  expect(day.pieces).toBe(1 + 100_000);
});

test.each([
  [['--since', 'yesterday'], /--since must be a date such as 2026-12-01/],
  [['--limit', 'ten'], /--limit must be a whole number/],
  [['--json', '--csv'], /either --json or --csv/],
])('refuses %j', async (args, message) => {
  const result = await listing(...args);
  expect(result.code).toBe(1);
  expect(result.err).toMatch(message);
});
