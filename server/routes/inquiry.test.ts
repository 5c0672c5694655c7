import { INQUIRY_THANKS } from './inquiry';
import { allInquiries } from '../db/store';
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

test('limits how often one address may post inquiries', async () => {
  const server = await startServer({ inquiryRateLimit: 2 });
  try {
    expect((await server.post('inquiry', GOOD)).status).toBe(200);
    expect((await server.post('inquiry', { ...GOOD, message: '' })).status).toBe(200);
    const third = await server.post('inquiry', GOOD);
    expect(third.status).toBe(429);
    expect(third.json).toEqual({ error: 1, msg: expect.stringMatching(/Too many inquiries/) });
    expect(third.headers['retry-after']).toBeDefined();
    expect(await inquiryCount(await server.openStore())).toBe(1);
    // Browsing is not limited.
    expect((await server.post('getsize', { comptype: '1' })).status).toBe(200);
  } finally {
    await server.close();
  }
});
