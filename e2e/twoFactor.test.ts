// Two-step sign-in in a real browser at a phone's width: the owner sets it up from the key the
// page shows, keeps the recovery codes, and signs in again with the app's code.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../harness/browser';
import { OWNER, signIn, startWithOwner } from '../harness/console';
import type { RunningSystem } from '../harness/system';
import { codeAt } from '../server/console/twoFactor/codes';

let browser: Browser;
let system: RunningSystem;
/** The server's clock runs ahead by this much once the test moves it on. */
let ahead = 0;
const serverNow = () => Date.now() + ahead;

beforeAll(async () => {
  [browser, system] = await Promise.all([
    launchBrowser(),
    startWithOwner({ consoleTwoFactorKey: 'ab'.repeat(32), clock: serverNow }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

/** Nothing runs off the side, and every field is drawn by the console's style. */
async function fitsTheScreen(page: Page) {
  const { overflow, unstyled } = await page.evaluate(() => ({
    overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    unstyled: [...document.querySelectorAll<HTMLElement>('input:not([type=hidden])')]
      .filter((field) => getComputedStyle(field).paddingTop !== '8px')
      .map((field) => field.id),
  }));
  expect({ overflow: Math.max(0, overflow), unstyled }).toEqual({ overflow: 0, unstyled: [] });
}

test('at 390 px: set up two-step sign-in, keep the recovery codes, sign in with a code', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signIn(page, system);

    await page.getByRole('link', { name: /Two-step sign-in/ }).click();
    await page.getByRole('button', { name: 'Set up two-step sign-in' }).click();
    const qr = await page.getByRole('img', { name: /QR code of the key/ }).boundingBox();
    expect(qr!.width).toBeGreaterThan(150);
    const secret = (await page.locator('#secret').innerText()).replace(/\s/g, '');
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(await page.locator(`a[href^="otpauth://totp/"]`).getAttribute('href')).toContain(
      `secret=${secret}`,
    );
    // The key and its long address wrap on a phone.
    await fitsTheScreen(page);

    await page.getByLabel('Code from the app').fill(codeAt(secret, serverNow()));
    await page.getByRole('button', { name: 'Turn on two-step sign-in' }).click();
    await page.getByText('Two-step sign-in is on.').waitFor();
    expect(await page.locator('.recovery-codes li').count()).toBe(10);
    await fitsTheScreen(page);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('E-mail address').fill(OWNER.email);
    await page.getByLabel('Password').fill(OWNER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Enter your sign-in code' }).waitFor();
    await fitsTheScreen(page);

    // The code that turned it on was taken; the app's next one is what a person would type.
    ahead += 30_000;
    await page.getByLabel('Code from your authenticator app').fill(codeAt(secret, serverNow()));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Console' }).waitFor();
    await page.getByRole('link', { name: /Two-step sign-in/ }).click();
    await page.getByText('10 of your recovery codes are unused.').waitFor();
  } finally {
    await context.close();
  }
});
