// The app taking over from the server-drawn screen on a phone's network and CPU: a customer who
// scrolls and taps meanwhile keeps the place and opens the card under the finger, whichever
// drawing answers the tap; until the takeover the server's screen answers taps itself.
import type { Page } from 'playwright-core';

import { PREFETCH_CARDS } from '../src/contract/fetchAhead';
import { fingerTap, newPhonePage, throttle, type PhonePage } from '../harness/phone';
import { askedAhead, screenEndpoint } from '../harness/requests';
import { browserSuite } from '../harness/suite';
import { takeoverAt, watchTakeover } from '../harness/takeover';

const suite = browserSuite();

const SCROLLED_PX = 400;
const AIMED = 'Serveware';

/**
 * A cold open on the phone's network and CPU. `blockApp` keeps the app's scripts from coming;
 * `holdApp` holds them back until it settles.
 */
async function openThrottled(
  path: string,
  blockApp = false,
  holdApp?: Promise<void>,
): Promise<PhonePage> {
  const opened = await newPhonePage(suite.browser, { timeoutMs: 20_000, serviceWorkers: 'block' });
  if (blockApp) await opened.context.route(/\/_expo\/static\/js\//, (route) => route.abort());
  if (holdApp) {
    await opened.context.route(/\/_expo\/static\/js\//, async (route) => {
      await holdApp;
      await route.continue().catch(() => undefined);
    });
  }
  await throttle(opened.cdp);
  await watchTakeover(opened.page);
  await opened.page.goto(suite.system.url + path, { waitUntil: 'commit' });
  return opened;
}

/** The header title shown, whichever drawing shows it. */
const shownHeader = (page: Page) =>
  page.evaluate(() => {
    const server = document.querySelector('#server-screen .ss-header h1');
    if (server) return server.textContent;
    const headings = [...document.querySelectorAll('#root [role="heading"]')].filter((h) => {
      const box = h.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    return headings.at(-1)?.textContent ?? null;
  });

/** Where the aimed card's centre is, in the drawing shown. */
const cardCentre = (page: Page, title: string) =>
  page.evaluate((wanted) => {
    const server = document.querySelector(`#server-screen [data-card="${wanted}"]`);
    const element =
      server ??
      document.querySelector(`#root [role="button"][aria-label="${wanted}"]`)?.parentElement;
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2, top: box.top };
  }, title);

/**
 * A finger drawn over "Dinnerware" scrolls and opens nothing; a tap on it opens its screen at
 * once, and the page gets no click for it (that click would land on the next screen's card under
 * the same point).
 */
async function tapOpensAtLift(page: Page, cdp: PhonePage['cdp']): Promise<void> {
  await page.evaluate(() => {
    const clicks: string[] = [];
    (window as unknown as { __clicks: string[] }).__clicks = clicks;
    document.addEventListener('click', (event) => clicks.push(String(event.target)), true);
  });
  const entries = await page.evaluate(() => history.length);

  const start = (await cardCentre(page, 'Dinnerware'))!;
  const finger = (y: number) => [{ x: start.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(start.y) });
  for (const moved of [10, 25, 40]) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: finger(start.y - moved),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe('/');

  const point = (await cardCentre(page, 'Dinnerware'))!;
  await fingerTap(cdp, point.x, point.y);
  await page.waitForFunction(() =>
    document.querySelector('#server-screen [data-card="Plates"], #root [aria-label="Plates"]'),
  );
  // Time for a click the browser would send after its mouse events.
  await page.waitForTimeout(1000);
  expect(await shownHeader(page)).toBe('Dinnerware');
  expect(new URL(page.url()).pathname).toBe('/c/1');
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  expect(await page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks)).toEqual(
    [],
  );
}

/** Scrolls the server's list; gives the address the aimed card opens. */
async function scrollServerList(page: Page): Promise<string> {
  await page.locator('#server-screen .ss-body').waitFor();
  await page.locator(`#server-screen [data-card="${AIMED}"] .ss-pic img`).waitFor();
  return page.evaluate(
    (aim) => {
      document.querySelector('#server-screen .ss-body')!.scrollTop = aim.by;
      const link = document.querySelector(`#server-screen [data-card="${aim.card}"] > a`);
      return link!.getAttribute('href')!;
    },
    { by: SCROLLED_PX, card: AIMED },
  );
}

