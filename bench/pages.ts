import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { fingerTap, newPhonePage as phonePage, throttle } from '../harness/phone';
import type { RunningSystem } from '../harness/system';
import type { CardTarget } from '../harness/walk';
import { FETCHED_AHEAD_HEADER } from '../src/contract/fetchAhead';

export { MOBILE_CONDITIONS } from '../harness/phone';
export type { CardTarget };

// A cold start of the app takes about 8 s under these conditions; a page that has drawn nothing
// by this time is broken, and waiting longer would only stretch the run.
const STEP_TIME_LIMIT_MS = 30_000;

// In-page code travels as text: the TypeScript loader decorates compiled functions with helpers
// that do not exist inside the page.
//
// Watches for the card's own picture (not a placeholder, not one already on the page, marked
// data-bench-seen) to be loaded and drawable, checking once per frame; notes the time on the
// page's clock, whose zero is the start of navigation. With startOnPointer the clock instead
// starts at the next touch, so a tap inside the app can be timed.
const WATCH_CARD = `(function (target, startOnPointer) {
  var state = { painted: null, start: startOnPointer ? null : 0 };
  window.__benchCard = state;
  if (startOnPointer) {
    window.addEventListener('pointerdown', function (event) {
      if (state.start === null) state.start = event.timeStamp;
    }, true);
  }
  var label = CSS.escape(target.label);
  var selector = '[aria-label="' + label + '"] img, [data-card="' + label + '"] img, img[alt="' + label + '"]';
  function check() {
    var images = document.querySelectorAll(selector);
    for (var i = 0; i < images.length; i++) {
      var img = images[i];
      if (img.hasAttribute('data-bench-seen') || !img.complete || img.naturalWidth === 0) continue;
      if (new URL(img.currentSrc || img.src, location.href).pathname === target.picturePath) {
        state.painted = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})`;

const watchCard = (target: CardTarget, startOnPointer: boolean) =>
  `(${WATCH_CARD})(${JSON.stringify(target)}, ${startOnPointer})`;

const MARK_PICTURES_SEEN = `document.querySelectorAll('img').forEach(function (img) {
  img.setAttribute('data-bench-seen', '');
})`;

const countLabelled = (labels: readonly string[]) => `(function (labels) {
  var wanted = new Set(labels);
  var count = 0;
  document.querySelectorAll('[aria-label]').forEach(function (element) {
    if (wanted.has(element.getAttribute('aria-label'))) count++;
  });
  return count;
})(${JSON.stringify(labels)})`;

const cardSelector = (label: string) => `[role="button"][aria-label=${JSON.stringify(label)}]`;

const newPhonePage = (browser: Browser) => phonePage(browser, { timeoutMs: STEP_TIME_LIMIT_MS });

/** Milliseconds from the watch's start (navigation or tap) to the picture being drawable. */
async function paintedAfter(page: Page, target: CardTarget): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      `window.__benchCard && window.__benchCard.start !== null && window.__benchCard.painted !== null
        ? window.__benchCard.painted - window.__benchCard.start : null`,
      undefined,
      { polling: 200, timeout: STEP_TIME_LIMIT_MS },
    );
    return (await handle.jsonValue()) as number;
  } catch (error) {
    const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new Error(
      `the picture ${target.picturePath} of the card "${target.label}" was not drawn on ` +
        `${page.url()} (${why})`,
    );
  }
}

async function openCard(page: Page, opener: string, target: CardTarget): Promise<void> {
  await page.evaluate(MARK_PICTURES_SEEN);
  await page.evaluate(watchCard(target, false));
  await page.locator(cardSelector(opener)).first().click();
  await paintedAfter(page, target);
}

/** One request the page made, on the page's clock. */
export type RequestTiming = { path: string; startMs: number; endMs: number; bytes: number };

const REQUESTS_SO_FAR = `performance.getEntriesByType('navigation')
  .concat(performance.getEntriesByType('resource'))
  .map(function (entry) {
    return {
      path: new URL(entry.name).pathname,
      startMs: Math.round(entry.startTime),
      endMs: Math.round(entry.responseEnd),
      bytes: entry.transferSize,
    };
  })`;

