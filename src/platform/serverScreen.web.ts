import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

// The server draws the first screen as plain HTML in #server-screen, just before #root, and
// hides #root behind it with `#server-screen + #root { visibility: hidden; … }`. Removing the
// element shows the app's own screen in its place, so screen readers never meet both.
const SERVER_SCREEN_ID = 'server-screen';

let takenOver = false;
let shown = false;

const firstScreenListeners: (() => void)[] = [];

/** Runs `listener` once the first screen has taken over (at once if it already has). */
export function afterFirstScreen(listener: () => void): void {
  if (takenOver) listener();
  else firstScreenListeners.push(listener);
}

/** Whether the app's first screen has replaced the server-drawn one. */
export function isFirstScreenUp(): boolean {
  return shown;
}

/** Removes the server-drawn screen, once, after the app's screen has been painted. */
export function takeOverServerScreen(doc: Document = document): void {
  if (takenOver) return;
  takenOver = true;
  const remove = () => {
    doc.getElementById(SERVER_SCREEN_ID)?.remove();
    shown = true;
    for (const listener of firstScreenListeners.splice(0)) listener();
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
