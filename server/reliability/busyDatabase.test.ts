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
  const { released } = await server.data.holdWriteLock(LOCK_MS);
  const lockedAt = Date.now();
  let releasedAt = Infinity;
  void released.then(() => (releasedAt = Date.now()));

  const inquiry = server
    .post('inquiry', {
      name: 'Ada',
      email: 'ada@example.com',
      business_name: 'Ada Ltd',
      mobile: '+44 20 7946 0000',
      message: 'Sent while the database was locked',
    })
    .then((reply) => ({ ...reply, at: Date.now() }));

  const latencies: number[] = [];
  let answeredEarly = false;
  void inquiry.then(() => (answeredEarly = releasedAt === Infinity));
  const reader = async (n: number) => {
    for (let i = n; Date.now() - lockedAt < LOCK_MS - 500; i++) {
      const [endpoint, body] = reads[i % reads.length];
      const started = performance.now();
      const reply = await server.post(endpoint, body);
      latencies.push(performance.now() - started);
      expect(reply.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  await Promise.all([0, 1, 2, 3].map(reader));

  const answer = await inquiry;
  expect(answeredEarly).toBe(false);
  expect(answer.at).toBeGreaterThanOrEqual(releasedAt);
  expect({ status: answer.status, json: answer.json }).toEqual({
    status: 200,
    json: { error: 0, msg: INQUIRY_THANKS },
  });
  expect(await (await server.openStore()).inquiries.count()).toBe(1);
  expect(latencies.length).toBeGreaterThan(200);
  expect(percentile(latencies, 99)).toBeLessThan(50);
}, 30_000);