/**
 * Cold start under mobile conditions: navigation start to the first card's picture drawn, with
 * the requests the page had made by then.
 */
export async function firstCardTime(
  browser: Browser,
  url: string,
  target: CardTarget,
): Promise<{ ms: number; requests: RequestTiming[] }> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await throttle(cdp);
    await page.addInitScript({ content: watchCard(target, false) });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIME_LIMIT_MS });
    const ms = await paintedAfter(page, target);
    const requests = (await page.evaluate(REQUESTS_SO_FAR)) as RequestTiming[];
    return { ms, requests: requests.filter((r) => r.startMs <= ms) };
  } finally {
    await context.close();
  }
}

export type ListOpening = {
  /** Top-level card on Home, then the second-level card whose products are listed. */
  path: [string, CardTarget];
  firstProduct: CardTarget;
  /** When given, the product cards (by title) in the page are counted once drawing settles. */
  countTitles?: readonly string[];
};

export type ListOpeningResult = {
  ms: number;
  /** The product list request, on the same clock as `ms` (zero at the tap). */
  reply?: { startMs: number; endMs: number; bytes: number };
  cards?: number;
};

const LIST_REPLY = `(function () {
  var tap = window.__benchCard.start;
  var entry = performance.getEntriesByType('resource').filter(function (e) {
    return e.startTime >= tap && new URL(e.name).pathname.endsWith('/getproducts');
  })[0];
  return entry && {
    startMs: Math.round(entry.startTime - tap),
    endMs: Math.round(entry.responseEnd - tap),
    bytes: entry.transferSize,
  };
})()`;

/**
 * Walks Home → top-level card → second level without throttling, then under mobile conditions
 * taps the second-level card: tap to the first product's picture drawn.
 */
export async function listOpeningTime(
  browser: Browser,
  url: string,
  { path: [top, entry], firstProduct, countTitles }: ListOpening,
): Promise<ListOpeningResult> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await page.goto(url, { timeout: STEP_TIME_LIMIT_MS });
    await page.locator(cardSelector(top)).first().waitFor();
    await openCard(page, top, entry);
    await page.waitForTimeout(300);

    await throttle(cdp);
    await page.evaluate(watchCard(firstProduct, true));
    await page.locator(cardSelector(entry.label)).first().click();
    const ms = await paintedAfter(page, firstProduct);
    // A list drawn from a reply fetched ahead is drawn before its own request has come back.
    const replied = await page.waitForFunction(LIST_REPLY, undefined, {
      polling: 100,
      timeout: STEP_TIME_LIMIT_MS,
    });
    const reply = (await replied.jsonValue()) as ListOpeningResult['reply'];
    if (countTitles === undefined) return { ms, reply };
    return { ms, reply, cards: await settledCount(page, countLabelled(countTitles)) };
  } finally {
    await context.close();
  }
}

/** A list keeps adding cards for a while after its first one: read until the count holds still. */
async function settledCount(page: Page, expression: string): Promise<number> {
  const deadline = Date.now() + 15_000;
  let last = -1;
  let steady = 0;
  while (Date.now() < deadline) {
    const count = (await page.evaluate(expression)) as number;
    steady = count === last ? steady + 1 : 0;
    last = count;
    if (steady >= 4) break;
    await page.waitForTimeout(500);
  }
  return last;
}

export type PictureTraffic = {
  /** Picture replies with status 200, i.e. bodies sent. */
  downloads: number;
  distinct: number;
  /** Downloads of a picture already downloaded before in the same browser context. */
  repeated: number;
  repeatedPictures: string[];
  /** Replies with status 304: the browser asked again but got no body. */
  revalidations: number;
};

/**
 * Home → a list → back → the same list again, in one browser context, counting on the server the
 * picture bodies it sends.
 */
