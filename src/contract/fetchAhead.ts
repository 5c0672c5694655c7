// How much the browser page may fetch ahead for the screens its visible cards open, before the
// app takes over (the server-drawn page's own script) and after (the app). The server loads this
// file without the app's bundler: it imports nothing.

/**
 * Bytes a screen may fetch ahead, counted as they came over the network; the fetching stops once
 * the sum passes it.
 */
export const PREFETCH_BUDGET_BYTES = 60_000;

/** Cards looked ahead on a screen: those in view when it opens. */
export const PREFETCH_CARDS = 4;

/** Pictures fetched ahead for each screen looked ahead: the ones its first cards load at once. */
export const PREFETCH_PICTURES_PER_SCREEN = 2;

/**
 * The header (lower case, as the server reads it) and value of a request the app sends ahead,
 * for a card the customer may never open: the server counts no view of it. The app's request
 * when the screen opens still goes out, and counts.
 */
export const FETCHED_AHEAD_HEADER = ['purpose', 'prefetch'] as const;
