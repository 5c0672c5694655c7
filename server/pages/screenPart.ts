import { documentTitle, type DocumentParts } from './document';
import { SCREEN_PART_QUERY } from '../../src/contract/screenParts';
import { SCREEN_SEEN_QUERY } from './pageNavigator';
import type { Shell } from './shell';

export const SCREEN_PART_TYPE = 'application/json; charset=utf-8';

const [PART_MEMBER, PART_VALUE] = SCREEN_PART_QUERY.split('=');

export function isScreenPartAsked(query: unknown): boolean {
  return (query as Record<string, unknown> | undefined)?.[PART_MEMBER] === PART_VALUE;
}

const [SEEN_MEMBER, SEEN_VALUE] = SCREEN_SEEN_QUERY.split('=');

/** The page's own script telling of a screen it swapped in, to be counted as a view. */
export function isScreenSeenTold(query: unknown): boolean {
  return (query as Record<string, unknown> | undefined)?.[SEEN_MEMBER] === SEEN_VALUE;
}

/**
 * What the server-drawn screen's script needs to swap a page's screen in, a fifth of the whole
 * page: its document title, the inside of its `#server-screen`, and the replies it was drawn
 * from (which go to the app when the screen is swapped in).
 */
export function screenPart(shell: Shell, { meta, screen, initialReplies }: DocumentParts): string {
  return JSON.stringify({
    title: documentTitle(meta.title, shell.siteName),
    screen: screen ?? '',
    replies: initialReplies,
  });
}