export async function pictureTraffic(
  browser: Browser,
  system: RunningSystem,
  home: CardTarget,
  list: CardTarget,
): Promise<PictureTraffic> {
  const sent: { url: string; status: number }[] = [];
  let lastActivity = Date.now();
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    lastActivity = Date.now();
    response.once('finish', () => {
      lastActivity = Date.now();
      const url = request.url ?? '';
      if (url.startsWith('/pictures/')) sent.push({ url, status: response.statusCode });
    });
  };
  const quiet = async () => {
    const deadline = Date.now() + 15_000;
    while (Date.now() - lastActivity < 1000 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  system.server.server.on('request', onRequest);
  const { context, page } = await newPhonePage(browser);
  try {
    await page.addInitScript({ content: watchCard(home, false) });
    await page.goto(system.url, { timeout: STEP_TIME_LIMIT_MS });
    await paintedAfter(page, home);
    await openCard(page, home.label, list);
    await quiet();

    const back = page.locator('[aria-label$=", back"]');
    if ((await back.count()) > 0) await back.first().click();
    else await page.goBack();
    await page
      .locator(cardSelector(list.label))
      .first()
      .waitFor({ state: 'detached', timeout: 5000 })
      .catch(() => undefined);
    await openCard(page, home.label, list);
    await quiet();
  } finally {
    await context.close();
    system.server.server.off('request', onRequest);
  }

  const downloads = sent.filter((reply) => reply.status === 200).map((reply) => reply.url);
  const seen = new Set<string>();
  const repeatedPictures = new Set<string>();
  for (const url of downloads) {
    if (seen.has(url)) repeatedPictures.add(url);
    seen.add(url);
  }
  return {
    downloads: downloads.length,
    distinct: seen.size,
    repeated: downloads.length - seen.size,
    repeatedPictures: [...repeatedPictures],
    revalidations: sent.filter((reply) => reply.status === 304).length,
  };
}

// A page registers its service worker when it is up, which for an app can be a while after
// the network has gone quiet: a page with none has registered nothing by this time.
const SERVICE_WORKER_WAIT_MS = 5_000;

/** Waits until the page has nothing more to fetch and its service worker, if any, is active. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForLoadState('networkidle', { timeout: STEP_TIME_LIMIT_MS })
    .catch(() => undefined);
  await page
    .waitForFunction(
      `!navigator.serviceWorker || navigator.serviceWorker.getRegistrations().then(function (all) {
        return all.length > 0;
      })`,
      undefined,
      { timeout: SERVICE_WORKER_WAIT_MS, polling: 100 },
    )
    .catch(() => undefined);
  await page
    .waitForFunction(
      `!navigator.serviceWorker || navigator.serviceWorker.getRegistrations().then(function (all) {
        return all.every(function (r) { return !r.installing && !r.waiting; });
      })`,
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(500);
}

/**
 * A second visit under mobile conditions, in the context of a first one that has settled (its
 * cache, and its service worker if the page installs one): navigation start to the first card's
 * picture drawn.
 */
export async function repeatVisitTime(
  browser: Browser,
  url: string,
  target: CardTarget,
): Promise<{ ms: number; firstMs: number; serviceWorker: boolean }> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await throttle(cdp);
    await page.addInitScript({ content: watchCard(target, false) });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIME_LIMIT_MS });
    const firstMs = await paintedAfter(page, target);
    await settle(page);
    const serviceWorker = context.serviceWorkers().length > 0;
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIME_LIMIT_MS });
    const ms = await paintedAfter(page, target);
    return { ms, firstMs, serviceWorker };
  } finally {
    await context.close();
  }
}

export type AppTap = {
  /** The app's own card (not the server-drawn one) that is tapped as soon as it can be. */
  card: string;
  /** The header title of the screen the tap opens. */
  nextTitle: string;
};