describe('the takeover', () => {
  it('keeps the list where the customer scrolled it', async () => {
    // The app comes once the list is scrolled: on a busy machine it could come first otherwise.
    let release = () => {};
    const scrolled = new Promise<void>((resolve) => (release = resolve));
    const { context, page } = await openThrottled('/', false, scrolled);
    try {
      await scrollServerList(page);
      const before = await cardCentre(page, AIMED);
      release();
      await takeoverAt(page);
      await page.waitForTimeout(300);
      const after = await cardCentre(page, AIMED);
      expect(before!.top).toBeLessThan(400);
      expect(Math.abs(after!.top - before!.top)).toBeLessThanOrEqual(2);
    } finally {
      release();
      await context.close();
    }
  });

  it('opens the card under the finger, or nothing, for taps around the takeover', async () => {
    // The takeover's moment on this machine, then taps 50 ms apart around it, three runs.
    const calibration = await openThrottled('/');
    const typical = await takeoverAt(calibration.page);
    await calibration.context.close();
    const opened: string[] = [];
    for (let run = 0; run < 3; run++) {
      for (const step of [-150, -100, -50, 0, 50, 100, 150]) {
        const { context, page, cdp } = await openThrottled('/');
        try {
          const aimedPath = await scrollServerList(page);
          const wait = typical + step - (await page.evaluate(() => performance.now()));
          if (wait > 0) await page.waitForTimeout(wait);
          // Between the drawings for a frame or two: the card stands in one of them.
          let point = await cardCentre(page, AIMED);
          for (let frame = 0; point === null && frame < 60; frame++) {
            await page.waitForTimeout(16);
            point = await cardCentre(page, AIMED);
          }
          const entries = await page.evaluate(() => history.length);
          await fingerTap(cdp, point!.x, point!.y);
          await takeoverAt(page);
          // A busy machine's phone may take a while to answer; a wrong screen would show by then.
          let header = await shownHeader(page);
          for (let wait = 0; header !== AIMED && wait < 30; wait++) {
            await page.waitForTimeout(100);
            header = await shownHeader(page);
          }
          opened.push(`${step}: ${header}`);
          expect([AIMED, 'Our Products']).toContain(header);
          // The address says what the screen shows.
          expect(new URL(page.url()).pathname).toBe(header === AIMED ? aimedPath : '/');
          // One tap is one move, or none.
          expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(entries + 1);
        } finally {
          await context.close();
        }
      }
    }
    // Taps do open what they aimed at: how many of them land before or after the swap depends on
    // the machine's speed (10 to 21 of 21 seen), so only that some do is held here.
    expect(opened.filter((line) => line.endsWith(AIMED)).length).toBeGreaterThan(0);
  }, 240_000);
});

describe('screens fetched ahead by the server-drawn screen', () => {
  it("open from the page's reply at once, and still ask the server", async () => {
    const { context, page } = await openThrottled('/');
    const asked: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      // The first card's next screen is fetched ahead while the app starts.
      await page.waitForFunction(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => entry.name.endsWith('/c/1?part=screen')),
      );
      await takeoverAt(page);
      // The server's answer is held back to the end: it cannot be what draws the screen.
      await context.route('**/api/getcategory', async (route) => {
        if (askedAhead(route.request())) {
          await route.continue().catch(() => undefined);
          return;
        }
        asked.push(route.request().postData() ?? '');
        await held;
        await route.continue().catch(() => undefined);
      });
      await page.locator('#root [role="button"][aria-label="Dinnerware"]').click();
      await page.locator('#root [role="button"][aria-label="Plates"]').waitFor({ timeout: 3000 });
      expect(await shownHeader(page)).toBe('Dinnerware');
      expect(asked).toEqual(['{"comptype":"1","sizeid":1}']);
    } finally {
      release();
      await context.close();
    }
  });
});

