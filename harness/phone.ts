// A phone in the browser: Lighthouse's mobile conditions, set through the DevTools protocol.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** Lighthouse's mobile run: a mid-range phone on a slow 4G link. */
export const MOBILE_CONDITIONS = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  latencyMs: 150,
  /** 1.6 Mbit/s taken as 1,638,400 bit/s. */
  downloadBytesPerSecond: 204_800,
  /** 750 Kbit/s taken as 768,000 bit/s. */
  uploadBytesPerSecond: 96_000,
  cpuSlowdown: 4,
} as const;

export type PhonePage = { context: BrowserContext; page: Page; cdp: CDPSession };

/**
 * A page in a new context (empty cache, cookies and storage: every run starts cold) with the
 * phone's window and touch. `bypassCSP` lets watchers run as evaluated text, which the pages'
 * Content-Security-Policy forbids.
 */
export async function newPhonePage(
  browser: Browser,
  { timeoutMs, serviceWorkers }: { timeoutMs: number; serviceWorkers?: 'allow' | 'block' },
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: MOBILE_CONDITIONS.viewport,
    deviceScaleFactor: MOBILE_CONDITIONS.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
    serviceWorkers,
  });
  context.setDefaultTimeout(timeoutMs);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The phone's network and CPU, from now on. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_CONDITIONS.latencyMs,
    downloadThroughput: MOBILE_CONDITIONS.downloadBytesPerSecond,
    uploadThroughput: MOBILE_CONDITIONS.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CONDITIONS.cpuSlowdown });
}

/**
 * A finger's tap at a point of the page: down and up sent together, as the phone's screen
 * reports them. Playwright's own tap sends the lift only once the page has handled the touch,
 * so on a page busy starting up the touch lasts as long as the page's task and counts as a long
 * press, which opens nothing.
 */
export async function fingerTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}
