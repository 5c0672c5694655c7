// The update prompt in a browser: "Update Now" loads the page again, which brings the server's
// current build, and a visitor is never held by a prompt that loading again cannot answer.
import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite } from '../harness/suite';

let context: BrowserContext;
let page: Page;

const suite = browserSuite({
  context: { viewport: { width: 390, height: 844 } },
  opened: (opened) => ({ context, page } = opened),
});

let versionChecks = 0;

/** From now on the server's version policy asks this version to update. */
async function askToUpdate(forced: boolean): Promise<void> {
  versionChecks = 0;
  await context.route(/\/api\/appVersion$/, (route) => {
    versionChecks += 1;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        error: 0,
        msg: 'A new version of the app is available.',
        has_update: 'true',
        has_force_update: forced ? 'true' : 'false',
        new_feature: '',
      }),
    });
  });
}

const dialog = () => page.getByRole('alertdialog', { name: 'Update Available' });

describe('the update prompt in a browser', () => {
  it.each([
    ['forced', true, ['Update Now']],
    ['optional', false, ['Ask me later', 'Cancel', 'Update Now']],
  ])(
    'the %s prompt speaks of the page, and Update Now loads it again instead of a store',
    async (_kind, forced, buttons) => {
      await askToUpdate(forced);
      const opened: string[] = [];
      context.on('page', (other) => opened.push(other.url()));
      await page.goto(suite.system.url + '/c/1');
      await dialog().waitFor();
      expect(await dialog().innerText()).toContain(
        'A newer version of this catalogue is available. Update Now loads it.',
      );
      expect(await dialog().innerText()).not.toMatch(/store/i);
      expect(
        await dialog()
          .getByRole('button')
          .evaluateAll((all) => all.map((button) => button.getAttribute('aria-label'))),
      ).toEqual(buttons);

      const loadedAgain = page.waitForEvent('load');
      await dialog().getByRole('button', { name: 'Update Now' }).click();
      await loadedAgain;
      expect(page.url()).toBe(suite.system.url + '/c/1');
      expect(opened).toEqual([]);

      // The page now has the server's newest build: the same policy asks nothing more of it,
      // neither at the start nor when the visitor comes back to the tab.
      await page.getByRole('button', { name: 'Plates', exact: true }).click();
      await page.getByRole('button', { name: 'Harbour Dinner Plate', exact: true }).waitFor();
      const checksBefore = versionChecks;
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', {
          value: 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await page.waitForLoadState('networkidle');
      expect(versionChecks).toBe(checksBefore + 1);
      expect(await dialog().count()).toBe(0);
    },
  );
});
