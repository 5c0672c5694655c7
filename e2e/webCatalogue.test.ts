// The browser catalogue: every screen at its own address (opened cold, reloaded, reached again
// with Back and Forward), taking over a server-drawn page, wide windows and repeat visits offline.
import type { BrowserContext, Page } from 'playwright-core';

import { screenEndpoint } from '../harness/requests';
import { browserSuite } from '../harness/suite';

let context: BrowserContext;
let page: Page;
let pageErrors: string[];
let sent: string[];

const suite = browserSuite({
  // The service worker has its own test; elsewhere each page load goes to the server.
  context: { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' },
  opened: (opened) => {
    ({ context, page, errors: pageErrors } = opened);
    sent = [];
    page.on('request', (request) => {
      const endpoint = screenEndpoint(request);
      if (endpoint) sent.push(`${endpoint} ${request.postData()}`);
    });
  },
});

const PICTURE = '/pictures/demo/category-plates.png';

type Row = {
  path: string;
  header: string | null;
  title: string;
  /** Something only this screen shows. */
  marker: (page: Page) => ReturnType<Page['getByText']>;
  /** The requests of a cold open or a reload, in order. */
  cold: string[];
  /** The requests when Forward opens the screen again. */
  forward: string[];
  /** How the previous row's screen opens this one. */
  tap: (page: Page) => Promise<void>;
};

const button = (name: string) => (p: Page) => p.getByRole('button', { name, exact: true });
const TOP = 'getsize {"comptype":"1"}';
const SUB = 'getcategory {"comptype":"1","sizeid":1}';
const LIST = 'getproducts {"catid":2}';
const DETAIL = 'getproductdetail {"productid":1}';

const HOME_WALK: Row[] = [
  {
    path: '/',
    header: 'Our Products',
    title: 'Our Products · Velmora Catalog',
    marker: button('Dinnerware'),
    cold: [TOP],
    forward: [],
    tap: async () => undefined,
  },
  {
    path: '/c/1',
    header: 'Dinnerware',
    title: 'Dinnerware · Velmora Catalog',
    marker: button('Plates'),
    cold: [TOP, SUB],
    forward: [SUB],
    tap: (p) => button('Dinnerware')(p).click(),
  },
  {
    path: '/c/1/2',
    header: 'Plates',
    title: 'Plates · Velmora Catalog',
    marker: button('Harbour Dinner Plate'),
    cold: [TOP, SUB, LIST],
    forward: [LIST],
    tap: (p) => button('Plates')(p).click(),
  },
  {
    path: '/c/1/2/p/1',
    header: 'Harbour Dinner Plate',
    title: 'Harbour Dinner Plate · Velmora Catalog',
    marker: (p) => p.getByRole('img', { name: 'Picture 1 of 3', exact: true }),
    cold: [TOP, SUB, LIST, DETAIL],
    forward: [DETAIL],
    tap: (p) => button('Harbour Dinner Plate')(p).click(),
  },
  {
    // The form opened from a product lies above it, in its address too.
    path: '/c/1/2/p/1/inquiry',
    header: 'New Inqiury',
    title: 'New Inqiury · Velmora Catalog',
    marker: (p) => p.getByLabel('Email Id'),
    cold: [TOP, SUB, LIST, DETAIL],
    forward: [],
    tap: (p) => button('Inquiry')(p).click(),
  },
];

const OTHER_ROWS: Row[] = [
  {
    path: `/picture?src=${encodeURIComponent(PICTURE)}`,
    header: 'View Image',
    title: 'View Image · Velmora Catalog',
    marker: (p) => p.getByRole('img', { name: 'Full-screen picture' }),
    cold: [TOP],
    forward: [],
    tap: async () => undefined,
  },
  {
    path: '/about',
    header: null,
    title: 'About us · Velmora Catalog',
    marker: (p) => p.getByText('Larchmere Tableware: made for the everyday table'),
    cold: ['getprofile ""'],
    forward: [],
    tap: (p) => p.getByRole('tab', { name: 'About us' }).click(),
  },
  {
    path: '/about/inquiry',
    header: null,
    title: 'New Inqiury · Velmora Catalog',
    marker: (p) => p.getByLabel('Email Id'),
    // About us lies under the form and loads its profile.
    cold: ['getprofile ""'],
    forward: [],
    tap: (p) => button('New inquiry')(p).click(),
  },
  {
    path: '/inquiry',
    header: 'New Inqiury',
    title: 'New Inqiury · Velmora Catalog',
    marker: (p) => p.getByLabel('Email Id'),
    cold: [TOP],
    forward: [],
    tap: async () => undefined,
  },
];

const pathOf = (row: Row) => row.path;

/** From now on the server's pages reach the app without the replies they carry. */
async function withoutPageData() {
  await context.route(
    (url) =>
      url.origin === suite.system.url && !/^\/(api|pictures|_expo|assets)\//.test(url.pathname),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const html = (await response.text()).replace(
        /<script id="initial-replies" type="application\/json">[\s\S]*?<\/script>/,
        '',
      );
      await route.fulfill({ response, body: html });
    },
  );
}