// Notes, on the page's clock, when the app's screen stands alone (the server-drawn one removed),
// where its card's centre is then, and when the next screen's header shows in the app's own
// drawing.
const WATCH_APP = `(function (tap) {
  var state = { ready: null, point: null, opened: null, tapped: null };
  window.__benchApp = state;
  window.addEventListener('pointerdown', function (event) {
    if (state.tapped === null) state.tapped = event.timeStamp;
  }, true);
  var card = '[role="button"][aria-label="' + CSS.escape(tap.card) + '"]';
  function visible(element) {
    var box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  }
  function check() {
    if (state.ready === null && !document.getElementById('server-screen')) {
      var found = document.querySelector('#root ' + card);
      if (found && visible(found)) {
        var box = found.getBoundingClientRect();
        var x = box.left + box.width / 2;
        var y = box.top + box.height / 2;
        // Only a point that lands on the card itself is worth tapping.
        if (found.contains(document.elementFromPoint(x, y))) {
          state.point = { x: x, y: y };
          state.ready = performance.now();
        }
      }
    }
    if (state.tapped !== null && state.opened === null) {
      var headings = document.querySelectorAll('#root [role="heading"], #root h1');
      for (var i = 0; i < headings.length; i++) {
        if (headings[i].textContent === tap.nextTitle && visible(headings[i])) {
          state.opened = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})`;

/**
 * Cold start under mobile conditions, tapping the app's own card the moment the app has taken
 * over from the server-drawn screen: navigation start to the next screen's header, drawn by the
 * app (a tap on the server-drawn card would load the next page from the server instead).
 *
 * The tap is a touch at the card's centre, as a finger's would be. A locator's click first runs
 * Playwright's own checks in the page: at 4× CPU its pointerdown lands 150–330 ms after the call
 * on an idle page, time that is the harness's and not the app's.
 */
export async function appTapTime(
  browser: Browser,
  url: string,
  tap: AppTap,
): Promise<{ ms: number; readyMs: number; tappedMs: number }> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await throttle(cdp);
    await page.addInitScript({ content: `(${WATCH_APP})(${JSON.stringify(tap)})` });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIME_LIMIT_MS });
    const ready = await page.waitForFunction(
      'window.__benchApp && window.__benchApp.ready !== null ? window.__benchApp.point : null',
      undefined,
      { polling: 'raf', timeout: STEP_TIME_LIMIT_MS },
    );
    const point = (await ready.jsonValue()) as { x: number; y: number };
    await page.touchscreen.tap(point.x, point.y);
    const handle = await page.waitForFunction(
      'window.__benchApp.opened !== null ? window.__benchApp : null',
      undefined,
      { polling: 200, timeout: STEP_TIME_LIMIT_MS },
    );
    const state = (await handle.jsonValue()) as { ready: number; opened: number; tapped: number };
    return { ms: state.opened, readyMs: state.ready, tappedMs: state.tapped };
  } finally {
    await context.close();
  }
}

export type TimedTapTarget = {
  /** The card tapped, in whichever drawing shows it (the server's or the app's). */
  card: string;
  /** The header title of the screen it opens. */
  nextTitle: string;
  /** The first card of that screen, whose picture being drawn counts as its first card. */
  nextCard: CardTarget;
};

export type TimedTap = {
  /** When the tap was meant to land, after navigation start. */
  atMs: number;
  /** When it landed, on the page's clock. */
  tappedMs: number;
  /** Which drawing took the tap. */
  drawing: 'server' | 'app';
  /** Tap to the next screen's header; undefined: the tap was lost. */
  headerMs?: number;
  /** Tap to the next screen's first card picture drawn. */
  firstCardMs?: number;
  /** Frames drawn after the tap until the tapped card showed it was pressed (or the next screen showed). */
  feedbackFrames?: number;
  /** Moves in the history the one tap made: one is right, two a doubled tap. */
  moves: number;
  /** Bytes the page had fetched ahead of the next screens by the tap. */
  aheadBytes: number;
};

