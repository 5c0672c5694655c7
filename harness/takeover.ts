import type { Page } from 'playwright-core';

type Watched = { __takeover: { takeover: number } };

/** From the next load on, notes when the server's screen leaves the page, on the page's clock. */
export async function watchTakeover(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { takeover: 0 };
    (window as unknown as Watched).__takeover = state;
    new MutationObserver((_changes, observer) => {
      if (document.readyState !== 'loading' && !document.getElementById('server-screen')) {
        state.takeover = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** When the server's screen left the page watched, once it has. */
export const takeoverAt = (page: Page): Promise<number> =>
  page
    .waitForFunction(() => (window as unknown as Watched).__takeover.takeover || null)
    .then((handle) => handle.jsonValue() as Promise<number>);
