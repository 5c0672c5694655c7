// What a page checker (axe, with Lighthouse's options) holds against the console's pages, at a
// phone's width and a desktop's: every kind of page the owner meets, a refusal among them.
import type { Browser, Page } from 'playwright-core';

import { axeViolations } from '../harness/axe';
import { launchBrowser } from '../harness/browser';
import { signIn, startWithOwner } from '../harness/console';
import type { RunningSystem } from '../harness/system';

let browser: Browser;
let system: RunningSystem;

beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startWithOwner()]);
  // One inquiry for the inbox, sent as the app sends it.
  const sent = await fetch(`${system.url}/api/inquiry`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Ada Byron',
      email: 'ada@example.com',
      business_name: 'Byron Teas',
      mobile: '+44 20 7946 0958',
      message: 'Do the plates come in a set of twelve?',
    }),
  });
  expect(await sent.json()).toMatchObject({ error: 0 });
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

/** Opens a page by its address; the answer's status is checked by the caller. */
const at = (path: string) => async (page: Page) => (await page.goto(system.url + path))?.status();

/** Opens the form at `path`, fills it in and sends it; the status of the page it answers with. */
function sent(path: string, fields: [label: string, value: string][], button: string) {
  return async (page: Page) => {
    await page.goto(system.url + path);
    for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value);
    const answer = page.waitForResponse((response) => response.request().method() === 'POST');
    await page.getByRole('button', { name: button, exact: true }).click();
    const status = (await answer).status();
    await page.waitForLoadState();
    return status;
  };
}

// The demo catalogue: entry 1 holds entry 2, which lists product 1.
const PAGES: [name: string, open: (page: Page) => Promise<number | undefined>, status: number][] = [
  ['home', at('/admin/'), 200],
  ['entries list', at('/admin/catalogue'), 200],
  ['a top-level entry', at('/admin/entries/1'), 200],
  ['an entry with products', at('/admin/entries/2'), 200],
  ['a product form', at('/admin/products/1'), 200],
  ['a new product form', at('/admin/products/new?entry=2'), 200],
  [
    'a product form sent back with a fault',
    sent('/admin/products/new?entry=2', [['Name (required)', ' ']], 'Save'),
    400,
  ],
  ["a product's delete confirmation", at('/admin/products/1/delete'), 200],
  ['inquiries list', at('/admin/inquiries'), 200],
  ['notification channels', at('/admin/notifications'), 200],
  ['one inquiry', at('/admin/inquiries/1'), 200],
  ['profile', at('/admin/profile'), 200],
  ['version policy', at('/admin/version'), 200],
  [
    'version policy confirmation',
    sent('/admin/version', [['Latest version', '99.0']], 'Save'),
    409,
  ],
  ['staff', at('/admin/staff'), 200],
  ['audit log', at('/admin/audit'), 200],
  ['trash', at('/admin/trash'), 200],
  ['emptying the catalogue, asked first', at('/admin/catalogue/empty'), 200],
  ['views', at('/admin/views'), 200],
  ['password', at('/admin/password'), 200],
  ['two-factor sign-in', at('/admin/two-factor'), 200],
  ['a page that is not there', at('/admin/no-such-page'), 404],
];

describe.each([
  [390, 844],
  [1280, 800],
])('the console at %i px', (width, height) => {
  it('has nothing for axe to object to, signed out or in', async () => {
    const context = await browser.newContext({ viewport: { width, height }, bypassCSP: true });
    try {
      const page = await context.newPage();
      const found: Record<string, string[]> = {};
      for (const [name, path] of [
        ['sign-in', '/admin/sign-in'],
        ['forgot password', '/admin/forgot-password'],
        ['an invitation link that is no good', '/admin/join?token=no-such-token'],
      ]) {
        await page.goto(system.url + path);
        found[name] = await axeViolations(page);
      }
      await signIn(page, system);
      for (const [name, open, status] of PAGES) {
        expect([name, await open(page)]).toEqual([name, status]);
        found[name] = await axeViolations(page);
      }
      const faulty = Object.fromEntries(Object.entries(found).filter(([, v]) => v.length > 0));
      expect(faulty).toEqual({});
    } finally {
      await context.close();
    }
  });
});
