import { OWNER, startConsole, type ConsoleServer } from './testing';

// The sign-in holds hold under the conditions an attacker makes: many guesses at once, and
// guesses spread over the addresses of one IPv6 network.

// Sign-ins run a memory-hard hash; on a busy machine they take a while.
jest.setTimeout(60_000);

let server: ConsoleServer;
beforeAll(async () => {
  server = await startConsole({ trustProxy: 1 });
});
afterAll(() => server.close());

const from = (address: string) => ({ 'x-forwarded-for': address });

test('30 wrong passwords sent at once: at most 5 are checked, the rest held back', async () => {
  const clients = Array.from({ length: 30 }, () => server.client());
  await Promise.all(clients.map((client) => client.get('/admin/sign-in')));
  const replies = await Promise.all(
    clients.map((client) =>
      client.request(
        'POST',
        '/admin/sign-in',
        new URLSearchParams({ _csrf: client.csrf, email: OWNER.email, password: 'wrong' }),
        from('192.0.2.10'),
      ),
    ),
  );
  const statuses = replies.map((reply) => reply.status);
  expect(statuses.filter((status) => status === 401)).toHaveLength(5);
  expect(statuses.filter((status) => status === 429)).toHaveLength(25);
  server.advance(15 * 60_000 + 1);
});

test('an IPv6 network is counted as one address', async () => {
  const signIn = async (email: string, password: string, address: string) => {
    const client = server.client();
    await client.request('GET', '/admin/sign-in', undefined, from(address));
    return client.request(
      'POST',
      '/admin/sign-in',
      new URLSearchParams({ _csrf: client.csrf, email, password }),
      from(address),
    );
  };
  for (let i = 1; i <= 20; i++) {
    expect((await signIn(`guess${i}@example.com`, 'wrong', `2001:db8:1:2::${i}`)).status).toBe(401);
  }
  // Another address in the same /64 is held back, even with the right password.
  expect((await signIn(OWNER.email, OWNER.password, '2001:db8:1:2:ffff::1')).status).toBe(429);
  // The next /64 is someone else.
  expect((await signIn(OWNER.email, OWNER.password, '2001:db8:1:3::1')).status).toBe(303);
});
