// The screens whose code the browser fetches after the first one: a lost connection before that
// code arrived leaves the header and tabs in place, says so, and the screen comes back by itself.
import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite } from '../harness/suite';
import { takeoverAt, watchTakeover } from '../harness/takeover';

let context: BrowserContext;
let page: Page;
let pageErrors: string[];

const suite = browserSuite({
  // Without the service worker, each piece of code is fetched from the server when asked for.
  context: { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' },
  opened: (opened) => ({ context, page, errors: pageErrors } = opened),
});

/** The piece named stays out of reach until the returned function is called. */
async function holdBack(piece: RegExp): Promise<() => Promise<void>> {
  let reachable = false;
  await context.route(piece, (route) =>
    reachable ? route.continue() : route.abort('internetdisconnected'),
  );
  return async () => {
    reachable = true;
  };
}

/** The app has taken over the server's page and fetched what it fetches after its first screen. */
async function appStarted(): Promise<void> {
  await page.locator('#server-screen').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
}

const visible = (locator: ReturnType<Page['locator']>) => locator.filter({ visible: true }).first();
const button = (name: string) => visible(page.getByRole('button', { name, exact: true }));
const heading = () => visible(page.getByRole('heading'));

type Case = {
  screen: string;
  start: string;
  piece: RegExp;
  open: () => Promise<void>;
  /** The header the screen has, null for the About us tab, which has none. */
  header: string | null;
  /** Something only the screen itself draws, once its code has come. */
  drawn: () => ReturnType<Page['locator']>;
};

const CASES: Case[] = [
  {
    screen: 'the product list',
    start: '/c/1',
    piece: /\/ProductListScreen-[0-9a-f]+\.js$/,
    open: () => button('Plates').click(),
    header: 'Plates',
    drawn: () => button('Harbour Dinner Plate'),
  },
  {
    screen: 'the product',
    start: '/c/1/2',
    piece: /\/scrollingScreens-[0-9a-f]+\.js$/,
    open: () => button('Harbour Dinner Plate').click(),
    header: 'Harbour Dinner Plate',
    drawn: () => visible(page.getByRole('img', { name: 'Picture 1 of 3', exact: true })),
  },
  {
    screen: 'About us',
    start: '/',
    piece: /\/scrollingScreens-[0-9a-f]+\.js$/,
    open: () => page.getByRole('tab', { name: 'About us' }).click(),
    header: null,
    drawn: () => visible(page.getByText('Larchmere Tableware: made for the everyday table')),
  },
  {
    screen: 'the full-screen picture',
    start: '/',
    piece: /\/ImageFullScreenView-[0-9a-f]+\.js$/,
    open: () => button('View image Dinnerware').click(),
    header: 'View Image',
    drawn: () => visible(page.getByRole('img', { name: 'Full-screen picture' })),
  },
];

describe('a screen whose code has not come', () => {
  it.each(CASES.map((row) => [row.screen, row] as const))(
    'offline, %s shows the offline view under its header and tabs, and comes back online by itself',
    async (_screen, row) => {
      const release = await holdBack(row.piece);
      await page.goto(suite.system.url + row.start);
      await appStarted();
      await context.setOffline(true);

      await row.open();
      await visible(page.getByText('No internet connection')).waitFor();
      if (row.header !== null) expect(await heading().textContent()).toBe(row.header);
      await visible(page.getByRole('tab', { name: 'Home' })).waitFor();
      await visible(page.getByRole('tab', { name: 'About us' })).waitFor();

      await release();
      await context.setOffline(false);
      await row.drawn().waitFor();
      expect(await page.getByText('No internet connection').filter({ visible: true }).count()).toBe(
        0,
      );
    },
  );

  it('online, says it could not be loaded and loads on a tap', async () => {
    const release = await holdBack(CASES[0].piece);
    // Once idle after the first move (or 3 s after the first screen) the app runs every later
    // screen's code, fetching this one's again: released before that, the screen would come by
    // itself and leave nothing to tap. The other screens' code running shows the moment.
    const othersRun = page.waitForRequest(
      (request) => request.resourceType() === 'script' && CASES[1].piece.test(request.url()),
    );
    await page.goto(suite.system.url + '/c/1');
    await appStarted();
    await button('Plates').click();
    await visible(page.getByText('This screen could not be loaded.')).waitFor();
    expect(await heading().textContent()).toBe('Plates');
    await othersRun;
    await button('Tap to retry').waitFor();

    await release();
    await button('Tap to retry').click();
    await CASES[0].drawn().waitFor();
  });
});

describe('the later screens’ code', () => {
  it('is fetched as soon as the first screen is up, so a connection lost then loses no screen', async () => {
    const later = new Map<string, number>();
    page.on('requestfinished', (request) => {
      if (/\/(ProductListScreen|scrollingScreens|ImageFullScreenView)-/.test(request.url())) {
        later.set(new URL(request.url()).pathname, Date.now());
      }
    });
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(suite.system.url + '/c/1');
    await page.locator('#server-screen').waitFor({ state: 'detached' });
    const firstScreen = Date.now();
    // Running it waits for an idle moment or three seconds; fetching it does not.
    await page.waitForTimeout(2_000);
    expect(later.size).toBe(3);
    for (const at of later.values()) expect(at - firstScreen).toBeLessThan(2_000);

    await context.setOffline(true);
    await button('View image Plates').click();
    await visible(page.getByRole('img', { name: 'Full-screen picture' })).waitFor();
    await page.goBack();
    await button('Plates').click();
    // The list's own offline view, with its Reload button: its code is there.
    await visible(page.getByText('No internet connection')).waitFor();
    await button('Reload list').waitFor();
    expect(failed.filter((url) => url.endsWith('.js'))).toEqual([]);
  });

  it("is asked for only once the app's screen has replaced the server-drawn one, after the swap's own work", async () => {
    await watchTakeover(page);
    await page.goto(suite.system.url + '/');
    await appStarted();
    const takeover = await takeoverAt(page);
    const asked = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/(ProductListScreen|scrollingScreens)-/.test(entry.name))
        .map((entry) => entry.startTime),
    );
    expect(asked).toHaveLength(2);
    for (const at of asked) expect(at).toBeGreaterThan(takeover);
  });
});

describe('a visitor who has been here once', () => {
  it.each([
    ['a product never opened', '/c/1/2/p/3', 'No internet connection'],
    ['a list never opened', '/c/1/2', 'No internet connection'],
    ['the inquiry form', '/inquiry', 'Email Id'],
    ['About us', '/about', 'No internet connection'],
  ])('opens %s offline and shows what the screen shows offline', async (_what, path, shown) => {
    const visitor = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const tab = await visitor.newPage();
      tab.on('pageerror', (error) => pageErrors.push(error.message));
      await tab.goto(suite.system.url + '/');
      await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await visitor.setOffline(true);
      // An offline browser says so in navigator.onLine; the emulation does not carry that over
      // to a newly loaded document.
      await visitor.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
      );
      await tab.goto(suite.system.url + path);
      await tab.getByText(shown).filter({ visible: true }).first().waitFor();
      await tab.getByRole('tab', { name: 'About us' }).filter({ visible: true }).waitFor();
      expect(tab.url()).toBe(suite.system.url + path);
    } finally {
      await visitor.close();
    }
  });
});
