import { INQUIRY_THANKS } from './inquiry';
import { allInquiries } from '../db/store';
import { MemoryLimitCounter } from '../limits/counter';
import { TOO_MANY_FROM_CLIENT, TOO_MANY_OVERALL } from '../limits/inquiryGate';
import { inquiryCount, startServer, type TestServer } from '../test/helpers';

const GOOD = {
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  business_name: 'Analytical Ltd',
  mobile: '+44 (20) 7946-0000',
  message: 'Do you make tables to order?',
};

describe('inquiry', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ inquiryRateLimit: 0 });
  });
  afterAll(() => server.close());

  // Each row breaks the inquiry in one more place than the row before, so a row passes only when
  // the checks run in the app's order and stop at the first fault.
  test.each([
    ['message', { message: '' }, 'Please enter message'],
    ['mobile pattern', { message: '', mobile: 'call me' }, 'Please enter valid phonenumber'],
    [
      'mobile pattern (4 digits)',
      { message: '', mobile: '1234' },
      'Please enter valid phonenumber',
    ],
    ['mobile present', { message: '', mobile: '' }, 'Please enter phonenumber'],
    ['business name', { message: '', mobile: '', business_name: '' }, 'Please enter business name'],
    [
      'email',
      { message: '', mobile: '', business_name: '', email: 'ada@example' },
      'Please enter emailid',
    ],
    [
      'email empty',
      { message: '', mobile: '', business_name: '', email: '' },
      'Please enter emailid',
    ],
    [
      'name',
      { message: '', mobile: '', business_name: '', email: '', name: '' },
      'Please enter name',
    ],
  ])('refuses a failing %s with the app’s text, storing nothing', async (_, change, msg) => {
    const { status, json } = await server.post('inquiry', { ...GOOD, ...change });
    expect(status).toBe(200);
    expect(json).toEqual({ error: 1, msg });
    expect(await inquiryCount(await server.openStore())).toBe(0);
  });

  test('stores a valid inquiry exactly as typed, committed before the thanks', async () => {
    const tricky = {
      name: '  ',
      email: '"quoted local"@[192.168.0.999]',
      business_name: "Robert'); DROP TABLE inquiries;--",
      mobile: '12345',
      message: 'Line one\nLine two — ✓ 表',
    };
    const { status, json } = await server.post('inquiry', tricky);
    expect(status).toBe(200);
    expect(json).toEqual({ error: 0, msg: INQUIRY_THANKS });
    // Another connection sees it at once: the reply came only after the commit.
    const [stored] = await allInquiries(await server.openStore());
    expect(stored).toMatchObject({ ...tricky, remote_address: '127.0.0.1' });
    expect(Date.parse(stored.received_at)).not.toBeNaN();
  });
});

describe('refusals the customer reads in the form', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ inquiryRateLimit: 0 });
  });
  afterAll(() => server.close());

  test.each([
    ['name', 'Name', 200],
    ['business_name', 'Business Name', 200],
    ['message', 'Message', 5000],
  ] as const)('a %s above its length is 200 with plain words', async (member, label, limit) => {
    const long = 'x'.repeat(limit + 1);
    const { status, json } = await server.post('inquiry', { ...GOOD, [member]: long });
    expect(status).toBe(200);
    expect(json).toEqual({
      error: 1,
      msg: `Please shorten the ${label} to ${limit.toLocaleString('en-GB')} characters or fewer (it has ${(limit + 1).toLocaleString('en-GB')}).`,
    });
    expect(await inquiryCount(await server.openStore())).toBe(0);
  });
});

/** A counter whose clock stands still, so a test's requests never straddle two windows. */
const stillClock = () => new MemoryLimitCounter(() => 30_000);

/** A server whose clients are told apart by the forwarded-for header its test proxy sets. */
async function behindProxy(options: Parameters<typeof startServer>[0]) {
  const server = await startServer({
    trustProxy: ['127.0.0.1'],
    limitCounter: stillClock(),
    ...options,
  });
  const from = (address: string, body: object) =>
    server.post('inquiry', body, { 'x-forwarded-for': address });
  return { server, from };
}

