/*
 * Runs a real console server over HTTP with several clients and checks staff invitations, what
 * each role may open, and password resets by mail. One mail receiver, one server and one signed-in
 * owner client serve all the tests, so accounts, received mails and clock shifts carry over from
 * test to test. The usual path is that the owner posts an invitation, the link is read out of the
 * received mail, a new client sets a password through it, and another client signs in with that
 * password.
 */
import { startSmtp } from '../test/receivers';
import { OWNER, startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(60_000);

type Smtp = Awaited<ReturnType<typeof startSmtp>>;

let smtp: Smtp;
let server: ConsoleServer;
let owner: ConsoleClient;

beforeAll(async () => {
  // The receiver starts first because the server is given its URL.
  smtp = await startSmtp();
  server = await startConsole({
    catalogue: 'none',
    smtpUrl: smtp.url,
    inquiryNotifyTo: 'shop@example.com',
  });
  owner = await server.signedIn();
});
afterAll(async () => {
  await server.close();
  await smtp.close();
});

/** The path of the one-time link in the newest mail to `to` (quoted-printable undone). */
async function linkMailedTo(to: string, page = 'join'): Promise<string> {
  // Mail arrives some time after the reply to the form, so this polls every 20 ms. Giving up after
  // 10 seconds, well inside the 60-second Jest limit, makes a missing mail fail with the address
  // in the message.
  const deadline = Date.now() + 10_000;
  for (;;) {
    // The filter runs on the still encoded text, so it stops at the question mark, before the `=`
    // that quoted-printable writes as `=3D`.
    const mail = smtp.mails
      .filter((m) => m.text.includes(`To: ${to}`) && m.text.includes(`/admin/${page}?`))
      .at(-1);
    if (mail !== undefined) {
      // Soft line breaks go first, then `=3D` is decoded: `?token=3Dab=` followed by a newline and
      // `cd` becomes `?token=abcd`. In the reverse order, a decoded `=` at a line end would be
      // taken for a soft break and lost.
      const text = mail.text.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
      const match = /https?:\/\/[^/\s]+(\/admin\/[a-z-]+\?token=[A-Za-z0-9_.-]+)/.exec(text);
      if (match === null) throw new Error(`no link in the mail: ${text}`);
      return match[1];
    }
    if (Date.now() > deadline) throw new Error(`no mail to ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function invite(email: string, role: string): Promise<string> {
  await owner.get('/admin/staff');
  const sent = await owner.post('/admin/staff/invite', { email, role });
  expect(sent.status).toBe(200);
  expect(sent.text).toContain(`Invitation mailed to ${email.toLowerCase()}.`);
  return linkMailedTo(email.toLowerCase());
}

async function accept(path: string, password: string) {
  const client = server.client();
  const form = await client.get(path);
  expect(form.status).toBe(200);
  const token = new URL(path, 'http://x').searchParams.get('token') ?? '';
  const done = await client.post(
    new URL(path, 'http://x').pathname,
    { token, password, confirm: password },
    null,
  );
  return done;
}

/** The console addresses the body of the home page links to, and whether it offers a backup. */
async function homeOffers(client: ConsoleClient) {
  const home = await client.get('/admin/');
  // Cutting at `<main` keeps links placed before it, such as a page header's, out of the result.
  // Links are then listed in page order with duplicates kept, so callers compare order as well.
  const body = home.text.slice(home.text.indexOf('<main'));
  const links = [...body.matchAll(/href="(\/admin\/[^"]*)"/g)].map((match) => match[1]);
  return { links, backup: body.includes('action="/admin/backup"') };
}

/** Each address opens for this client (200), named in the failure when one does not. */
async function statuses(client: ConsoleClient, paths: string[]) {
  // This only collects pairs of path and status; the callers assert the 200. The requests run
  // concurrently, but the pairs keep the order of `paths`.
  return Promise.all(paths.map(async (path) => [path, (await client.get(path)).status]));
}

async function signedInAs(email: string, password: string) {
  const client = server.client();
  const reply = await client.signIn(email, password);
  expect(reply.status).toBe(303);
  await client.get('/admin/');
  return client;
}

describe('invitations and roles', () => {
  const password = 'editor password 123';

  test('an invited editor joins once, reaches the catalogue and is refused the owner pages in words', async () => {
    const link = await invite('Editor@Example.com', 'editor');
    expect((await accept(link, password)).location).toBe('/admin/sign-in');
    // The link works once.
    const again = await accept(link, 'another password 123').catch(() => undefined);
    expect(again).toBeUndefined();
    expect((await server.client().get(link)).status).toBe(410);

    const editor = await signedInAs('editor@example.com', password);
    const home = await editor.get('/admin/');
    expect(home.text).toContain('href="/admin/catalogue"');
    expect(home.text).not.toContain('href="/admin/staff"');
    // The home page offers only what the role may open.
    const offers = await homeOffers(editor);
    expect(offers).toEqual({
      links: ['/admin/catalogue', '/admin/profile', '/admin/password', '/admin/two-factor'],
      backup: false,
    });
    for (const [path, status] of await statuses(editor, offers.links)) {
      expect([path, status]).toEqual([path, 200]);
    }
    for (const [path, status] of [
      ['/admin/catalogue', 200],
      ['/admin/profile', 200],
      ['/admin/password', 200],
      ['/admin/inquiries', 403],
      ['/admin/staff', 403],
      ['/admin/version', 403],
      ['/admin/audit', 403],
    ] as const) {
      expect([path, (await editor.get(path)).status]).toEqual([path, status]);
    }
    const refused = await editor.get('/admin/staff');
    expect(refused.text).toContain('Your account (editor) may not open the owner’s pages');
    // A refused form changes nothing and is refused before it is read.
    const post = await editor.post('/admin/staff/invite', {
      email: 'x@example.com',
      role: 'owner',
    });
    expect(post.status).toBe(403);
    // The 403 alone would not show that nothing was stored, so the table of links is checked too.
    expect(
      await server.data.rows(`SELECT email FROM console_links WHERE email = 'x@example.com'`),
    ).toEqual([]);

    const log = await owner.get('/admin/audit');
    expect(log.text).toContain('invite staff');
    expect(log.text).toContain('accept invitation');
  });

  test('an inbox account reaches only the inquiries', async () => {
    await accept(await invite('inbox@example.com', 'inbox'), 'inbox password 123');
    const inbox = await signedInAs('inbox@example.com', 'inbox password 123');
    const offers = await homeOffers(inbox);
    expect(offers).toEqual({
      links: ['/admin/inquiries', '/admin/password', '/admin/two-factor'],
      backup: false,
    });
    for (const [path, status] of await statuses(inbox, offers.links)) {
      expect([path, status]).toEqual([path, 200]);
    }
    // The owner is the counterpart: the same search finds the backup form here, so `backup: false`
    // above is not just a pattern that never matches.
    const ownerOffers = await homeOffers(owner);
    expect(ownerOffers.backup).toBe(true);
    expect(ownerOffers.links).toHaveLength(7);
    for (const [path, status] of [
      ['/admin/inquiries', 200],
      ['/admin/catalogue', 403],
      ['/admin/products/new', 403],
      ['/admin/profile', 403],
    ] as const) {
      expect([path, (await inbox.get(path)).status]).toEqual([path, status]);
    }
  });

  test('a role change and a removal take effect on the next request', async () => {
    await accept(await invite('temp@example.com', 'editor'), 'temp password 123');
    const temp = await signedInAs('temp@example.com', 'temp password 123');
    await owner.get('/admin/staff');
    await owner.post('/admin/staff/role', { email: 'temp@example.com', role: 'inbox' });
    // `temp` keeps the session it opened as an editor. The 403 shows the new role applied to it
    // without a new sign-in.
    expect((await temp.get('/admin/catalogue')).status).toBe(403);
    await owner.post('/admin/staff/remove', { email: 'temp@example.com' });
    // The inbox role may open this page, so the 303 comes from the removal and not from a lack of
    // rights.
    expect((await temp.get('/admin/inquiries')).status).toBe(303);
  });

  // Relies on OWNER being the sole owner: no test here completes an invitation for a second one.
  test('the last owner cannot be demoted or removed', async () => {
    await owner.get('/admin/staff');
    for (const [path, fields] of [
      ['/admin/staff/role', { email: OWNER.email, role: 'editor' }],
      ['/admin/staff/remove', { email: OWNER.email }],
    ] as const) {
      const reply = await owner.post(path, fields);
      expect(reply.status).toBe(400);
      expect(reply.text).toContain('The console needs at least one owner');
    }
    expect((await owner.get('/admin/staff')).status).toBe(200);
  });

  test('an invitation expires after 48 hours, and links are kept only as hashes', async () => {
    const link = await invite('late@example.com', 'editor');
    // The part after the last dot of the link is the secret that must not appear in any stored
    // row.
    const verifier = link.split('.').at(-1) ?? '';
    const stored = JSON.stringify(await server.data.rows('SELECT * FROM console_links'));
    expect(stored).not.toContain(verifier);
    // 47 hours leave the link valid; one more hour and a second make 48 h 1 s, just past the
    // limit. The last step takes back the same total, so later tests start from an unshifted
    // clock.
    server.advance(47 * 3_600_000);
    expect((await server.client().get(link)).status).toBe(200);
    server.advance(1 * 3_600_000 + 1000);
    expect((await server.client().get(link)).status).toBe(410);
    server.advance(-48 * 3_600_000 - 1000);
  });

  test('a forged or altered token is refused', async () => {
    const link = await invite('forged@example.com', 'owner');
    // The replacement must differ from the original character, so a link ending in `A` gets `B`.
    // The loop covers an altered, a malformed and a missing token.
    const last = link.at(-1) === 'A' ? 'B' : 'A';
    for (const path of [link.slice(0, -1) + last, '/admin/join?token=x.y', '/admin/join']) {
      expect([path, (await server.client().get(path)).status]).toEqual([path, 410]);
    }
  });
});

describe('forgot password', () => {
  const forgot = async (email: string) => {
    const client = server.client();
    await client.get('/admin/forgot-password');
    return client.post('/admin/forgot-password', { email }, null);
  };

  test('the answer does not tell whether the address has an account', async () => {
    const known = await forgot(OWNER.email);
    const unknown = await forgot('nobody@example.com');
    expect(known.status).toBe(unknown.status);
    // The page repeats the address that was typed in, so both are masked before comparing.
    // `replace` with a string changes only the first occurrence.
    expect(known.text.replace(OWNER.email, 'X')).toBe(
      unknown.text.replace('nobody@example.com', 'X'),
    );
    // Waiting for the owner's mail first matters: checked at once, the absence of the other mail
    // could merely mean that nothing had arrived yet.
    await linkMailedTo(OWNER.email, 'reset-password');
    expect(smtp.mails.some((m) => m.text.includes('nobody@example.com'))).toBe(false);
  });

  test('a new password by the link ends other sessions and the sign-in hold, once', async () => {
    const email = 'reset@example.com';
    const old = 'old password 1234';
    await accept(await invite(email, 'editor'), old);
    const other = await signedInAs(email, old);
    // Every attempt uses a new client, so the failures are not counted by session. After five of
    // them even the right password gets 429.
    for (let i = 0; i < 5; i++) await server.client().signIn(email, 'wrong password 99');
    expect((await server.client().signIn(email, old)).status).toBe(429);

    await forgot(email);
    const link = await linkMailedTo(email, 'reset-password');
    const fresh = 'fresh password 1234';
    expect((await accept(link, fresh)).location).toBe('/admin/sign-in');
    // `other` signed in before the reset and is now redirected. The sign-in after it expects 303,
    // which shows the hold is gone although the clock has not moved.
    expect((await other.get('/admin/catalogue')).status).toBe(303);
    await signedInAs(email, fresh);
    expect((await server.client().get(link)).status).toBe(410);
    expect((await owner.get('/admin/audit')).text).toContain('reset password');
  });

  test('a password link expires after one hour', async () => {
    const email = 'hour@example.com';
    await accept(await invite(email, 'inbox'), 'hour password 123');
    await forgot(email);
    const link = await linkMailedTo(email, 'reset-password');
    // One second past the hour, then back by the same amount to leave the shared clock as it was.
    server.advance(3_600_000 + 1000);
    expect((await server.client().get(link)).status).toBe(410);
    server.advance(-3_600_000 - 1000);
  });
});
