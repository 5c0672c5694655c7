import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

// The server draws the first screen as plain HTML in #server-screen, just before #root, and
// hides #root behind it with `#server-screen + #root { visibility: hidden; … }`. Removing the
// element shows the app's own screen in its place, so screen readers never meet both.
const SERVER_SCREEN_ID = 'server-screen';

let takenOver = false;
let shown = false;

const firstScreenListeners: (() => void)[] = [];

/**
 * Runs `listener` once the first screen has replaced the server-drawn one, or at once if it
 * already has. Those waiting run after the swap, each in a task of its own: the swap's frame is
 * drawn first, and a tap meanwhile waits behind one of them at most.
 */
export function afterFirstScreen(listener: () => void): void {
  if (shown) listener();
  else firstScreenListeners.push(listener);
}

/** Whether the app's first screen has replaced the server-drawn one. */
export function isFirstScreenUp(): boolean {
  return shown;
}

/**
 * Whether the app's screens stand at the page's address. The server-drawn screen answers taps
 * itself until the takeover, so the address can move after the app has read it; the check then
 * moves the app there and says no, and the screen drawn there takes over instead.
 */
let standsAtAddress: (path: string) => boolean = () => true;

export function checkAddressBeforeTakeover(check: (path: string) => boolean): void {
  standsAtAddress = check;
}

const visible = (element: Element) => {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
};

/**
 * One step of putting the app's list where the server's list stands: the card at the top of
 * the server's view at the same height in the app's. The lists have the same measures, so the
 * server's scroll offset is the first guess; the app's list then measures its cards and moves
 * them a frame or two later, so each step checks the card again. True once it stands (or after
 * a few frames, or when there is no scrolled list): only then is the server's screen removed,
 * so the customer never sees the list move.
 */
function listInPlace(server: Element, doc: Document, step: number): boolean {
  const from = server.querySelector('.ss-body');
  if (!from || from.scrollTop === 0 || step > 8) return true;
  const to = [...doc.querySelectorAll('#root [data-testid="card-list"]')].find(visible);
  if (!to) return true;
  const viewTop = from.getBoundingClientRect().top;
  const cards = [...server.querySelectorAll('.ss-card')];
  const at = cards.findIndex((card) => card.getBoundingClientRect().bottom > viewTop);
  if (at < 0) return true;
  const title = cards[at].getAttribute('data-card') ?? '';
  // The same title can stand on several cards: the anchor is the one with the same rank.
  const rank = cards.slice(0, at).filter((card) => card.getAttribute('data-card') === title).length;
  const own = [...to.querySelectorAll('[role="button"]')].filter(
    (button) => button.getAttribute('aria-label') === title,
  )[rank]?.parentElement;
  if (!own) {
    to.scrollTop = from.scrollTop;
    return false;
  }
  const off = own.getBoundingClientRect().top - cards[at].getBoundingClientRect().top;
  if (Math.abs(off) <= 1) return true;
  to.scrollTop += off;
  return false;
}

/**
 * The address the server's screen has reached. The app's navigation, starting meanwhile, writes
 * the address it opened at into the browser's entry; the reached one is put back.
 */
function reachedAddress(server: Element): string {
  const here = window.location.pathname + window.location.search;
  const reached = server.getAttribute('data-path');
  if (reached === null || reached === here) return here;
  window.history.replaceState(window.history.state, '', reached);
  return reached;
}

/**
 * Removes the server-drawn screen, once, after the app's screen has been painted, and never in
 * the middle of a tap or a drag on it: the press is answered where it began.
 */
export function takeOverServerScreen(doc: Document = document): void {
  if (takenOver) return;
  takenOver = true;
  let step = 0;
  const remove = () => {
    const server = doc.getElementById(SERVER_SCREEN_ID);
    if (server?.hasAttribute('data-pointer-down')) {
      requestAnimationFrame(remove);
      return;
    }
    if (server && !standsAtAddress(reachedAddress(server))) {
      takenOver = false;
      return;
    }
    if (server && !listInPlace(server, doc, step++)) {
      requestAnimationFrame(remove);
      return;
    }
    server?.remove();
    shown = true;
    for (const listener of firstScreenListeners.splice(0)) setTimeout(listener);
  };
  // The app's screen is committed but not yet painted: wait one frame so the swap shows no gap.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(remove);
  else remove();
}

/**
 * Called by every screen with whether it has drawn what it will show. Only the screen on top
 * counts: a cold-opened product also opens the lists below it, which draw first.
 */
export function useServerScreenTakeover(drawn: boolean): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (drawn && focused) takeOverServerScreen();
  }, [drawn, focused]);
}
