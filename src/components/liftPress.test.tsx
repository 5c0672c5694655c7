import { render } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

import { TAP_LONGEST_MS, TAP_SLOP_PX } from '@/contract/taps';
import { useLiftPress } from './liftPress';

type Press = ReturnType<typeof useLiftPress>;

async function pressWith(): Promise<{ press: Press; opened: string[] }> {
  const opened: string[] = [];
  let press: Press | undefined;
  function Probe() {
    press = useLiftPress(() => opened.push('opened'));
    return null;
  }
  await render(<Probe />);
  return { press: press!, opened };
}

/** A touch event at a point; `fingers` are those still down after it. */
function touch(x: number, y: number, fingers = 1, cancelable = true) {
  const event = {
    cancelable,
    defaultPrevented: false,
    nativeEvent: {
      changedTouches: [{ pageX: x, pageY: y }],
      touches: Array.from({ length: fingers }, () => ({ pageX: x, pageY: y })),
    },
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}
const asEvent = (event: ReturnType<typeof touch>) => event as unknown as GestureResponderEvent;

let now = 0;
beforeEach(() => {
  now = 1000;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

describe('a press that opens at the lift', () => {
  it.each([
    ['a tap', [0, 0], TAP_LONGEST_MS - 1, 1, true],
    ['a finger that moved past the slop', [0, TAP_SLOP_PX + 1], 100, 1, false],
    ['a finger that rested: a long press', [0, 0], TAP_LONGEST_MS + 1, 1, false],
    ['two fingers', [0, 0], 100, 2, false],
  ] as const)('%s', async (_case, [dx, dy], heldMs, fingers, opens) => {
    const { press, opened } = await pressWith();
    press.onTouchStart(asEvent(touch(50, 50, fingers)));
    press.onTouchMove(asEvent(touch(50 + dx, 50 + dy)));
    now += heldMs;
    const lift = touch(50 + dx, 50 + dy, 0);
    press.onTouchEnd(asEvent(lift));
    expect(opened).toHaveLength(opens ? 1 : 0);
    // Only a lift that opened keeps the browser from sending its click.
    expect(lift.defaultPrevented).toBe(opens);
  });

  it('takes the click that follows a tap as its echo, and a later click as a press', async () => {
    const { press, opened } = await pressWith();
    press.onTouchStart(asEvent(touch(50, 50)));
    press.onTouchEnd(asEvent(touch(50, 50, 0)));
    press.onPress();
    expect(opened).toHaveLength(1);
    now += 1500;
    press.onPress();
    expect(opened).toHaveLength(2);
  });

  it('leaves a lift the browser will not let be cancelled to the click', async () => {
    const { press, opened } = await pressWith();
    press.onTouchStart(asEvent(touch(50, 50)));
    press.onTouchEnd(asEvent(touch(50, 50, 0, false)));
    expect(opened).toHaveLength(0);
    press.onPress();
    expect(opened).toHaveLength(1);
  });
});
