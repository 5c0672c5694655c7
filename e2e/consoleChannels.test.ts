// The owner in a real browser, at a phone's width and a desktop's: sends a test mail from the
// Notifications page and reads when it went in the browser's own time zone, and moves a product
// across the edge of a long entry's pages.
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../harness/browser';
import { OWNER, signIn } from '../harness/console';
import { startSystem, type RunningSystem } from '../harness/system';
import { validateCatalogue } from '../server/catalogue/format';
import { hashPassword } from '../server/console/passwords';
import { SqliteStore } from '../server/db/sqliteStore';
import { startSmtp } from '../server/test/receivers';

/**
 * Enough for three pages of 50: 1 to 50, 51 to 100 and 101 to 120. Product 51 thus opens the
 * second page, and one step up takes it across the edge.
 */
const PRODUCTS = 120;

let browser: Browser;
let system: RunningSystem;
let smtp: Awaited<ReturnType<typeof startSmtp>>;

beforeAll(async () => {
  smtp = await startSmtp();
  // Made beforehand because `prepare` needs it while the system is starting.
  const hash = await hashPassword(OWNER.password);
  [browser, system] = await Promise.all([
    launchBrowser(),
    startSystem(
      { smtpUrl: smtp.url, inquiryNotifyTo: 'shop@example.com' },
      {
        // Writes the owner's account and the catalogue straight through the store. Names and
        // numbers run together, so a product's name tells its original place; entry 2 is the one
        // whose pages the test opens.
        prepare: async ({ catalogueDb }) => {
          const store = SqliteStore.open(catalogueDb);
          await store.console.accounts.create(OWNER.email, hash);
          await store.catalogue.replace(
            validateCatalogue({
              profile: {},
              version: { latest: '1.0', minimum: '1.0' },
              categories: [
                {
                  catID: 1,
                  catName: 'Top',
                  children: [
                    {
                      catID: 2,
                      catName: 'Long list',
                      products: Array.from({ length: PRODUCTS }, (_, i) => ({
                        prID: i + 1,
                        prName: `Product ${i + 1}`,
                        prImage: '',
                        prImages: [],
                      })),
                    },
                  ],
                },
              ],
            }),
            'import',
          );
          // Lets go of the database file, so that no second connection stays open during the
          // tests.
          await store.close();
        },
      },
    ),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
  await smtp?.close();
});

// Both widths share one server and one mailbox, so each run counts mails from where it began and
// puts the product order back.
test.each([
  [390, 844],
  [1280, 800],
])('at %i px: a test mail, and a move across a page edge', async (width, height) => {
  const context = await browser.newContext({
    viewport: { width, height },
    timezoneId: 'Asia/Kolkata',
  });
  try {
    const page = await context.newPage();
    await signIn(page, system);
    const sent = smtp.mails.length;
    await page.getByRole('link', { name: 'Notifications' }).click();
    // Keeps the search to the e-mail channel, whatever buttons other channels have.
    const mail = page.getByRole('region', { name: 'E-mail' });
    await mail.getByRole('button', { name: 'Send a test message' }).click();
    const result = page.getByRole('status');
    await result.getByText('Sent to shop@example.com at').waitFor();
    // The time is the reader's (India has no daylight saving: +05:30 all year), not UTC's.
    const shown = await result.locator('time').evaluate((node) => ({
      text: node.textContent ?? '',
      utc: node.getAttribute('datetime') ?? '',
    }));
    expect(shown.text).not.toContain('UTC');
    // Moves the instant on by 330 minutes and then reads it with the UTC getters, which gives the
    // Indian clock time whatever zone the test machine is in.
    const local = new Date(new Date(shown.utc).getTime() + 330 * 60_000);
    // The hour on a 12-hour clock without a leading zero: 20:45 UTC becomes 02:15, and (2 + 11) %
    // 12 + 1 gives 2, so "2:15". Hour 0 gives 12 and hour 13 gives 1.
    expect(shown.text).toContain(
      `${((local.getUTCHours() + 11) % 12) + 1}:${String(local.getUTCMinutes()).padStart(2, '0')}`,
    );
    expect(smtp.mails.length).toBe(sent + 1);
    // A scroll width above the window's width means that something runs off the side.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );

    await page.goto(`${system.url}/admin/entries/2?page=2`);
    await page.getByRole('button', { name: 'Move Product 51 up' }).click();
    await page.getByText('Moved.').waitFor();
    // The answer follows the product to its new page instead of staying on page 2.
    expect(new URL(page.url()).searchParams.get('page')).toBe('1');
    const names = await page
      .locator('tbody td:nth-child(2) a')
      .evaluateAll((links) => links.map((link) => link.textContent));
    // Product 51 has changed places with Product 50, which now opens page 2.
    expect(names.slice(-2)).toEqual(['Product 49', 'Product 51']);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    // Put back for the other width.
    await page.getByRole('button', { name: 'Move Product 51 down' }).click();
    await page.getByText('Moved.').waitFor();
    expect(new URL(page.url()).searchParams.get('page')).toBe('2');
  } finally {
    // Runs after a failure too, as the browser is shared with the other width.
    await context.close();
  }
});
