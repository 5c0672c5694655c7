// The list part of the server-drawn screens the app may open next, fetched ahead with their
// replies: opening one, the app shows it at once over the screen it is drawing, until its own
// drawing is there (HeaderFirst.web.tsx).
import { AHEAD_SCREENS_ID, SCREEN_PART_QUERY } from '@/contract/screenParts';
import { isRecord } from '@/utils/records';
import { AHEAD_REPLY_MAX_AGE_MS } from './pageReplies.web';
import { exchange } from './request';

/** Screens kept at most: those a list's first cards open, and a few of the list before. */
const KEPT_PARTS = 12;

const kept = new Map<string, { body: string; at: number }>();

export function screenPartAddress(path: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}${SCREEN_PART_QUERY}`;
}

// The server writes a screen's list as one `<main class="ss-body">` after its header.
const LIST_START = '<main class="ss-body"';
const LIST_END = '</main>';

/** The HTML of a screen part's list, its `.ss-body`; none for a part of another form. */
export function bodyOfPart(part: unknown): string | undefined {
  if (!isRecord(part) || typeof part.screen !== 'string') return undefined;
  const start = part.screen.indexOf(LIST_START);
  const end = part.screen.lastIndexOf(LIST_END);
  return start === -1 || end < start ? undefined : part.screen.slice(start, end + LIST_END.length);
}

function keep(path: string, body: string, at = Date.now()): void {
  kept.delete(path);
  kept.set(path, { body, at });
  for (const oldest of kept.keys()) {
    if (kept.size <= KEPT_PARTS) break;
    kept.delete(oldest);
  }
}

/**
 * Takes over the parts the server-drawn screen fetched ahead (left in the page's
 * `#ahead-screens`, each with the time it came on the page's clock), and empties the element so
 * that each is read once.
 */
function collectPageScreens(doc: Document | undefined): void {
  const element = doc?.getElementById(AHEAD_SCREENS_ID);
  if (!element?.textContent) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(element.textContent);
  } catch {
    // Unreadable, and so of no use.
  }
  element.textContent = '';
  if (!Array.isArray(parsed)) return;
  const now = performance.now();
  for (const entry of parsed) {
    if (!isRecord(entry) || typeof entry.path !== 'string' || typeof entry.at !== 'number')
      continue;
    const body = bodyOfPart(entry);
    if (body !== undefined) keep(entry.path, body, Date.now() - (now - entry.at));
  }
}

/** Fetches and keeps the list part of the screen at `path`; false when none came. */
export async function fetchScreenPart(path: string): Promise<boolean> {
  const result = await exchange({
    url: screenPartAddress(path),
    init: { method: 'GET', credentials: 'same-origin' },
    returnType: 'JSON',
  });
  const body = result.kind === 'ok' ? bodyOfPart(result.body) : undefined;
  if (body === undefined) return false;
  keep(path, body);
  return true;
}

/** The list part kept for `path`, while it is as fresh as a reply fetched ahead. */
export function heldScreenBody(
  path: string | undefined,
  doc: Document | undefined = globalThis.document,
): string | undefined {
  if (path === undefined) return undefined;
  collectPageScreens(doc);
  const entry = kept.get(path);
  if (entry === undefined) return undefined;
  if (Date.now() - entry.at > AHEAD_REPLY_MAX_AGE_MS) {
    kept.delete(path);
    return undefined;
  }
  return entry.body;
}
