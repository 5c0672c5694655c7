// The server writes the replies it used to draw the page into
// <script id="initial-replies" type="application/json">[{endpoint, body, reply}, …]</script>.
// A request whose endpoint and body equal one of them is answered from it once, so the first
// screen needs no round trip for data the page already shows. The address resolver holds
// replies here the same way, for the screens that will ask again with the same body.
import { getBaseUrl } from '@/config/serverAccess';
import { deepEqual } from './deepEqual';

type HeldReply = { endpoint: string; body: unknown; reply: unknown };
type ReplyListener = (endpoint: string, body: unknown, reply: unknown) => void;

let held: HeldReply[] | undefined;
const listeners = new Set<ReplyListener>();

function isHeldReply(value: unknown): value is HeldReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HeldReply).endpoint === 'string' &&
    'body' in value &&
    'reply' in value
  );
}

/** The entries of the page, read on first use; a broken script counts as none. */
export function readPageReplies(doc: Document | undefined = globalThis.document): HeldReply[] {
  const text = doc?.getElementById('initial-replies')?.textContent;
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isHeldReply) : [];
  } catch {
    return [];
  }
}

function heldReplies(): HeldReply[] {
  if (held === undefined) {
    held = readPageReplies();
    // The server-drawn screen answers taps itself until the app takes over, and hands on the
    // replies of each screen it swaps in.
    globalThis.addEventListener?.('pagereplies', (event) => {
      const added = (event as CustomEvent<unknown>).detail;
      if (Array.isArray(added)) held?.push(...added.filter(isHeldReply));
    });
  }
  return held;
}

/** The endpoint name of a request address, when it is one of the catalogue server's. */
export function endpointOf(featureURL: string): string | undefined {
  const base = getBaseUrl();
  return featureURL.startsWith(base) ? featureURL.slice(base.length) : undefined;
}

/** Where the page holds the reply for this endpoint and body; -1 when it holds none. */
const heldAt = (list: HeldReply[], endpoint: string, body: unknown) =>
  list.findIndex((entry) => entry.endpoint === endpoint && deepEqual(entry.body, body));

export function takeHeldReply(featureURL: string, body: unknown): { reply: unknown } | undefined {
  const endpoint = endpointOf(featureURL);
  if (endpoint === undefined) return undefined;
  const list = heldReplies();
  const at = heldAt(list, endpoint, body);
  if (at < 0) return undefined;
  const [entry] = list.splice(at, 1);
  return { reply: entry.reply };
}

/**
 * How long a reply the server-drawn screen fetched ahead may answer at once. It answers only the
 * first request for it, which still goes out: a different reply from the network replaces it.
 */
export const AHEAD_REPLY_MAX_AGE_MS = 60_000;

type AheadReply = HeldReply & { at: number };

const isAheadReply = (value: unknown): value is AheadReply =>
  isHeldReply(value) && typeof (value as AheadReply).at === 'number';

/** The replies fetched ahead in the page's `#ahead-replies`; undefined when none can be read. */
function aheadReplies(element: Element | null | undefined): AheadReply[] | undefined {
  if (!element?.textContent) return undefined;
  try {
    const parsed: unknown = JSON.parse(element.textContent);
    return Array.isArray(parsed) ? parsed.filter(isAheadReply) : [];
  } catch {
    return undefined;
  }
}

/** Where a recent reply fetched ahead for this endpoint and body stands; -1 when none does. */
function aheadAt(list: AheadReply[], endpoint: string, body: unknown): number {
  const now = performance.now();
  return list.findIndex(
    (entry) =>
      entry.endpoint === endpoint &&
      now - entry.at <= AHEAD_REPLY_MAX_AGE_MS &&
      deepEqual(entry.body, body),
  );
}

/**
 * Replies the app itself fetched ahead for the screens its visible cards open, kept as they were
 * read: a long list's reply is too large to write out and read again on a phone.
 */
const fetchedAhead: AheadReply[] = [];

/** Keeps a reply the app fetched ahead, in place of an older one for the same request. */
export function keepFetchedAhead(featureURL: string, body: unknown, reply: unknown): void {
  const endpoint = endpointOf(featureURL);
  if (endpoint === undefined) return;
  const older = fetchedAhead.findIndex((e) => e.endpoint === endpoint && deepEqual(e.body, body));
  if (older >= 0) fetchedAhead.splice(older, 1);
  fetchedAhead.push({ endpoint, body, reply, at: performance.now() });
}

/**
 * The reply fetched ahead for the screen this request is for, taken once: the app's own, or one
 * the server-drawn screen fetched (kept in the page's `#ahead-replies`, each with the time it
 * came on the page's clock).
 */
export function takeAheadReply(
  featureURL: string,
  body: unknown,
  doc: Document | undefined = globalThis.document,
): { reply: unknown } | undefined {
  const endpoint = endpointOf(featureURL);
  if (endpoint === undefined) return undefined;
  const own = aheadAt(fetchedAhead, endpoint, body);
  if (own >= 0) return { reply: fetchedAhead.splice(own, 1)[0].reply };
  const element = doc?.getElementById('ahead-replies');
  const list = aheadReplies(element);
  if (list === undefined || !element) return undefined;
  const at = aheadAt(list, endpoint, body);
  if (at < 0) return undefined;
  const [entry] = list.splice(at, 1);
  element.textContent = JSON.stringify(list);
  return { reply: entry.reply };
}

/**
 * The reply the page already holds for this request (its own, or one fetched ahead and recent),
 * left in place: the request still goes out and takes it as before. A screen draws it in its
 * first drawing instead of a drawing later.
 */
export function replyOnPage(
  featureURL: string,
  body: unknown,
  doc: Document | undefined = globalThis.document,
): { reply: unknown } | undefined {
  const endpoint = endpointOf(featureURL);
  if (endpoint === undefined) return undefined;
  const held = heldReplies();
  const heldIndex = heldAt(held, endpoint, body);
  if (heldIndex >= 0) return { reply: held[heldIndex].reply };
  const own = aheadAt(fetchedAhead, endpoint, body);
  if (own >= 0) return { reply: fetchedAhead[own].reply };
  const ahead = aheadReplies(doc?.getElementById('ahead-replies')) ?? [];
  const aheadIndex = aheadAt(ahead, endpoint, body);
  return aheadIndex < 0 ? undefined : { reply: ahead[aheadIndex].reply };
}

/** The replies the page came with that no request has taken yet. */
export function unclaimedPageReplies(): readonly HeldReply[] {
  return heldReplies();
}

/** Keeps a reply for the next request with this endpoint and body. */
export function holdReply(endpoint: string, body: unknown, reply: unknown): void {
  heldReplies().push({ endpoint, body, reply });
}

export function noteReply(featureURL: string, body: unknown, reply: unknown): void {
  const endpoint = endpointOf(featureURL);
  if (endpoint === undefined) return;
  for (const listener of listeners) listener(endpoint, body, reply);
}

/** Hears every reply with status 200, whether from the network or from the page. */
export function onReply(listener: ReplyListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets the page's entries and what was fetched ahead (tests). */
export function resetHeldReplies(entries?: HeldReply[]): void {
  held = entries;
  fetchedAhead.length = 0;
}
