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

/**
 * The replies fetched ahead for the screens the visible cards open, newest last: the app's own,
 * and those the server-drawn screen fetched. Kept as they were read: a long list's reply is too
 * large to write out and read again on a phone.
 */
const fetchedAhead: AheadReply[] = [];

/**
 * Moves the replies the server-drawn screen has left in the page's `#ahead-replies` (each with
 * the time it came, on the page's clock) over to the app's own, and empties the element, so that
 * each is read once: the page's script adds any later one to the emptied list.
 */
function collectPageAhead(doc: Document | undefined): void {
  const element = doc?.getElementById('ahead-replies');
  if (!element?.textContent) return;
  try {
    const parsed: unknown = JSON.parse(element.textContent);
    if (Array.isArray(parsed)) fetchedAhead.push(...parsed.filter(isAheadReply));
  } catch {
    // Unreadable, and so of no use: it is dropped like a reply that is not a record.
  }
  element.textContent = '';
}

/** Where the newest recent reply fetched ahead for this endpoint and body stands; -1 if none. */
function aheadAt(endpoint: string, body: unknown): number {
  const now = performance.now();
  for (let at = fetchedAhead.length - 1; at >= 0; at--) {
    const entry = fetchedAhead[at];
    if (
      entry.endpoint === endpoint &&
      now - entry.at <= AHEAD_REPLY_MAX_AGE_MS &&
      deepEqual(entry.body, body)
    ) {
      return at;
    }
  }
  return -1;
}

/** Forgets every reply fetched ahead for this endpoint and body. */
function dropAhead(endpoint: string, body: unknown): void {
  for (let at = fetchedAhead.length - 1; at >= 0; at--) {
    const entry = fetchedAhead[at];
    if (entry.endpoint === endpoint && deepEqual(entry.body, body)) fetchedAhead.splice(at, 1);
  }
}

/** Keeps a reply the app fetched ahead, in place of any older one for the same request. */
export function keepFetchedAhead(featureURL: string, body: unknown, reply: unknown): void {
  const endpoint = endpointOf(featureURL);
  if (endpoint === undefined) return;
  dropAhead(endpoint, body);
  // What can answer nothing any more goes, or a long visit would keep every list it passed.
  const now = performance.now();
  for (let at = fetchedAhead.length - 1; at >= 0; at--) {
    if (now - fetchedAhead[at].at > AHEAD_REPLY_MAX_AGE_MS) fetchedAhead.splice(at, 1);
  }
  fetchedAhead.push({ endpoint, body, reply, at: now });
}

/** The reply fetched ahead for the screen this request is for, taken once. */
export function takeAheadReply(
  featureURL: string,
  body: unknown,
  doc: Document | undefined = globalThis.document,
): { reply: unknown } | undefined {
  const endpoint = endpointOf(featureURL);
  if (endpoint === undefined) return undefined;
  collectPageAhead(doc);
  const at = aheadAt(endpoint, body);
  if (at < 0) return undefined;
  const { reply } = fetchedAhead[at];
  // Only the first request is answered so: an older copy must not answer a later one.
  dropAhead(endpoint, body);
  return { reply };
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
  collectPageAhead(doc);
  const at = aheadAt(endpoint, body);
  return at < 0 ? undefined : { reply: fetchedAhead[at].reply };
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
