/*
 * Starts a console server and sends it requests over HTTP, to check that refusals hold across its
 * route table and leave the stored data as it was. `beforeAll` fills the `server` and `routes`
 * that the tests share. Two tests loop over the routes and compare a `snapshot` taken before with
 * one taken after; the others look at the route list, the response headers and the 404 pages.
 */
import fs from 'node:fs';

import { CONSOLE_CSP } from './security';
import { startConsole, type ConsoleServer } from './testing';

// Every console route, found by asking the server itself, so a route added later is covered
// without anyone remembering to list it here.
// Sign-ins run a memory-hard hash; on a busy machine they take a while.
jest.setTimeout(30_000);

let server: ConsoleServer;
let routes: { method: string; url: string }[];

beforeAll(async () => {
  server = await startConsole();
  // Public routes answer without a session, so the refusals below do not apply to them. Each
  // parameter becomes 1: `/admin/entries/:id/delete` is requested as `/admin/entries/1/delete`.
  routes = server.app.catalogue.consoleRoutes
    .filter((route) => !route.public && route.method !== 'HEAD')
    .map(({ method, url }) => ({ method, url: url.replace(/:[A-Za-z]+/g, '1') }));
});
afterAll(() => server.close());

/** Every table but the sessions, as the database lists them. */
async function tables(): Promise<string[]> {
  const rows = await server.data.rows(
    server.data.kind === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
  );
  return rows.map((row) => String(row.name)).filter((name) => name !== 'console_sessions');
}

/** Everything a request could change: the tables and the pictures folder. */
async function snapshot(): Promise<string> {
  const rows = [];
  // The name goes into the SQL text because a placeholder cannot stand for a table; it comes from
  // the database's own list.
  for (const name of await tables())
    rows.push([name, await server.data.rows(`SELECT * FROM ${name}`)]);
  // A folder that does not exist counts as empty, where `readdirSync` would throw. Names are
  // enough to compare, since `keepPicture` makes them from the content.
  const files = fs.existsSync(server.picturesDir)
    ? fs.readdirSync(server.picturesDir, { recursive: true })
    : [];
  return JSON.stringify({ rows, files });
}

/**
 * Redirects are left unfollowed so that a test sees the 303 itself and not the page behind it.
 * `fetch` throws on a GET with a body; other methods carry field values, so a request let through
 * has something to write.
 */
const send = (method: string, url: string, cookie = '') =>
  fetch(server.url + url, {
    method,
    redirect: 'manual',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'GET' ? undefined : 'catName=changed&prName=changed&name=changed',
  });

test('the console has routes and tables to check', async () => {
  // With an empty list the loops below would pass without checking anything.
  expect(routes.length).toBeGreaterThan(1);
  expect(await tables()).toEqual(expect.arrayContaining(['categories', 'inquiries', 'audit_log']));
});

test('without a session every page leads to sign-in and every other request gets 401', async () => {
  const before = await snapshot();
  for (const { method, url } of routes) {
    const reply = await send(method, url);
    if (method === 'GET' && !url.startsWith('/admin/api/')) {
      // The URL is compared along with the answer so that a failure names its route. For
      // `/admin/audit` the location ends in `next=%2Fadmin%2Faudit`.
      expect([url, reply.status, reply.headers.get('location')]).toEqual([
        url,
        303,
        `/admin/sign-in?next=${encodeURIComponent(url)}`,
      ]);
    } else {
      expect([method, url, reply.status]).toEqual([method, url, 401]);
    }
  }
  expect(await snapshot()).toBe(before);
});

test('with a session but without the CSRF token every state-changing request gets 403', async () => {
  // Both sign-ins finish before the first snapshot, so whatever they write is in both snapshots.
  const [client, other] = await Promise.all([server.signedIn(), server.signedIn()]);
  const before = await snapshot();
  const changing = routes.filter(({ method }) => method !== 'GET');
  expect(changing.length).toBeGreaterThan(0);
  for (const { method, url } of changing) {
    const reply = await send(method, url, client.cookieHeader());
    // The refusal comes before the route's handler runs, so the answer is 403 even where nothing
    // has the id 1.
    expect([method, url, reply.status]).toEqual([method, url, 403]);
    // A token of another session is no better than none.
    const stolen = await client.request(method, url, new URLSearchParams({ _csrf: other.csrf }));
    expect([method, url, stolen.status]).toEqual([method, url, 403]);
  }
  expect(await snapshot()).toBe(before);
});

test('console pages carry a strict policy and are not framed, sniffed or cached', async () => {
  const client = await server.signedIn();
  for (const url of ['/admin/', '/admin/sign-in']) {
    const reply = await client.get(url);
    expect(reply.headers.get('content-security-policy')).toBe(CONSOLE_CSP);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  }
  // The header was compared with this constant, so the constant needs its own check. The `(;|$)`
  // makes 'self' the last script source: adding 'unsafe-inline' after it would fail.
  expect(CONSOLE_CSP).toMatch(/frame-ancestors 'none'/);
  expect(CONSOLE_CSP).toMatch(/script-src 'self'(;|$)/);
});

// An id that is no number gets the same answer as one that is not found. The last address matches
// no route, so the `onRequest` hook answers it.
test.each([
  ['GET', '/admin/entries/999', 'There is no such entry; it may have been deleted.'],
  ['GET', '/admin/entries/x', 'There is no such entry; it may have been deleted.'],
  ['POST', '/admin/entries/999/delete', 'There is no such entry; it may have been deleted.'],
  ['GET', '/admin/products/999', 'There is no such product; it may have been deleted.'],
  ['POST', '/admin/products/999/move', 'There is no such product; it may have been deleted.'],
  ['POST', '/admin/products', 'The entry to add to no longer exists.'],
  ['GET', '/admin/inquiries/999', 'There is no such inquiry.'],
  ['POST', '/admin/inquiries/999/state', 'There is no such inquiry.'],
  ['GET', '/admin/no-such-page', 'There is no such page.'],
])('%s %s answers 404 saying so, as a console page', async (method, url, text) => {
  const client = await server.signedIn();
  // A POST sends the session's own token; without it the CSRF check would answer 403 before the
  // handler could look for the record.
  const reply = method === 'GET' ? await client.get(url) : await client.post(url, {}, client.csrf);
  expect([reply.status, reply.headers.get('content-type')]).toEqual([
    404,
    'text/html; charset=utf-8',
  ]);
  expect(reply.text).toContain(text);
  expect(reply.text).toContain('<title>Not found · Console</title>');
  expect(reply.headers.get('content-security-policy')).toBe(CONSOLE_CSP);
});