describe('screens fetched ahead by the app', () => {
  it("asks for the first cards' screens when idle, as no view, and opens one from its reply at once", async () => {
    const { context, page } = await openThrottled('/');
    const ahead: string[] = [];
    const opened: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      await takeoverAt(page);
      await context.route('**/api/getproducts', async (route) => {
        const request = route.request();
        if (askedAhead(request)) {
          ahead.push(request.postData() ?? '');
          await route.continue().catch(() => undefined);
          return;
        }
        // The server's answer to the screen's own request is held back to the end: it cannot
        // be what draws the screen.
        opened.push(request.postData() ?? '');
        await held;
        await route.continue().catch(() => undefined);
      });
      await page.locator('#root [role="button"][aria-label="Dinnerware"]').click();
      await page.locator('#root [role="button"][aria-label="Plates"]').waitFor();
      const entries = await fetch(`${suite.system.url}/api/getcategory`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ comptype: '1', sizeid: 1 }),
      });
      const { data } = (await entries.json()) as { data: unknown[] };
      const expected = Math.min(data.length, PREFETCH_CARDS);
      for (let waited = 0; ahead.length < expected && waited < 15_000; waited += 100) {
        await page.waitForTimeout(100);
      }
      expect(ahead).toHaveLength(expected);
      expect(new Set(ahead).size).toBe(expected);

      await page.locator('#root [role="button"][aria-label="Plates"]').click();
      await page
        .locator('#root [role="button"][aria-label="Harbour Dinner Plate"]')
        .waitFor({ timeout: 3000 });
      expect(await shownHeader(page)).toBe('Plates');
      // Asked again when opened, to be checked, with the same body as ahead.
      expect(opened).toHaveLength(1);
      expect(ahead).toContain(opened[0]);
    } finally {
      release();
      await context.close();
    }
  });
});

