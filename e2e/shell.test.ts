/*
 * Loads the built app in a phone-sized page and checks that its title and both tabs appear without
 * an uncaught script error. One browser and one server serve the whole file, while a new page is
 * opened before each test and closed after it.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startSystem, type RunningSystem } from './system';

let browser: Browser;
let system: RunningSystem;
let page: Page;

beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
});

afterEach(async () => {
  await page.close();
});

describe('the app shell in the browser', () => {
  it('opens on "Our Products" with the Home and About us tabs', async () => {
    const errors: string[] = [];
    // Attached before goto, since an error thrown during loading would otherwise go unrecorded.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(system.url);

    await page.getByText('Our Products').first().waitFor();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab', { name: 'About us' }).waitFor();
    expect(errors).toEqual([]);
  });
});
