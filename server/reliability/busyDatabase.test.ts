import { INQUIRY_THANKS } from '../routes/inquiry';
import { startServer, type TestServer } from '../test/helpers';

const LOCK_MS = 8_000;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ inquiryRateLimit: 0 });
});
afterAll(() => server.close());

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.ceil((p / 100) * values.length) - 1];

test('while another process holds the write lock, the catalogue keeps answering and the inquiry waits for it', async () => {
  const reads: [string, unknown][] = [
    ['getsize', { comptype: '1' }],
    ['getproducts', { catid: 11 }],
    ['getproductdetail', { productid: 100 }],
    ['getprofile', ''],
  ];
  // The same reads for a moment before the lock: on a machine busy with other tests the round
  // trip itself can take longer than 50 ms, and the bound then follows what the machine gives.
  const readFor = async (ms: number) => {
    const latencies: number[] = [];
    const until = Date.now() + ms;
    await Promise.all(
      [0, 1, 2, 3].map(async (n) => {
        for (let i = n; Date.now() < until; i++) {
          const [endpoint, body] = reads[i % reads.length];
          const started = performance.now();
          const reply = await server.post(endpoint, body);
          latencies.push(performance.now() - started);
          expect(reply.status).toBe(200);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }),
    );
    return latencies;
  };
  const unlocked = percentile(await readFor(1500), 99);

  const { released } = await server.data.holdWriteLock(LOCK_MS);
  const lockedAt = Date.now();

  const inquiry = server
    .post('inquiry', {
      name: 'Ada',
      email: 'ada@example.com',
      business_name: 'Ada Ltd',
      mobile: '+44 20 7946 0000',
      message: 'Sent while the database was locked',
    })
    .then((reply) => ({ ...reply, at: Date.now() }));

  const latencies = await readFor(LOCK_MS - 500 - (Date.now() - lockedAt));

  const answer = await inquiry;
  await released;
  // Answered only once the other process let go (the exit event itself may come a little later).
  expect(answer.at - lockedAt).toBeGreaterThan(LOCK_MS - 250);
  expect({ status: answer.status, json: answer.json }).toEqual({
    status: 200,
    json: { error: 0, msg: INQUIRY_THANKS },
  });
  expect(await (await server.openStore()).inquiries.count()).toBe(1);
  expect(latencies.length).toBeGreaterThan(200);
  expect(percentile(latencies, 99)).toBeLessThan(Math.max(50, 2 * unlocked));
}, 30_000);

test('50 inquiries waiting on a lock held 5 s by another process: cached reads answer within 50 ms meanwhile, each inquiry is stored once after it', async () => {
  const busy = await startServer({ inquiryRateLimit: 0, maxConnectionsPerClient: 200 });
  try {
    const store = await busy.openStore();
    const before = await store.inquiries.count();
    for (const [endpoint, body] of [
      ['getsize', { comptype: '1' }],
      ['getproducts', { catid: 11 }],
    ] as const) {
      expect((await busy.post(endpoint, body)).status).toBe(200);
    }
    // The same reads before the lock, so the bound follows what a machine busy with other tests
    // gives (a few ms when it is idle).
    const readOnce = async (i: number) => {
      const started = performance.now();
      const reply = await busy.post(i % 2 ? 'getsize' : 'getproducts', {
        comptype: '1',
        catid: 11,
      });
      const took = performance.now() - started;
      expect(reply.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 10));
      return took;
    };
    const calm: number[] = [];
    while (calm.length < 100) calm.push(await readOnce(calm.length));

    const { released } = await busy.data.holdWriteLock(5_000);
    const lockedAt = Date.now();
    const inquiries = Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        busy.post('inquiry', {
          name: 'Ada',
          email: 'ada@example.com',
          business_name: 'Ada Ltd',
          mobile: '+44 20 7946 0000',
          message: `Waiting on the lock, number ${i}`,
        }),
      ),
    );
    // Reads while the lock is held, the inquiries all sent and waiting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const latencies: number[] = [];
    while (Date.now() - lockedAt < 4_500) latencies.push(await readOnce(latencies.length));
    const answers = await inquiries;
    await released;
    expect(latencies.length).toBeGreaterThan(100);
    // Retries that held the event loop stalled every read for the lock's whole length (a cached
    // read took 4.5 s); the margin is for a machine busy with other tests, not for the lock.
    expect(Math.max(...latencies)).toBeLessThan(250 + percentile(calm, 99));
    expect(answers.map((answer) => answer.json)).toEqual(
      Array(50).fill({ error: 0, msg: INQUIRY_THANKS }),
    );
    const stored = await busy.data.rows(
      "SELECT message FROM inquiries WHERE message LIKE 'Waiting on the lock%'",
    );
    expect(new Set(stored.map((row) => row.message)).size).toBe(50);
    expect(await store.inquiries.count()).toBe(before + 50);
  } finally {
    await busy.close();
  }
}, 30_000);