describe('inquiry limits', () => {
  test('a client over its limit is told so in words, and refused inquiries use none of it', async () => {
    const server = await startServer({ inquiryRateLimit: 2, limitCounter: stillClock() });
    try {
      // Refused for a typing slip: the allowance stays whole.
      for (let n = 0; n < 5; n++) {
        expect((await server.post('inquiry', { ...GOOD, message: '' })).json.error).toBe(1);
      }
      expect((await server.post('inquiry', GOOD)).json).toEqual({ error: 0, msg: INQUIRY_THANKS });
      expect((await server.post('inquiry', GOOD)).json.error).toBe(0);
      const third = await server.post('inquiry', GOOD);
      expect(third.status).toBe(200);
      expect(third.json).toEqual({ error: 1, msg: TOO_MANY_FROM_CLIENT });
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(third.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect(await inquiryCount(await server.openStore())).toBe(2);
      // Browsing is not limited.
      expect((await server.post('getsize', { comptype: '1' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('behind a trusted proxy each forwarded client has its own limit; IPv6 counts per /64', async () => {
    const { server, from } = await behindProxy({ inquiryRateLimit: 1 });
    try {
      expect((await from('198.51.100.1', GOOD)).json.error).toBe(0);
      expect((await from('198.51.100.2', GOOD)).json.error).toBe(0);
      expect((await from('198.51.100.1', GOOD)).json.msg).toBe(TOO_MANY_FROM_CLIENT);
      // The same IPv4 client written as an IPv4-mapped IPv6 address.
      expect((await from('::ffff:198.51.100.2', GOOD)).json.msg).toBe(TOO_MANY_FROM_CLIENT);

      expect((await from('2001:db8:1:2::1', GOOD)).json.error).toBe(0);
      // Another address of the same /64, written out in full.
      const sameNet = await from('2001:0db8:0001:0002:ffff:eeee:dddd:cccc', GOOD);
      expect(sameNet.json.msg).toBe(TOO_MANY_FROM_CLIENT);
      // The neighbouring /64 is another client.
      expect((await from('2001:db8:1:3::1', GOOD)).json.error).toBe(0);

      const stored = (await allInquiries(await server.openStore())).map(
        (row) => row.remote_address,
      );
      expect(stored.sort()).toEqual(
        ['198.51.100.1', '198.51.100.2', '2001:db8:1:2::1', '2001:db8:1:3::1'].sort(),
      );
    } finally {
      await server.close();
    }
  });

  test('the hourly cap over all clients refuses in words and says so once in the log', async () => {
    const lines: string[] = [];
    const { server, from } = await behindProxy({
      inquiryRateLimit: 5,
      inquiryHourlyCap: 3,
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const replies = [];
      for (let n = 1; n <= 6; n++) replies.push(await from(`203.0.113.${n}`, GOOD));
      expect(replies.map((r) => [r.status, r.json.error])).toEqual([
        [200, 0],
        [200, 0],
        [200, 0],
        [200, 1],
        [200, 1],
        [200, 1],
      ]);
      expect(replies[3].json.msg).toBe(TOO_MANY_OVERALL);
      expect(await inquiryCount(await server.openStore())).toBe(3);
      const capLines = lines.filter((line) => line.includes('Inquiry cap reached'));
      expect(capLines).toHaveLength(1);
      expect(JSON.parse(capLines[0])).toMatchObject({ level: 40, overallPerHour: 3 });
    } finally {
      await server.close();
    }
  });

  test('the hourly cap counts a whole clock hour, not a shorter window', async () => {
    // 10:00:30 on the counter's clock; the cap's hour started half a minute ago.
    let now = Date.UTC(2026, 11, 26, 10, 0, 30);
    const { server, from } = await behindProxy({
      inquiryRateLimit: 0,
      inquiryHourlyCap: 2,
      limitCounter: new MemoryLimitCounter(() => now),
    });
    try {
      expect((await from('203.0.113.1', GOOD)).json.error).toBe(0);
      expect((await from('203.0.113.2', GOOD)).json.error).toBe(0);
      const refused = await from('203.0.113.3', GOOD);
      expect(refused.json.msg).toBe(TOO_MANY_OVERALL);
      expect(refused.headers['retry-after']).toBe(String(60 * 60 - 30));

      now += 59 * 60_000; // 10:59:30: still the same hour
      expect((await from('203.0.113.4', GOOD)).json.msg).toBe(TOO_MANY_OVERALL);
      now += 30_000; // 11:00:00: a new hour
      expect((await from('203.0.113.5', GOOD)).json.error).toBe(0);
      expect(await inquiryCount(await server.openStore())).toBe(3);
    } finally {
      await server.close();
    }
  });
});
