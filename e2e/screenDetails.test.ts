// Details a customer meets on single screens: the product carousel's turns, the keyboard in a
// modal alert and on the About us rows, and the About us button in a wide window.
import type { Page } from 'playwright-core';

import { browserSuite } from '../harness/suite';

let page: Page;

const suite = browserSuite({
  context: { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' },
  opened: (opened) => ({ page } = opened),
});

const visible = (locator: ReturnType<Page['locator']>) => locator.filter({ visible: true }).first();

describe('the product carousel', () => {
  it('moves its dot once per turn and comes round to the first picture moving forward', async () => {
    await page.goto(suite.system.url + '/c/1/2/p/1');
    await page.locator('#server-screen').waitFor({ state: 'detached' });
    const dots = visible(page.getByLabel(/^Showing picture/));
    await dots.waitFor();
    // Every label the dots take and every position the list passes, as they happen.
    await page.evaluate(() => {
      const record = window as unknown as { labels: string[]; offsets: number[] };
      record.labels = [];
      record.offsets = [];
      const row = [...document.querySelectorAll('[aria-label^="Showing picture"]')].find(
        (element) => (element as HTMLElement).offsetParent !== null,
      )!;
      new MutationObserver(() => record.labels.push(row.getAttribute('aria-label')!)).observe(row, {
        attributes: true,
        attributeFilter: ['aria-label'],
      });
      const list = document.querySelector('[data-testid="carousel"]')!;
      list.addEventListener('scroll', () => record.offsets.push(Math.round(list.scrollLeft)));
    });
    // Three turns of 4 s: to the second picture, the third and the first again.
    await page.waitForFunction(
      () => (window as unknown as { labels: string[] }).labels.length >= 3,
      undefined,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(1_000);
    const { labels, offsets } = await page.evaluate(() => {
      const record = window as unknown as { labels: string[]; offsets: number[] };
      return { labels: record.labels, offsets: record.offsets };
    });
    expect(labels).toEqual([
      'Showing picture 2 of 3',
      'Showing picture 3 of 3',
      'Showing picture 1 of 3',
    ]);
    // Forward only: the one step back is the unseen jump to the first picture, made on the way
    // from the third (at 2 × 390) to the first one's copy after it.
    const backwards = offsets
      .map((offset, at) => [offsets[at - 1] ?? 0, offset])
      .filter(([before, after]) => after < before);
    expect(backwards).toHaveLength(1);
    const [[from, to]] = backwards;
    expect(to).toBe(0);
    expect(from).toBeGreaterThan(2 * 390);
  });
});

describe('a modal alert', () => {
  it('takes the keyboard focus, keeps it on its buttons and closes with Enter', async () => {
    await page.goto(suite.system.url + '/inquiry');
    const submit = visible(page.getByRole('button', { name: 'Submit', exact: true }));
    await submit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    const focusInDialog = () =>
      page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]'));
    expect(await focusInDialog()).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInDialog()).toBe(true);
    }
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Back where the visitor was.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Submit',
    );
  });
});

describe('About us', () => {
  /** Records each page the app opens and when, instead of opening it. */
  async function recordOpened() {
    await page.addInitScript(() => {
      const record = window as unknown as { opened: [number, string][]; keyAt: number };
      record.opened = [];
      window.open = (url?: string | URL) => {
        record.opened.push([performance.now(), String(url)]);
        return null;
      };
      document.addEventListener('keydown', (event) => (record.keyAt = event.timeStamp), true);
      document.addEventListener('pointerdown', (event) => (record.keyAt = event.timeStamp), true);
    });
  }

  it.each(['Enter', ' ', 'tap'])(
    'opens each of its link rows with %j after the same 300 ms as a tap',
    async (key) => {
      await recordOpened();
      await page.goto(suite.system.url + '/about');
      await page.locator('#server-screen').waitFor({ state: 'detached' });
      await visible(page.getByText('Larchmere Tableware: made for the everyday table')).waitFor();
      const rows = await page.getByRole('link').filter({ visible: true }).all();
      expect(rows).toHaveLength(4);
      for (const [index, row] of rows.entries()) {
        if (key === 'tap') {
          await row.click();
        } else {
          await row.focus();
          await page.keyboard.press(key);
        }
        await page.waitForFunction(
          (count) => (window as unknown as { opened: unknown[] }).opened.length > count,
          index,
        );
        const { opened, keyAt } = await page.evaluate(() => {
          const record = window as unknown as { opened: [number, string][]; keyAt: number };
          return { opened: record.opened, keyAt: record.keyAt };
        });
        const delay = opened[index][0] - keyAt;
        expect(delay).toBeGreaterThanOrEqual(300);
        // The row's own 300 ms timer, with room for a machine busy with other tests.
        expect(delay).toBeLessThan(800);
      }
      // Space opened rows and scrolled nothing; no row opened twice.
      await page.waitForTimeout(400);
      expect(
        await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened.length),
      ).toBe(4);
    },
  );

  it('keeps its floating inquiry button over the card’s corner in a 1280-wide window', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(suite.system.url + '/about');
    const fab = visible(page.getByRole('button', { name: 'New inquiry', exact: true }));
    await fab.waitFor();
    const tagline = visible(page.getByText('Larchmere Tableware: made for the everyday table'));
    await tagline.waitFor();
    const card = await tagline.evaluate((element) => {
      // The card is the nearest white panel around the text.
      let at: HTMLElement | null = element as HTMLElement;
      while (at && getComputedStyle(at).backgroundColor !== 'rgb(255, 255, 255)') {
        at = at.parentElement;
      }
      const box = at!.getBoundingClientRect();
      return { x: box.x, right: box.right, bottom: box.bottom };
    });
    expect([card.x, card.right]).toEqual([320, 960]);
    const button = (await fab.boundingBox())!;
    // 15 inside the card's corner, as on a phone.
    expect(button.x + button.width).toBe(card.right - 15);
    expect(button.y + button.height).toBe(card.bottom - 15);
  });
});
