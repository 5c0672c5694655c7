// What counts as a finger's tap, for the server-drawn page's own script and for the app alike:
// both open a card at the lift of a tap instead of at the click the browser sends after it. The
// server loads this file without the app's bundler: it imports nothing.

/** How far a finger may move between touch and lift for the lift to be a tap. */
export const TAP_SLOP_PX = 10;

/** How long a finger may rest; a longer touch is a long press, which opens nothing at its lift. */
export const TAP_LONGEST_MS = 500;
