// The server-drawn screens a browser page can put up before the app draws its own: the page's
// script swaps them in itself until the app takes over, and the app shows one over a screen it
// is opening, until its own drawing is there. The server loads this file without the app's
// bundler: it imports nothing.

/**
 * Asked with this query, a page's address gives its screen part alone: the JSON of its document
 * title, the inside of its `#server-screen`, and the replies it was drawn from.
 */
export const SCREEN_PART_QUERY = 'part=screen';

/** The class of the app's own cover, drawn with the server-drawn screen's look. */
export const SCREEN_COVER_CLASS = 'ss-cover';

/**
 * The page's element where its script leaves the screen parts it fetched ahead, each with its
 * address and the time it came (on the page's clock), for the app to take over.
 */
export const AHEAD_SCREENS_ID = 'ahead-screens';