// On the page's clock: the moment of the touch, the frames until a pressed mark shows, the next
// screen's header and first picture in whichever drawing, the history moves, and what the page
// had fetched for screens it was not showing.
const WATCH_TIMED = `(function (tap) {
  var state = { tapped: null, feedback: null, header: null, card: null, moves: 0, frames: 0 };
  window.__benchTimed = state;
  // The app's own requests for cards in view say so in a header, which the browser's timing
  // entries do not show: the calls are noted as they are made.
  state.aheadCalls = [];
  var send = window.fetch;
  window.fetch = function (input, init) {
    var headers = (init && init.headers) || {};
    var ahead = Object.keys(headers).some(function (name) {
      return name.toLowerCase() === tap.aheadHeader[0] && headers[name] === tap.aheadHeader[1];
    });
    if (ahead) state.aheadCalls.push({ url: new URL(String(input.url || input), location.href).href, at: performance.now() });
    return send.apply(this, arguments);
  };
  var push = history.pushState;
  history.pushState = function () {
    if (state.tapped !== null) state.moves++;
    return push.apply(this, arguments);
  };
  window.addEventListener('pointerdown', function (event) {
    if (state.tapped === null) state.tapped = event.timeStamp;
  }, true);
  function visible(element) {
    var box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  }
  var label = CSS.escape(tap.nextCard.label);
  var pictures = '[aria-label="' + label + '"] img, [data-card="' + label + '"] img, img[alt="' + label + '"]';
  // A frame due during a long task is given the time it was due, which can lie before the task
  // that drew the next screen ended: the clock is read when the check runs instead.
  function check() {
    var now = performance.now();
    if (state.tapped !== null) {
      state.frames++;
      if (state.feedback === null && document.querySelector('[data-pressed]')) state.feedback = state.frames;
      if (state.header === null) {
        var headings = document.querySelectorAll('#server-screen h1, #root [role="heading"], #root h1');
        for (var i = 0; i < headings.length; i++) {
          if (headings[i].textContent === tap.nextTitle && visible(headings[i])) {
            state.header = now;
            // The next screen itself is the answer, when it comes before a pressed mark.
            if (state.feedback === null) state.feedback = state.frames;
          }
        }
      }
      if (state.card === null) {
        var images = document.querySelectorAll(pictures);
        for (var j = 0; j < images.length; j++) {
          var img = images[j];
          if (!img.complete || img.naturalWidth === 0 || !visible(img)) continue;
          if (new URL(img.currentSrc || img.src, location.href).pathname === tap.nextCard.picturePath) state.card = now;
        }
      }
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})`;

// Screen parts the server-drawn screen fetched, replies the app asked for ahead (matched to its
// noted calls by address and start), and pictures not shown.
const AHEAD_BYTES = `(function () {
  var shown = {};
  document.querySelectorAll('img').forEach(function (img) { shown[img.currentSrc || img.src] = true; });
  var calls = window.__benchTimed.aheadCalls.slice();
  function askedAhead(entry) {
    for (var i = 0; i < calls.length; i++) {
      if (calls[i].url === entry.name && Math.abs(entry.startTime - calls[i].at) < 50) {
        calls.splice(i, 1);
        return true;
      }
    }
    return false;
  }
  return performance.getEntriesByType('resource').reduce(function (sum, entry) {
    var path = new URL(entry.name).pathname;
    var fetched = entry.initiatorType === 'fetch';
    var page = fetched && path.indexOf('/api/') === -1;
    var reply = fetched && !page && askedAhead(entry);
    var picture = entry.initiatorType === 'img' && !shown[entry.name];
    return page || reply || picture ? sum + entry.transferSize : sum;
  }, 0);
})()`;

const CARD_POINT = `(function (label) {
  function inView(element) {
    var box = element.getBoundingClientRect();
    var x = box.left + box.width / 2;
    var y = box.top + Math.min(box.height / 2, 120);
    if (box.width === 0 || y < 0 || y > innerHeight) return null;
    return element.contains(document.elementFromPoint(x, y)) ? { x: x, y: y } : null;
  }
  var server = document.querySelector('#server-screen [data-card="' + CSS.escape(label) + '"]');
  if (server) return inView(server) && Object.assign(inView(server), { drawing: 'server' });
  var own = document.querySelector('#root [role="button"][aria-label="' + CSS.escape(label) + '"]');
  var card = own && own.parentElement;
  return card && inView(card) && Object.assign(inView(card), { drawing: 'app' });
})`;

type CardPoint = { x: number; y: number; drawing: 'server' | 'app' };

/** Waits until `ready` (page code) holds and the card stands tappable in either drawing. */
async function cardPointWhen(page: Page, ready: string, label: string): Promise<CardPoint> {
  const found = await page.waitForFunction(
    `${ready} ? ${CARD_POINT}(${JSON.stringify(label)}) : null`,
    undefined,
    { polling: 'raf', timeout: STEP_TIME_LIMIT_MS },
  );
  return (await found.jsonValue()) as CardPoint;
}

