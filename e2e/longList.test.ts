// The browser's windowed card list on an entry of 5,000 products: few cards in the page
// wherever the list stands, and scrolling reaches the last product.
import type { Page } from 'playwright-core';

import { GENERATED_IDS, LARGE_PRODUCTS, prepareLargeCatalogue } from '../harness/catalogue';
import { browserSuite } from '../harness/suite';

const suite = browserSuite({
  setup: { prepare: (paths) => prepareLargeCatalogue(paths) },
  startTimeoutMs: 120_000,
});

const cardsInPage = (page: Page) => page.getByRole('button', { name: /^Product \d+$/ }).count();

it.each([
  ['a phone', { width: 390, height: 844 }],
  ['a wide window', { width: 1280, height: 800 }],
])(
  'keeps few of 5,000 product cards in the page on %s and scrolls to the last',
  async (_, viewport) => {
    const page = await suite.browser.newPage({ viewport });
    try {
      await page.goto(`${suite.system.url}/c/${GENERATED_IDS.top}/${GENERATED_IDS.large}`);
      await page.getByRole('button', { name: 'Product 1', exact: true }).waitFor();
      expect(await cardsInPage(page)).toBeLessThan(60);

      const list = page.getByTestId('card-list').filter({ visible: true });
      const last = page.getByRole('button', { name: `Product ${LARGE_PRODUCTS}`, exact: true });
      // Card heights are measured as they are drawn, so the end moves while the list settles.
      for (let step = 0; step < 20 && !(await last.isVisible()); step++) {
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await page.waitForTimeout(100);
      }
      await last.waitFor();
      expect(await cardsInPage(page)).toBeLessThan(60);
      expect(await page.getByRole('button', { name: 'Product 1', exact: true }).count()).toBe(0);
    } finally {
      await page.close();
    }
  },
);
