import {
  FETCHED_AHEAD_HEADER,
  PREFETCH_BUDGET_BYTES,
  PREFETCH_PICTURES_PER_SCREEN,
} from '@/contract/fetchAhead';
import { log } from '@/utils/log';

import { buildHeader } from './buildHeader';
import { keepFetchedAhead, replyOnPage } from './pageReplies.web';
import { exchange } from './request';
import { fetchScreenPart, heldScreenBody, screenPartAddress } from './screenParts.web';
import type { AheadRequest } from './types';

/** How long the count of an exchange's bytes waits for the browser's note of them. */
const TRANSFER_NOTE_WAIT_MS = 1000;

/**
 * The bytes the browser counts for the next exchange with this address, once it has ended; 0 when
 * it notes none in time. Heard as the notes come, since the page's own list of them stops
 * growing once it is full.
 */
function nextTransfer(url: string): Promise<number> {
  const name = new URL(url, globalThis.location?.href).href;
  if (typeof PerformanceObserver !== 'function') return Promise.resolve(0);
  return new Promise((resolve) => {
    const finish = (bytes: number) => {
      clearTimeout(timer);
      observer.disconnect();
      resolve(bytes);
    };
    const observer = new PerformanceObserver((list) => {
      const entry = list.getEntriesByName(name)[0] as PerformanceResourceTiming | undefined;
      if (entry) finish(entry.transferSize ?? 0);
    });
    const timer = setTimeout(() => finish(0), TRANSFER_NOTE_WAIT_MS);
    observer.observe({ type: 'resource' });
  });
}

/** Loads a picture into the page's own cache, decoded; a failure only ends the wait. */
function loadPicture(url: string): Promise<void> {
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = url;
  return picture.decode().catch(() => undefined);
}

/**
 * Asks, one after another, for the replies the next screens will ask for when opened, and keeps
 * them for their first request (which still goes out, to be checked); then loads the first
 * pictures of those screens. A reply the page already holds is not asked for again. The asking
 * stops once the bytes that came pass the budget, or once `stillWanted` says no (the screen
 * went, the connection was lost).
 */
export async function fetchAhead(
  requests: readonly AheadRequest[],
  stillWanted: () => boolean,
): Promise<void> {
  let spent = 0;
  const pictures: string[] = [];
  const goOn = () => spent < PREFETCH_BUDGET_BYTES && stillWanted();
  // The screen's list as the server draws it, shown while the app draws its own.
  const fetchPart = async (path: string | undefined) => {
    if (path === undefined || heldScreenBody(path) !== undefined || !goOn()) return;
    const transfer = nextTransfer(screenPartAddress(path));
    if (await fetchScreenPart(path)) spent += await transfer;
  };
  for (const { url, body, picturesOf, path } of requests) {
    if (!goOn()) return;
    // The pictures of a reply the page holds are loaded too: the server-drawn screen may have
    // been taken over before it loaded them, and one loaded already comes from the cache.
    const held = replyOnPage(url, body);
    if (held !== undefined) {
      await fetchPart(path);
      pictures.push(...picturesOf(held.reply, PREFETCH_PICTURES_PER_SCREEN));
      continue;
    }
    // Asked for beside the reply: one after the other they would cost a round trip each.
    const part = fetchPart(path);
    const transfer = nextTransfer(url);
    const result = await exchange({
      url,
      init: {
        method: 'POST',
        headers: buildHeader(Object.fromEntries([FETCHED_AHEAD_HEADER])),
        body: JSON.stringify(body),
      },
      returnType: 'JSON',
    });
    if (result.kind !== 'ok') {
      log(`fetched ahead ${url}: ${result.kind}`);
      return;
    }
    keepFetchedAhead(url, body, result.body);
    spent += await transfer;
    await part;
    pictures.push(...picturesOf(result.body, PREFETCH_PICTURES_PER_SCREEN));
  }
  for (const picture of pictures) {
    if (!goOn()) return;
    const transfer = nextTransfer(picture);
    await loadPicture(picture);
    spent += await transfer;
  }
}