/**
 * A cold start under mobile conditions with one tap on a card at a set time after navigation
 * start, on whichever drawing shows the card then: the tap to the next screen's header and to
 * its first picture, the frames until the card shows the press, and the moves the tap made.
 */
export async function timedTapTime(
  browser: Browser,
  url: string,
  atMs: number,
  tap: TimedTapTarget,
): Promise<TimedTap> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await throttle(cdp);
    const watched = { ...tap, aheadHeader: FETCHED_AHEAD_HEADER };
    await page.addInitScript({ content: `(${WATCH_TIMED})(${JSON.stringify(watched)})` });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIME_LIMIT_MS });
    const point = await cardPointWhen(page, `performance.now() >= ${atMs}`, tap.card);
    const aheadBytes = (await page.evaluate(AHEAD_BYTES)) as number;
    await fingerTap(cdp, point.x, point.y);
    const settled = await page
      .waitForFunction(
        'window.__benchTimed.header !== null && window.__benchTimed.card !== null ? true : null',
        undefined,
        { polling: 100, timeout: 5000 },
      )
      .then(() => true)
      .catch(() => false);
    if (settled) await page.waitForTimeout(300);
    const state = (await page.evaluate('window.__benchTimed')) as {
      tapped: number | null;
      feedback: number | null;
      header: number | null;
      card: number | null;
      moves: number;
    };
    const tappedMs = state.tapped ?? Number.NaN;
    const after = (value: number | null) => (value === null ? undefined : value - tappedMs);
    return {
      atMs,
      tappedMs,
      drawing: point.drawing,
      headerMs: after(state.header),
      firstCardMs: after(state.card),
      feedbackFrames: state.feedback ?? undefined,
      moves: state.moves,
      aheadBytes,
    };
  } finally {
    await context.close();
  }
}

/** The customer's first tap: when the card was first drawn, tapped, and its answer shown. */
export type FirstTap = {
  /** Navigation start to the next screen's header, in whichever drawing answered. */
  ms: number;
  /** Navigation start to the tapped card's picture drawn: when a person could first tap it. */
  cardMs: number;
  /** When the tap landed, on the page's clock. */
  tappedMs: number;
  /** Which drawing took the tap. */
  drawing: 'server' | 'app';
  /** Moves in the history the tap made: one, or the tap was doubled. */
  moves: number;
};

/**
 * Cold start under mobile conditions, the card tapped as soon as its picture is drawn, in
 * whichever drawing shows it (the server's until the app takes over, then the app's): navigation
 * start to the next screen's header, opened inside the page. A tap answered by loading another
 * page would start a new document, where the watch sees no tap: it is never counted.
 */
export async function firstTapTime(
  browser: Browser,
  url: string,
  tap: TimedTapTarget & { firstCard: CardTarget },
): Promise<FirstTap> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await throttle(cdp);
    const watched = { ...tap, aheadHeader: FETCHED_AHEAD_HEADER };
    await page.addInitScript({ content: watchCard(tap.firstCard, false) });
    await page.addInitScript({ content: `(${WATCH_TIMED})(${JSON.stringify(watched)})` });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIME_LIMIT_MS });
    const painted = 'window.__benchCard && window.__benchCard.painted !== null';
    const point = await cardPointWhen(page, painted, tap.card);
    await fingerTap(cdp, point.x, point.y);
    const handle = await page.waitForFunction(
      'window.__benchTimed.header !== null ? window.__benchTimed : null',
      undefined,
      { polling: 100, timeout: STEP_TIME_LIMIT_MS },
    );
    const state = (await handle.jsonValue()) as { header: number; tapped: number; moves: number };
    const cardMs = (await page.evaluate('window.__benchCard.painted')) as number;
    return {
      ms: state.header,
      cardMs,
      tappedMs: state.tapped,
      drawing: point.drawing,
      moves: state.moves,
    };
  } finally {
    await context.close();
  }
}