/** Waits until `read` gives `expected` (the address and title follow a navigation shortly). */
async function until<T>(read: () => Promise<T> | T, expected: T, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (value !== expected && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  expect(value).toBe(expected);
}

/** The title in the header of the screen shown; null when it has no header. */
async function shownHeader(p: Page): Promise<string | null> {
  const headings = p.getByRole('heading').filter({ visible: true });
  return (await headings.count()) === 0 ? null : await headings.last().textContent();
}

async function expectScreen(row: Row, requests: string[] | null) {
  await row.marker(page).filter({ visible: true }).first().waitFor();
  await until(() => page.url(), suite.system.url + pathOf(row));
  await until(() => page.title(), row.title);
  expect(await shownHeader(page)).toBe(row.header);
  if (requests) {
    // Replies may still be on their way: wait until the list can no longer grow.
    await page.waitForLoadState('networkidle');
    expect(sent.splice(0)).toEqual(requests);
  }
}

describe('every screen has an address', () => {
  it.each([...HOME_WALK, ...OTHER_ROWS].map((row) => [pathOf(row), row] as const))(
    '%s opens cold and again after a reload, asking for exactly its own data',
    async (_path, row) => {
      // The server's page carries every reply the screen and those beneath it ask for.
      await page.goto(suite.system.url + pathOf(row));
      await expectScreen(row, []);
      await page.reload();
      await expectScreen(row, []);
      // Without them the app asks for exactly the chain down to the screen.
      await withoutPageData();
      await page.reload();
      await expectScreen(row, row.cold);
    },
  );

  it('moves through the app history with Back and Forward along the catalogue', async () => {
    await page.goto(suite.system.url);
    await expectScreen(HOME_WALK[0], []);
    for (const row of HOME_WALK.slice(1)) {
      await row.tap(page);
      await expectScreen(row, row.forward);
    }
    for (const row of [...HOME_WALK].reverse().slice(1)) {
      await page.goBack();
      // The screens below stay open: going back asks for nothing.
      await expectScreen(row, []);
    }
    for (const row of HOME_WALK.slice(1)) {
      await page.goForward();
      await expectScreen(row, row.forward);
    }
  });

  it('goes back and forth between the tabs and the About us stack', async () => {
    await page.goto(suite.system.url);
    await expectScreen(HOME_WALK[0], []);
    const [about, aboutInquiry] = OTHER_ROWS.slice(1);
    await about.tap(page);
    await expectScreen(about, about.cold);
    await aboutInquiry.tap(page);
    await expectScreen(aboutInquiry, []);
    await page.goBack();
    await expectScreen(about, []);
    await page.goBack();
    await expectScreen(HOME_WALK[0], []);
    await page.goForward();
    await expectScreen(about, []);
  });

  it('rebuilds the stack of a cold-opened product, so the header goes back to its list', async () => {
    await page.goto(suite.system.url + '/c/1/2/p/1');
    await expectScreen(HOME_WALK[3], []);
    const back = page.getByRole('link', { name: 'Plates, back' });
    expect(await back.getAttribute('href')).toBe('/c/1/2');
    await back.click();
    await expectScreen(HOME_WALK[2], []);
  });

  it('keeps the way back to the product when the form opened from it is reloaded', async () => {
    await page.goto(suite.system.url + '/c/1/2/p/1');
    await expectScreen(HOME_WALK[3], []);
    await HOME_WALK[4].tap(page);
    await expectScreen(HOME_WALK[4], []);
    await page.reload();
    await expectScreen(HOME_WALK[4], []);
    const back = page.getByRole('link', { name: 'Harbour Dinner Plate, back' });
    expect(await back.getAttribute('href')).toBe('/c/1/2/p/1');
    await back.click();
    await expectScreen(HOME_WALK[3], []);
  });

  it.each([
    ['a product no longer listed', '/c/1/2/p/99999', [TOP, SUB, LIST]],
    ['an entry no longer there', '/c/99', [TOP]],
    ['a path no screen has', '/nowhere/at/all', []],
  ])('says "Not found" for %s and leads Home', async (_case, path, requests) => {
    // The page the server draws and the app that takes it over give the one title.
    const served = await page.request.get(suite.system.url + path);
    expect([served.status(), /<title>([^<]*)<\/title>/.exec(await served.text())?.[1]]).toEqual([
      404,
      'Not found · Velmora Catalog',
    ]);
    await page.goto(suite.system.url + path);
    await page.locator('#server-screen').waitFor({ state: 'detached' });
    await page.getByText('Not found', { exact: true }).first().waitFor();
    await until(() => page.title(), 'Not found · Velmora Catalog');
    await page.waitForLoadState('networkidle');
    expect(sent.splice(0)).toEqual(requests);
    await page.getByRole('button', { name: 'Go to Home' }).click();
    // The list the lookup fetched is reused: Home asks the network for nothing more.
    await expectScreen(HOME_WALK[0], requests.length > 0 ? [] : [TOP]);
  });
});

describe('a page the server drew first', () => {
  it('is replaced by the app, which takes its data from the page and leaves no card twice', async () => {
    await page.goto(suite.system.url + '/c/1');
    await button('Plates')(page).waitFor();
    await page.locator('#server-screen').waitFor({ state: 'detached' });
    expect(await page.getByRole('link', { name: /^Plates/ }).count()).toBe(0);
    expect(await page.getByText('Plates', { exact: true }).count()).toBe(1);
    expect(await page.locator('#root').evaluate((root) => getComputedStyle(root).visibility)).toBe(
      'visible',
    );
    await page.waitForLoadState('networkidle');
    // Both lists came with the page: nothing went over the network for them.
    expect(sent).toEqual([]);
  });

  it('follows a card tapped before the app has started, and opens there cold', async () => {
    // The app's script is held back until the tap, as on a slow network.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/_expo\/static\/js\//, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(suite.system.url + '/c/1', { waitUntil: 'commit' });
    await page
      .locator('#server-screen')
      .getByRole('link', { name: /^Plates/ })
      .click();
    await until(() => page.url(), suite.system.url + '/c/1/2');
    release();
    await expectScreen(HOME_WALK[2], null);
  });
});

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (locator: ReturnType<Page['locator']>): Promise<Box> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
};

