// What a page checker (Lighthouse, mobile) holds against a catalogue page, on both of its
// drawings: the server's HTML before the app starts and the app's own screen after it has taken
// over. The accessibility rules are axe's, run with the options Lighthouse runs them with; the
// picture rules are Lighthouse's own two, written out below.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { axeViolations as axeOf } from '../harness/axe';
import { MOBILE_CONDITIONS } from '../harness/phone';
import { browserSuite } from '../harness/suite';

let context: BrowserContext;
let page: Page;

const suite = browserSuite({
  // Lighthouse's phone: 412×823 at 1.75 device pixels per CSS pixel.
  context: {
    viewport: MOBILE_CONDITIONS.viewport,
    deviceScaleFactor: MOBILE_CONDITIONS.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    // The pages allow their own scripts only; axe is brought in as Lighthouse brings it.
    bypassCSP: true,
  },
  failOnErrors: false,
  opened: (opened) => ({ context, page } = opened),
});

const axeViolations = () => axeOf(page);

/**
 * Lighthouse's image-aspect-ratio and image-size-responsive, for every drawn <img> that is
 * stretched into its box (`object-fit: fill`): its file's proportions within 2 px of the box's,
 * and at least 0.75 × the (rounded down) device pixel ratio × the box in pixels, 1 × for small
 * pictures, when it is on screen.
 */
const PICTURE_FAULTS = `(function () {
  var dpr = devicePixelRatio >= 2 ? 2 : devicePixelRatio >= 1.5 ? 1.5 : 1;
  var faults = [];
  Array.prototype.forEach.call(document.images, function (img) {
    var nw = img.naturalWidth, nh = img.naturalHeight;
    var box = img.getBoundingClientRect();
    var w = Math.round(box.width), h = Math.round(box.height);
    if (nw <= 5 || nh <= 5 || w <= 1 || h <= 1 || /\.svg/.test(img.src)) return;
    if (getComputedStyle(img).objectFit !== 'fill') return;
    var name = img.src.split('/').pop() + ' (' + nw + 'x' + nh + ' in ' + w + 'x' + h + ')';
    var ratio = nw / nh;
    var wantedH = w / ratio, wantedW = h * ratio;
    var off = wantedH < wantedW ? Math.abs(wantedH - h) : Math.abs(wantedW - w);
    if (off >= 2) faults.push('aspect ratio: ' + name);
    var factor = w > 64 || h > 64 ? 0.75 : 1;
    var onScreen = box.bottom >= 0 && box.top <= innerHeight && box.right >= 0;
    var fits = box.height <= innerHeight && box.width <= innerWidth;
    var sharp = nw >= Math.ceil(factor * dpr * w) && nh >= Math.ceil(factor * dpr * h);
    if (onScreen && fits && !sharp) faults.push('resolution: ' + name);
  });
  return faults;
})()`;

const pictureFaults = () => page.evaluate(PICTURE_FAULTS) as Promise<string[]>;

const PAGES = ['/', '/c/1', '/c/1/2', '/c/1/2/p/1', '/about'];

describe.each(PAGES)('%s', (path) => {
  it('has nothing to object to in the server-drawn page, without the app', async () => {
    await context.route(/\/_expo\/static\/js\//, (route) => route.abort());
    await page.goto(suite.system.url + path, { waitUntil: 'networkidle' });
    await page.locator('#server-screen').waitFor();
    expect(await axeViolations()).toEqual([]);
    expect(await pictureFaults()).toEqual([]);
  });

  it("has nothing to object to in the app's own screen", async () => {
    await page.goto(suite.system.url + path);
    await page.locator('#server-screen').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    expect(await axeViolations()).toEqual([]);
    expect(await pictureFaults()).toEqual([]);
  });
});

describe("the app's card", () => {
  it.each([
    ['picture', (p: Page) => p.getByRole('img', { name: 'Dinnerware', exact: true })],
    ['band', (p: Page) => p.locator('#root').getByText('View collection')],
    ['description', (p: Page) => p.locator('#root').getByText(/^Stoneware plates/)],
  ])('opens its entry from its %s, not only from its title', async (_part, part) => {
    await page.goto(suite.system.url + '/');
    await page.locator('#server-screen').waitFor({ state: 'detached' });
    // A tap where a person would make it: the card's tap layer lies above what it shows.
    const box = await part(page).boundingBox();
    if (!box) throw new Error('not drawn');
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    await page.waitForURL(suite.system.url + '/c/1');
  });
});

/** Presses Tab until `target` has the keyboard focus, as a person would reach it. */
async function tabTo(target: Locator): Promise<void> {
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error('never reached with Tab');
}

/** The colour drawn 1 px inside a card's left edge, half-way down it. */
async function colourInsideLeftEdge(card: Locator): Promise<number[]> {
  const box = await card.boundingBox();
  if (!box) throw new Error('not drawn');
  const png = await page.screenshot({
    clip: { x: box.x, y: box.y + box.height / 2, width: 3, height: 1 },
    scale: 'css',
  });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return [...data.subarray(info.channels, info.channels + 3)];
}

const RING = [0x34, 0x51, 0x6c];
const near = (colour: number[], wanted: number[]) =>
  colour.every((channel, i) => Math.abs(channel - wanted[i]) <= 16);

describe('keyboard focus on a card', () => {
  it.each([
    [
      'server-drawn',
      true,
      (p: Page) => p.locator('#server-screen li[data-card="Dinnerware"]'),
      (p: Page) => p.locator('#server-screen li[data-card="Dinnerware"] > a').first(),
    ],
    [
      'app-drawn',
      false,
      (p: Page) => p.getByRole('img', { name: 'Dinnerware', exact: true }),
      (p: Page) => p.getByRole('button', { name: 'Dinnerware', exact: true }),
    ],
  ])(
    "shows the ring inside the card, in the app's colour (%s)",
    async (_drawing, server, edge, control) => {
      if (server) await context.route(/\/_expo\/static\/js\//, (route) => route.abort());
      await page.goto(suite.system.url + '/', { waitUntil: 'networkidle' });
      if (!server) await page.locator('#server-screen').waitFor({ state: 'detached' });
      expect(near(await colourInsideLeftEdge(edge(page)), RING)).toBe(false);
      await tabTo(control(page));
      expect(near(await colourInsideLeftEdge(edge(page)), RING)).toBe(true);
    },
  );
});
