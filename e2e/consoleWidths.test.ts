// Every console page a signed-in owner can reach, at a phone's width and a desktop's: nothing
// runs off the side of the screen and every field is drawn by the console's own style.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../harness/browser';
import { OWNER, startWithOwner } from '../harness/console';
import type { RunningSystem } from '../harness/system';

// The demo's first few entries are all top-level; the sixth is one that lists products.
const PER_KIND = 6;

let browser: Browser;
let system: RunningSystem;

beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startWithOwner()]);
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

type PageFaults = { path: string; scrollWidth: number; unstyled: string[] };

async function faultsOf(page: Page, path: string): Promise<PageFaults> {
  await page.goto(`${system.url}${path}`);
  return page.evaluate((where) => {
    const textLike =
      'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea, select';
    const unstyled = [...document.querySelectorAll<HTMLElement>(textLike)]
      // The console draws a field with an 8 px padding and a 4 px corner; the browser's own does neither.
      .filter((field) => {
        const style = getComputedStyle(field);
        return style.paddingTop !== '8px' || style.borderTopLeftRadius !== '4px';
      })
      .map(
        (field) => `${field.tagName.toLowerCase()}[type=${field.getAttribute('type')}] ${field.id}`,
      );
    return { path: where, scrollWidth: document.documentElement.scrollWidth, unstyled };
  }, path);
}

/** A few pages of each kind the console links to: enough to reach from the catalogue to a product. */
async function consolePaths(page: Page): Promise<string[]> {
  const kindOf = (path: string) => path.replace(/\d+/g, 'N');
  const seen = new Set(['/admin/']);
  const kinds = new Map<string, number>();
  const queue = ['/admin/'];
  while (queue.length > 0) {
    await page.goto(`${system.url}${queue.shift()}`);
    const links = await page
      .locator('a[href^="/admin/"]')
      .evaluateAll((anchors) => anchors.map((a) => a.getAttribute('href') ?? ''));
    for (const link of links) {
      const path = link.split('#')[0];
      const ofKind = kinds.get(kindOf(path)) ?? 0;
      if (seen.has(path) || ofKind === PER_KIND || /\.csv(\?|$)/.test(path)) continue;
      kinds.set(kindOf(path), ofKind + 1);
      seen.add(path);
      queue.push(path);
    }
  }
  return [...seen];
}

describe.each([390, 1280])('the console at %i px', (width) => {
  it('scrolls no page sideways and styles every field', async () => {
    const context = await browser.newContext({ viewport: { width, height: 844 } });
    try {
      const page = await context.newPage();
      const signIn = await faultsOf(page, '/admin/sign-in');
      await page.getByLabel('E-mail address').fill(OWNER.email);
      await page.getByLabel('Password').fill(OWNER.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL(/\/admin\/$/);
      const paths = await consolePaths(page);
      // One of each: the catalogue, an entry, a product, their forms and the profile's phone fields.
      for (const expected of [
        /^\/admin\/catalogue$/,
        /^\/admin\/entries\/\d+$/,
        /^\/admin\/products\/\d+$/,
        /^\/admin\/profile$/,
      ])
        expect(paths.some((path) => expected.test(path))).toBe(true);
      const faults = [signIn];
      for (const path of paths) faults.push(await faultsOf(page, path));
      expect(faults.filter((f) => f.scrollWidth > width || f.unstyled.length > 0)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