describe('window widths', () => {
  it('draws a centred grid of phone-sized cards and a readable detail in a 1280×800 window', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(suite.system.url + '/c/1/2');
    const pictures = page.getByRole('img', { name: /Plate$/ }).filter({ visible: true });
    await pictures.first().waitFor();
    const boxes = await Promise.all((await pictures.all()).map(boxOf));
    for (const box of boxes) expect([box.width, box.height]).toEqual([350, 200]);
    const columns = [...new Set(boxes.map((box) => box.x))].sort((a, b) => a - b);
    // Three columns of 350 with gaps of 20, centred: 95 on either side.
    expect(columns).toEqual([95, 465, 835]);

    await button('Harbour Dinner Plate')(page).click();
    const picture = await boxOf(page.getByRole('img', { name: 'Picture 1 of 3', exact: true }));
    expect([picture.x, picture.width, picture.height]).toEqual([320, 640, 394]);

    await button('Inquiry')(page).click();
    const field = await boxOf(page.getByLabel('Email Id'));
    expect(field.width).toBeLessThanOrEqual(640);
    expect(field.x).toBeGreaterThanOrEqual(320);
  });

  it('keeps the phone layout at 390 wide, with the dots between the pictures and the name', async () => {
    await page.goto(suite.system.url + '/c/1/2');
    const card = await boxOf(page.getByRole('img', { name: 'Harbour Dinner Plate' }));
    expect([card.x, card.width, card.height]).toEqual([20, 350, 200]);

    await button('Harbour Dinner Plate')(page).click();
    const picture = await boxOf(page.getByRole('img', { name: 'Picture 1 of 3', exact: true }));
    expect([picture.x, picture.width, picture.height]).toEqual([0, 390, 240]);
    const dots = await boxOf(page.getByLabel('Showing picture 1 of 3'));
    const name = await boxOf(page.getByText('Harbour Dinner Plate', { exact: true }).last());
    expect(dots.y).toBeGreaterThanOrEqual(picture.y + picture.height);
    expect(dots.y + dots.height).toBe(picture.y + picture.height + 23);
    expect(name.y).toBeGreaterThanOrEqual(dots.y + dots.height);
  });
});

describe('a repeat visit', () => {
  it('opens from the service worker while offline and shows the offline views', async () => {
    const visitor = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const tab = await visitor.newPage();
      tab.on('pageerror', (error) => pageErrors.push(error.message));
      await tab.goto(suite.system.url + '/c/1');
      await button('Plates')(tab).waitFor();
      await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await visitor.setOffline(true);
      // An offline browser says so in navigator.onLine; the emulation does not carry that over
      // to a newly loaded document.
      await visitor.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
      );
      await tab.reload();
      await tab.getByText('No internet connection').filter({ visible: true }).waitFor();
      expect(tab.url()).toBe(suite.system.url + '/c/1');

      // An address never opened before still starts, from the kept start page.
      await tab.goto(suite.system.url + '/about');
      await tab.getByText('No internet connection').filter({ visible: true }).waitFor();
      await until(() => tab.title(), 'About us · Velmora Catalog');
    } finally {
      await visitor.close();
    }
  });
});
