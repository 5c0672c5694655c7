/*
 * Drives a running console over HTTP with odd sign-in addresses and with text holding a NUL or
 * half a surrogate pair. One server serves the whole run, so records made by one test stay for the
 * tests after it. The first group checks where sign-in redirects to. The second expects a 400 that
 * explains itself, then compares the categories table with a snapshot taken before the refused
 * requests.
 */
import { SIGN_IN_FAILED } from './routes/auth';
import { UNSTORABLE_TEXT } from './input';
import { OWNER, startConsole, type ConsoleServer } from './testing';

// What a crafted link or form can put in front of the console: addresses to go to after
// sign-in, and text no store can keep. Runs on SQLite and on PostgreSQL alike.

jest.setTimeout(60_000);

let server: ConsoleServer;
beforeAll(async () => {
  server = await startConsole({ catalogue: 'none', inquiryRateLimit: 0 });
});
afterAll(() => server.close());

describe('the address to go to after sign-in', () => {
  // An address under /admin/ is kept, with its non-ASCII characters percent-encoded: € becomes its
  // UTF-8 bytes E2 82 AC, and a value already encoded stays as it is instead of being encoded
  // twice. Dot segments count as resolved, so /admin/../api/getsize is really /api/getsize,
  // outside the console, and falls back to /admin/. The %2e%2e spelling means the same to a URL
  // parser.
  test.each([
    ['/admin/inquiries', '/admin/inquiries'],
    ['/admin/inquiries?q=a&show=open', '/admin/inquiries?q=a&show=open'],
    ['/admin/€', '/admin/%E2%82%AC'],
    ['/admin/%E2%82%AC', '/admin/%E2%82%AC'],
    ['/admin/inquiries?q=ü"<>', '/admin/inquiries?q=%C3%BC%22%3C%3E'],
    ['/admin/\u0001x', '/admin/%01x'],
    ['/admin/../api/getsize', '/admin/'],
    ['/admin/%2e%2e/api/getsize', '/admin/'],
    ['//evil.example/admin/', '/admin/'],
    ['/admin//evil.example', '/admin/'],
    ['/admin/\\evil', '/admin/'],
    ['https://evil.example/admin/', '/admin/'],
    ['/admin/x\r\nSet-Cookie: a=b', '/admin/'],
    ['', '/admin/'],
  ])('%j leads to %j, on the form and after signing in', async (next, to) => {
    // A new client starts without a session, so each row goes through the whole sign-in.
    const client = server.client();
    // Encoding keeps the address in one parameter; otherwise the & in ?q=a&show=open would end
    // `next` early.
    const form = await client.get(`/admin/sign-in?next=${encodeURIComponent(next)}`);
    expect(form.status).toBe(200);
    // Posts the raw address again, not what the form page rendered, so the handler of the post
    // must check it for itself.
    const signedIn = await client.post('/admin/sign-in', {
      email: OWNER.email,
      password: OWNER.password,
      next,
    });
    expect([signedIn.status, signedIn.location]).toEqual([303, to]);
    expect(client.cookies.has('console_session')).toBe(true);
  });
});

describe('text no store can keep', () => {
  // PostgreSQL text cannot hold U+0000, and a high surrogate without its low half has no valid
  // UTF-8 form.
  const NUL = 'a\u0000b';
  const HALF = 'a\ud83db';

  test('a NUL in the e-mail address is refused at sign-in, before any account is looked up', async () => {
    const client = server.client();
    await client.get('/admin/sign-in');
    const reply = await client.post('/admin/sign-in', { email: NUL, password: 'whatever' });
    expect(reply.status).toBe(400);
    // The page escapes apostrophes as &#39;, so the constant needs the same escaping to be found
    // in it.
    expect(reply.text).toContain(UNSTORABLE_TEXT.replace(/'/g, '&#39;'));
    expect(reply.text).not.toContain(SIGN_IN_FAILED);
  });

  test('is refused with words wherever a signed-in person sends it, and nothing is stored', async () => {
    const client = await server.signedIn();
    const top = await client.postMultipart('/admin/entries', { catName: 'Tables' });
    // The new id is read from the redirect. If the entry was refused there is no match, and the
    // test stops here.
    const topId = /entries\/(\d+)/.exec(top.location ?? '')![1];
    const sub = await client.postMultipart('/admin/entries', { catName: 'Oak', parent: topId });
    const subId = /entries\/(\d+)/.exec(sub.location ?? '')![1];
    expect(
      (
        await server.post('inquiry', {
          name: 'Ada',
          email: 'ada@example.com',
          business_name: 'Analytical Ltd',
          mobile: '+44 20 7946 0000',
          message: 'Hello',
        })
      ).json.error,
    ).toBe(0);
    // Taken after the setup rows exist; sorting by the first column lets the two snapshots be
    // compared row by row.
    const before = await server.data.rows('SELECT * FROM categories ORDER BY 1');

    // The requests are functions so that they are sent one at a time by the loop, after the
    // snapshot.
    const cases: [string, () => Promise<{ status: number; text: string }>][] = [
      ['inbox search', () => client.get(`/admin/inquiries?q=${encodeURIComponent(NUL)}`)],
      ['CSV export', () => client.get(`/admin/inquiries.csv?q=${encodeURIComponent(NUL)}`)],
      ['entry name', () => client.postMultipart('/admin/entries', { catName: NUL })],
      // Forms cannot carry half a surrogate pair (browsers send U+FFFD); JSON can.
      [
        'entry edit as JSON',
        () =>
          client.request('POST', `/admin/entries/${topId}`, JSON.stringify({ catName: HALF }), {
            'content-type': 'application/json',
            'x-csrf-token': client.csrf,
          }),
      ],
      [
        'product name',
        () => client.postMultipart('/admin/products', { prName: NUL, entry: subId }),
      ],
      ['profile (form)', () => client.post('/admin/profile', { tagline: NUL })],
      [
        'version message',
        () => client.post('/admin/version', { latest: '1.0', minimum: '1.0', new_feature: NUL }),
      ],
      [
        'file name',
        () =>
          client.postMultipart('/admin/entries', { catName: 'x' }, [
            { field: 'catImage', name: 'p\u0000.jpg', bytes: Buffer.from('x') },
          ]),
      ],
      ['inquiry state', () => client.post('/admin/inquiries/1/state', { what: NUL })],
    ];
    for (const [what, send] of cases) {
      const reply = await send();
      // The label sits on both sides so that a failure names its case.
      expect([what, reply.status]).toEqual([what, 400]);
      expect(reply.text).toContain('cannot be stored');
    }
    expect(await server.data.rows('SELECT * FROM categories ORDER BY 1')).toEqual(before);
  });
});
