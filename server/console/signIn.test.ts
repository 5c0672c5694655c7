/*
 * Tests sign-in and sessions through HTTP against a running console: equal refusals for known and
 * unknown addresses, the cookie's attributes, holds after failed tries, and the ends of a session.
 * Each test gets its own server, so failure counts and sessions do not carry over. Time passes
 * through `server.advance`, not by waiting. A 303 after posting the sign-in form means success; on
 * a console page it means the session is gone and the visitor is sent to sign in.
 */
import argon2 from 'argon2';

import { runAccountCli } from './accountsCli';
import { SIGN_IN_FAILED } from './routes/auth';
import { OWNER, startConsole, type ConsoleServer } from './testing';

// Each sign-in runs a memory-hard hash; on a busy machine a few dozen take a while.
jest.setTimeout(60_000);

let server: ConsoleServer;
beforeEach(async () => {
  // The session times are the defaults, so the tests below hold the server to them.
  server = await startConsole();
});
afterEach(() => server.close());

/** The page without the values that differ on every load. */
const stable = (text: string) => text.replace(/value="[A-Za-z0-9_-]{43}"/g, 'value="…"');

describe('signing in', () => {
  it('answers a wrong password and an unknown account with the same refusal', async () => {
    const wrong = await server.client().signIn(OWNER.email, 'not the password');
    const unknown = await server.client().signIn('nobody@example.com', 'not the password');
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain(SIGN_IN_FAILED);
    expect(unknown.status).toBe(wrong.status);
    // The pages may differ only in the address typed. `stable` blanks the 43-character values, the
    // length of 32 random bytes in base64url, because they change with each load.
    expect(stable(unknown.text)).toBe(
      stable(wrong.text).replace(OWNER.email, 'nobody@example.com'),
    );
  });

  it('checks an unknown account’s password against a hash as costly as a real one', async () => {
    // The spy still runs the real `verify`; it only records the arguments.
    const verify = jest.spyOn(argon2, 'verify');
    try {
      await server.client().signIn('nobody@example.com', 'not the password');
      await server.client().signIn(OWNER.email, 'not the password');
      expect(verify).toHaveBeenCalledTimes(2);
      // Calls are recorded in order, so the first belongs to the unknown address and the second to
      // the owner. The typed password must reach the decoy check too, or the work would not be
      // comparable.
      const [[decoy, decoyPassword], [real]] = verify.mock.calls;
      expect(decoyPassword).toBe('not the password');
      // Same algorithm and costs, so the time taken does not tell which addresses have accounts.
      const costs = (hash: string) => hash.split('$').slice(1, 4);
      // A hash reads `$argon2id$v=19$m=65536,t=3,p=4$salt$hash`. Splitting at `$` gives an empty
      // first part, so parts 1 to 3 are the algorithm, its version and its costs, without salt and
      // hash.
      expect(costs(decoy)).toEqual(costs(real));
      expect(costs(real)).toEqual(['argon2id', 'v=19', 'm=65536,t=3,p=4']);
    } finally {
      // Restored even when an expectation fails, so later tests do not run with the spy.
      verify.mockRestore();
    }
  });

  it('sets an HttpOnly, SameSite=Strict session cookie, Secure only behind an HTTPS proxy it trusts', async () => {
    const plain = server.client();
    await plain.signIn(OWNER.email, OWNER.password);
    // The header claims HTTPS, but this server was not told to trust a proxy, so the claim must
    // not lead to a Secure cookie.
    const reply = await fetch(server.url + '/admin/sign-in', {
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(reply.headers.getSetCookie().join()).not.toMatch(/Secure/);
    const cookie = await signInCookie(server);
    expect(cookie).toMatch(/^console_session=[^;]+;/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);

    // The same header now counts, because this server trusts its proxy. It is a second server, so
    // `afterEach` does not close it and the finally block must.
    const proxied = await startConsole({ trustProxy: true });
    try {
      expect(await signInCookie(proxied, { 'x-forwarded-proto': 'https' })).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('holds an account back after five failures, even with the right password, and says so', async () => {
    const client = server.client();
    // The fifth failure is itself still answered with 401; the hold shows from the sixth try on.
    for (let i = 0; i < 5; i++)
      expect((await client.signIn(OWNER.email, 'wrong')).status).toBe(401);
    const held = await client.signIn(OWNER.email, OWNER.password);
    expect(held.status).toBe(429);
    expect(held.text).toMatch(/Too many failed sign-ins. Please try again in 15 minutes/);
    // An unknown address is held back alike, so the hold tells nothing about which exist.
    for (let i = 0; i < 5; i++) await client.signIn('nobody@example.com', 'wrong');
    // Only about a dozen tries have been made from this client, below the twenty that hold a whole
    // address back, so this 429 comes from the hold on the account name.
    expect((await client.signIn('nobody@example.com', 'wrong')).status).toBe(429);

    // One millisecond past the 15 minutes, so the test does not depend on how the exact boundary
    // is treated.
    server.advance(15 * 60_000 + 1);
    expect((await client.signIn(OWNER.email, OWNER.password)).status).toBe(303);
  });

  it('lets the account in with a new password set by `passwd` from another process, and ends its sessions', async () => {
    const before = await server.signedIn();
    const client = server.client();
    for (let i = 0; i < 5; i++) await client.signIn(OWNER.email, 'wrong');
    // Proves that the hold is in force, so the later sign-in shows that the new password lifted
    // it.
    expect((await client.signIn(OWNER.email, OWNER.password)).status).toBe(429);

    const newPassword = 'a brand new long secret';
    const printed: string[] = [];
    // The command is given the server's environment but not the server object, so the change has
    // to reach the running server through what the two share.
    const code = await runAccountCli('passwd', [OWNER.email], {
      out: (text) => printed.push(text),
      err: (text) => printed.push(text),
      env: server.env,
      readPassword: async () => newPassword,
      interactive: false,
    });
    // Compared as one object, so a wrong exit code also shows what the command printed.
    expect({ code, printed }).toEqual({ code: 0, printed: [expect.stringMatching(/^Changed/)] });

    // 401 and not 429: the hold is gone, and the old password is now simply wrong.
    expect((await client.signIn(OWNER.email, OWNER.password)).status).toBe(401);
    expect((await client.signIn(OWNER.email, newPassword)).status).toBe(303);
    expect((await before.get('/admin/')).location).toMatch(/^\/admin\/sign-in/);
  });

  it('lets the account in with a new password set in the console, ending every session of it', async () => {
    const other = await server.signedIn();
    const client = await server.signedIn();
    // Puts the account on hold, so the last sign-in of this test also shows that changing the
    // password lifts it. Sessions already open go on working meanwhile.
    for (let i = 0; i < 5; i++) await server.client().signIn(OWNER.email, 'wrong');
    await client.get('/admin/password');
    const refused = await client.post('/admin/password', {
      current: 'not it',
      password: 'a brand new long secret',
      again: 'a brand new long secret',
    });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('The current password is wrong; nothing was changed.');
    const changed = await client.post('/admin/password', {
      current: OWNER.password,
      password: 'a brand new long secret',
      again: 'a brand new long secret',
    });
    expect(changed.location).toBe('/admin/sign-in');
    // The session that made the change ends as well, not just the other one.
    expect((await client.get('/admin/')).status).toBe(303);
    expect((await other.get('/admin/')).status).toBe(303);
    expect((await server.client().signIn(OWNER.email, 'a brand new long secret')).status).toBe(303);
  });

  it('holds an address back after twenty failures across accounts', async () => {
    const client = server.client();
    // Twenty different names with one failure each: no account comes near five, so the 429 for the
    // owner's right password can only come from the count kept for the client's address.
    for (let i = 0; i < 20; i++) await client.signIn(`guess${i}@example.com`, 'wrong');
    expect((await client.signIn(OWNER.email, OWNER.password)).status).toBe(429);
  });

  it('refuses a sign-in form posted without the form’s own token', async () => {
    const client = server.client();
    // The e-mail and password are right, so the 403 and the missing session cookie are down to the
    // token alone.
    const reply = await client.post('/admin/sign-in', OWNER, null);
    expect(reply.status).toBe(403);
    expect(client.cookies.has('console_session')).toBe(false);
  });

  // Each row is the requested target and where sign-in must lead. Browsers read `//host/` as
  // another host and treat a backslash like a slash, so a check for a leading slash, or for
  // `/admin/` alone, would let some of these through.
  it.each([
    ['/admin/inquiries', '/admin/inquiries'],
    ['https://elsewhere.example/', '/admin/'],
    ['//elsewhere.example/admin/', '/admin/'],
    ['/admin/\\elsewhere', '/admin/'],
  ])('after sign-in goes on to %s only if it is a console page', async (next, expected) => {
    const client = server.client();
    await client.get(`/admin/sign-in?next=${encodeURIComponent(next)}`);
    const reply = await client.post('/admin/sign-in', { ...OWNER, next });
    expect(reply.location).toBe(expected);
  });
});

describe('a session', () => {
  it('ends after 30 idle minutes but not while used', async () => {
    const client = await server.signedIn();
    // Three visits 20 minutes apart add up to an hour, twice the idle limit, so the session lives
    // on only because each visit restarts the idle time.
    for (let i = 0; i < 3; i++) {
      server.advance(20 * 60_000);
      expect((await client.get('/admin/')).status).toBe(200);
    }
    // Exactly the limit since the last visit: a session is over as soon as the idle time reaches
    // 30 minutes, not just beyond it.
    server.advance(30 * 60_000);
    const after = await client.get('/admin/');
    expect(after.status).toBe(303);
    // The page asked for goes along, encoded, so that sign-in can lead back to it.
    expect(after.location).toBe('/admin/sign-in?next=%2Fadmin%2F');
  });

  it('ends 12 hours after sign-in however busy', async () => {
    const client = await server.signedIn();
    // Runs 35 times, which makes 700 minutes; the last step below reaches 720, exactly 12 hours.
    // With visits every 20 minutes the idle limit never applies, so only the absolute one can end
    // the session.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      server.advance(20 * 60_000);
      expect((await client.get('/admin/')).status).toBe(200);
    }
    server.advance(20 * 60_000);
    expect((await client.get('/admin/')).status).toBe(303);
  });

  it('is over on the server after sign-out: the old cookie opens nothing', async () => {
    const client = await server.signedIn();
    // Copied before signing out, to play a browser that kept the old cookie.
    const cookie = client.cookieHeader();
    expect((await client.post('/admin/sign-out')).location).toBe('/admin/sign-in');
    // Without `redirect: 'manual'` fetch would follow the 303 and report the status of the sign-in
    // page.
    const reuse = await fetch(server.url + '/admin/', { headers: { cookie }, redirect: 'manual' });
    expect(reuse.status).toBe(303);
    // Checks that the row itself is gone, not merely that the cookie is refused.
    const [sessions] = await server.data.rows('SELECT count(*) AS n FROM console_sessions');
    expect(Number(sessions.n)).toBe(0);
  });
});

/**
 * Signs the owner in with a plain fetch and returns the raw `Set-Cookie` line, because the tests
 * look at its attributes and not just its value.
 */
async function signInCookie(target: ConsoleServer, headers: Record<string, string> = {}) {
  const client = target.client();
  // The form has to be loaded first: the post below needs the token and the cookies it hands out.
  // The extra headers go with both requests, so both seem to come through the same proxy.
  await client.request('GET', '/admin/sign-in', undefined, headers);
  const form = new URLSearchParams({ ...OWNER, _csrf: client.csrf });
  const reply = await fetch(target.url + '/admin/sign-in', {
    method: 'POST',
    body: form,
    redirect: 'manual',
    headers: { cookie: client.cookieHeader(), ...headers },
  });
  expect(reply.status).toBe(303);
  // An empty string when the cookie is missing makes the callers' `toMatch` fail with a readable
  // message instead of a type error.
  return reply.headers.getSetCookie().find((line) => line.startsWith('console_session=')) ?? '';
}
