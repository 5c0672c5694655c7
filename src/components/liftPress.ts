import { useMemo, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { TAP_LONGEST_MS, TAP_SLOP_PX } from '@/contract/taps';

/** A click this soon after a tap that opened already is the browser's echo of that tap. */
const ECHO_WITHIN_MS = 1000;

type Touch = { pageX: number; pageY: number };

const firstChanged = (event: GestureResponderEvent): Touch | undefined =>
  event.nativeEvent.changedTouches[0];

const movedFar = (from: Touch, to: Touch) =>
  Math.hypot(to.pageX - from.pageX, to.pageY - from.pageY) > TAP_SLOP_PX;

/**
 * A press that opens at a finger's lift. After a tap a browser sends its mouse events and the
 * click in a task of their own, where a phone spends a tenth of a second before the click's
 * handler runs. The lift opens at once, and tells the browser to send no click for it: that
 * click would land a moment later on whatever the next screen draws under the finger. A mouse,
 * the keyboard and a screen reader still press through the click; a finger that moved (a
 * scroll) or rested (a long press) opens nothing at its lift.
 */
export function useLiftPress(onPress: () => void) {
  const touch = useRef<(Touch & { at: number }) | null>(null);
  const openedAt = useRef(-Infinity);
  return useMemo(
    () => ({
      onTouchStart(event: GestureResponderEvent) {
        const first = firstChanged(event);
        const alone = event.nativeEvent.touches.length === 1;
        touch.current =
          first && alone ? { pageX: first.pageX, pageY: first.pageY, at: performance.now() } : null;
      },
      onTouchMove(event: GestureResponderEvent) {
        const now = firstChanged(event);
        if (touch.current && now && movedFar(touch.current, now)) touch.current = null;
      },
      onTouchCancel() {
        touch.current = null;
      },
      onTouchEnd(event: GestureResponderEvent) {
        const start = touch.current;
        touch.current = null;
        const end = firstChanged(event);
        if (!start || !end || movedFar(start, end)) return;
        if (performance.now() - start.at > TAP_LONGEST_MS || !event.cancelable) return;
        event.preventDefault();
        openedAt.current = performance.now();
        onPress();
      },
      onPress() {
        if (performance.now() - openedAt.current < ECHO_WITHIN_MS) return;
        onPress();
      },
    }),
    [onPress],
  );
}