describe('a tap in the app', () => {
  it('opens the card at the finger’s lift; the click the browser sends after it opens nothing', async () => {
    const { context, page, cdp } = await openThrottled('/');
    try {
      await takeoverAt(page);
      await page.locator('#root [role="button"][aria-label="Dinnerware"]').waitFor();
      await tapOpensAtLift(page, cdp);
    } finally {
      await context.close();
    }
  });

  it("draws the next screen's header before the screen, and keeps it until the screen comes", async () => {
    const { context, page, cdp } = await openThrottled('/');
    try {
      await takeoverAt(page);
      await page.locator('#root [role="button"][aria-label="Dinnerware"]').waitFor();
      // On the page's clock: the first frame showing the next header, and the first showing the
      // next screen's own card.
      await page.evaluate(() => {
        const seen = { header: 0, screen: 0, pathAtHeader: '', gone: false };
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        const check = () => {
          const headings = [...document.querySelectorAll('#root [role="heading"]')];
          const shown = (element: Element) => element.getBoundingClientRect().width > 0;
          const header = headings.some((h) => h.textContent === 'Dinnerware' && shown(h));
          if (!seen.header && header) {
            seen.header = performance.now();
            seen.pathAtHeader = location.pathname;
          }
          // Once drawn, the header stays until the screen is there: the old one never comes back.
          if (seen.header && !header) seen.gone = true;
          if (
            !seen.screen &&
            document.querySelector('#root [role="button"][aria-label="Plates"]')
          ) {
            seen.screen = performance.now();
          }
          if (!seen.screen) requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      const entries = await page.evaluate(() => history.length);
      const point = await cardCentre(page, 'Dinnerware');
      await fingerTap(cdp, point!.x, point!.y);
      await page.locator('#root [role="button"][aria-label="Plates"]').waitFor();
      const seen = await page.evaluate(
        () =>
          (
            window as unknown as {
              __seen: { header: number; screen: number; pathAtHeader: string; gone: boolean };
            }
          ).__seen,
      );
      // Drawn before the screen was opened (the address moves with it), and kept.
      expect(seen.pathAtHeader).toBe('/');
      expect(seen.header).toBeLessThan(seen.screen);
      expect(seen.gone).toBe(false);
      expect(await shownHeader(page)).toBe('Dinnerware');
      expect(new URL(page.url()).pathname).toBe('/c/1');
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    } finally {
      await context.close();
    }
  });
  it("draws the next screen's list, fetched ahead by the server-drawn screen, under its header at once, where the screen's own drawing then stands", async () => {
    const { context, page, cdp } = await openThrottled('/');
    try {
      await takeoverAt(page);
      await page.locator('#root [role="button"][aria-label="Dinnerware"]').waitFor();
      // Fetched by the server-drawn screen before the takeover, and kept by the app for its own
      // taps: the app asks for it no more.
      await page.waitForLoadState('networkidle');
      expect(
        await page.evaluate(
          () =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.endsWith('/c/1?part=screen')).length,
        ),
      ).toBe(1);
      await page.evaluate(() => {
        const seen = {
          header: false,
          listAtHeader: false,
          linkUnderFinger: false,
          coverTop: -1,
          ownTop: -1,
          blank: false,
          covered: false,
        };
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        const drawn = (img: HTMLImageElement | null | undefined) =>
          !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
        const check = () => {
          const cover = document.querySelector('.ss-cover');
          const coverPicture = cover?.querySelector<HTMLImageElement>('img[alt="Plates"]');
          const own = [
            ...document.querySelectorAll<HTMLImageElement>('#root img[alt="Plates"]'),
          ].find((img) => !cover?.contains(img) && drawn(img));
          const header = [...document.querySelectorAll('#root [role="heading"]')].some(
            (h) => h.textContent === 'Dinnerware' && h.getBoundingClientRect().width > 0,
          );
          if (header && !seen.header) {
            seen.header = true;
            seen.listAtHeader = drawn(coverPicture);
            if (coverPicture) {
              const box = coverPicture.getBoundingClientRect();
              const under = document.elementFromPoint(box.left + box.width / 2, box.top + 20);
              seen.linkUnderFinger = !!under?.closest('a');
              seen.coverTop = box.top;
            }
          }
          if (cover) seen.covered = true;
          if (seen.header && !drawn(coverPicture) && !own) seen.blank = true;
          if (own && !cover) {
            seen.ownTop = own.getBoundingClientRect().top;
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      const point = await cardCentre(page, 'Dinnerware');
      await fingerTap(cdp, point!.x, point!.y);
      await page.waitForFunction(
        () => (window as unknown as { __seen: { ownTop: number } }).__seen.ownTop >= 0,
      );
      const seen = await page.evaluate(
        () =>
          (
            window as unknown as {
              __seen: {
                listAtHeader: boolean;
                linkUnderFinger: boolean;
                coverTop: number;
                ownTop: number;
                blank: boolean;
                covered: boolean;
              };
            }
          ).__seen,
      );
      expect(seen).toMatchObject({
        listAtHeader: true,
        linkUnderFinger: false,
        blank: false,
        covered: true,
      });
      expect(seen.ownTop).toBe(seen.coverTop);
      expect(await page.locator('.ss-cover').count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/c/1');
    } finally {
      await context.close();
    }
  });
});

describe('the server-drawn screen before the app', () => {
  it('opens a card at the finger’s lift; the click the browser sends after it opens nothing', async () => {
    const { context, page, cdp } = await openThrottled('/', true);
    try {
      await page.locator('#server-screen [data-card="Dinnerware"] .ss-pic img').waitFor();
      await tapOpensAtLift(page, cdp);
    } finally {
      await context.close();
    }
  });

  it('answers a tap itself: next screen, address and history, Back and Forward', async () => {
    const { context, page } = await openThrottled('/', true);
    try {
      await page.locator('#server-screen [data-card="Dinnerware"] .ss-pic img').waitFor();
      await page.evaluate(() => ((window as unknown as { __same: boolean }).__same = true));
      await page.locator('#server-screen [data-card="Dinnerware"] > a:first-child').click();
      await page.locator('#server-screen h1', { hasText: 'Dinnerware' }).waitFor();
      await page.locator('#server-screen [data-card="Plates"] .ss-pic img').waitFor();
      expect(new URL(page.url()).pathname).toBe('/c/1');
      expect(await page.title()).toBe('Dinnerware · Velmora Catalog');
      await page.locator('#server-screen [data-card="Plates"] > a:first-child').click();
      await page.locator('#server-screen h1', { hasText: 'Plates' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/c/1/2');

      await page.goBack();
      await page.locator('#server-screen h1', { hasText: 'Dinnerware' }).waitFor();
      await page.goBack();
      await page.locator('#server-screen h1', { hasText: 'Our Products' }).waitFor();
      await page.goForward();
      await page.locator('#server-screen h1', { hasText: 'Dinnerware' }).waitFor();
      // All in the one document: no page was loaded again.
      expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(
        true,
      );
    } finally {
      await context.close();
    }
  });

  it('hands over at the screen reached, with its replies', async () => {
    const { context, page, cdp } = await openThrottled('/');
    const asked: string[] = [];
    page.on('request', (request) => {
      const endpoint = screenEndpoint(request);
      if (endpoint) asked.push(endpoint);
    });
    try {
      await page.locator('#server-screen [data-card="Dinnerware"] .ss-pic img').waitFor();
      const point = await cardCentre(page, 'Dinnerware');
      await fingerTap(cdp, point!.x, point!.y);
      await takeoverAt(page);
      await page.locator('#root [role="button"][aria-label="Plates"]').waitFor();
      expect(await shownHeader(page)).toBe('Dinnerware');
      expect(new URL(page.url()).pathname).toBe('/c/1');
      // The lists came with the pages: the app asked the server for none of them.
      expect(asked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
