// The browser build's Animated stand-in against React Native's own library: the same
// interpolations, animations that end where they should (or say they were stopped), and
// components that draw their values as they move.
const { afterEach, beforeEach, describe, expect, it, jest } = require('@jest/globals');
const React = require('react');
const { act, render } = require('@testing-library/react-native');
const { Animated: RealAnimated, StyleSheet } = require('react-native');
const Animated = require('./animated').default;
const { interpolation } = require('./animated');

describe('interpolation', () => {
  // The cases cover the branches an interpolation can take: one segment or two, limits on both
  // ends or on one, text outputs with a unit or a colour, and an easing. The range [2, 2] has no
  // width, so a slope worked out over it would divide by zero.
  const CONFIGS = [
    { inputRange: [0, 1], outputRange: [0, 100] },
    { inputRange: [0, 1], outputRange: [1, 0.3] },
    { inputRange: [-1, 0, 1], outputRange: [-50, 0, 80] },
    { inputRange: [0, 1], outputRange: [24, 0], extrapolate: 'clamp' },
    { inputRange: [0, 0.5, 1], outputRange: [0, 1, 1], extrapolateLeft: 'clamp' },
    { inputRange: [0, 1], outputRange: [0, 10], extrapolateRight: 'identity' },
    { inputRange: [2, 2], outputRange: [0, 10] },
    { inputRange: [0, 1], outputRange: ['0deg', '90deg'] },
    { inputRange: [0, 1], outputRange: ['rgba(0, 0, 0, 0)', 'rgba(10, 20, 30, 0.5)'] },
    { inputRange: [0, 1], outputRange: [0, 1], easing: (t) => t * t },
  ];
  // Inputs lie below, on, between and above the ends of the ranges, so every config is also asked
  // for values it has to extrapolate or clamp.
  const INPUTS = [-2, -1, -0.5, 0, 0.25, 0.5, 0.75, 1, 1.5, 2, 3];

  it.each(CONFIGS)('maps as React Native does: %j', (config) => {
    const ours = interpolation(config);
    for (const input of INPUTS) {
      const theirs = new RealAnimated.Value(input).interpolate(config).__getValue();
      const mine = ours(input);
      // Six digits here means a difference under 0.0000005. Text results are compared by their
      // numbers alone, and closeTo with one digit allows less than 0.05, enough to cover 0.5
      // against 128 / 255, about 0.502.
      if (typeof theirs === 'number') expect(mine).toBeCloseTo(theirs, 6);
      // React Native keeps a colour's alpha in 8 bits: 0.5 is 128 / 255 to it.
      else expect(numbersIn(mine)).toEqual(numbersIn(theirs).map((n) => expect.closeTo(n, 1)));
    }
  });

  it('follows its value, through sums and products', () => {
    const value = new Animated.Value(0.5);
    const doubled = Animated.multiply(
      value.interpolate({ inputRange: [0, 1], outputRange: [0, 10] }),
      2,
    );
    const sum = Animated.add(doubled, 1);
    // 0.5 interpolates to 5, doubles to 10 and gains 1. The nodes are built once and read again
    // after setValue, so a result captured when they were built would fail the second check: 1
    // gives 10, then 20, then 21.
    expect(sum.__getValue()).toBe(11);
    value.setValue(1);
    expect(sum.__getValue()).toBe(21);
  });
});

/**
 * Pulls the signed decimals out of a text, so 'rgba(10, 20, 30, 0.5)' becomes [10, 20, 30, 0.5]
 * and '45deg' becomes [45]. A text without digits makes match return null, and the map then
 * throws.
 */
function numbersIn(text) {
  return String(text)
    .match(/[+-]?(?:\d+\.?\d*|\.\d+)/g)
    .map(Number);
}

describe('animations', () => {
  let now;
  let frames;
  // Each test gets its own clock at zero and an empty queue of frames, so time passes only through
  // frame(). The performance.now mock reads the variable on every call and therefore sees each
  // step frame() adds.
  beforeEach(() => {
    now = 0;
    frames = new Map();
    let next = 1;
    jest.spyOn(performance, 'now').mockImplementation(() => now);
    global.requestAnimationFrame = (callback) => {
      frames.set(next, callback);
      return next++;
    };
    global.cancelAnimationFrame = (id) => frames.delete(id);
  });
  afterEach(() => jest.restoreAllMocks());

  /** Moves the clock on and draws one frame. */
  function frame(ms) {
    now += ms;
    // The due callbacks are copied and the queue emptied before they run. A callback that asks for
    // another frame then lands in the queue for the next frame(). Walking the live map instead
    // would also visit entries added on the way, and clearing it afterwards would lose them.
    const due = [...frames.values()];
    frames.clear();
    due.forEach((callback) => callback(now));
  }

  it('moves a value to its end over the duration and says it finished', () => {
    const value = new Animated.Value(0);
    const seen = [];
    value.addListener(({ value: v }) => seen.push(v));
    const done = jest.fn();
    // The linear easing keeps the expected numbers simple: 50 of 100 ms is half of 10.
    Animated.timing(value, { toValue: 10, duration: 100, easing: (t) => t }).start(done);
    frame(50);
    expect(value.__getValue()).toBe(5);
    expect(done).not.toHaveBeenCalled();
    // The clock now stands at 110 ms, past the duration, and the value must stop at 10 and not
    // overshoot to 11.
    frame(60);
    expect(value.__getValue()).toBe(10);
    expect(done).toHaveBeenCalledWith({ finished: true });
    // Listeners hear once per drawn frame and are not told of the starting value. The empty queue
    // below shows that a finished animation asks for no further frame.
    expect(seen).toEqual([5, 10]);
    expect(frames.size).toBe(0);
  });

  it('ends at once, in the same call, when the duration is zero', () => {
    const value = new Animated.Value(1);
    const done = jest.fn();
    Animated.timing(value, { toValue: 0, duration: 0 }).start(done);
    // No frame() comes between the start and these checks, so both the value and the callback must
    // be settled before start returns.
    expect(value.__getValue()).toBe(0);
    expect(done).toHaveBeenCalledWith({ finished: true });
  });

  it('stopped, or overtaken by another animation, it says so and leaves the value where it was', () => {
    const value = new Animated.Value(0);
    const first = jest.fn();
    Animated.timing(value, { toValue: 10, duration: 100, easing: (t) => t }).start(first);
    frame(40);
    const second = jest.fn();
    Animated.timing(value, { toValue: 0, duration: 100, easing: (t) => t }).start(second);
    // Starting a second animation on the same value ends the first, which had reached 4 after 40
    // of its 100 ms.
    expect(first).toHaveBeenCalledWith({ finished: false });
    frame(50);
    // The second animation sets out from 4, not from 0 or 10, so half its duration leaves 2.
    expect(value.__getValue()).toBe(2);
    value.stopAnimation();
    expect(second).toHaveBeenCalledWith({ finished: false });
    // This frame goes past the second animation's end; a callback still active after the stop
    // would move the value to 0.
    frame(100);
    expect(value.__getValue()).toBe(2);
  });

  it('runs animations together, one after another, and after a delay', () => {
    const a = new Animated.Value(0);
    const b = new Animated.Value(0);
    const together = jest.fn();
    Animated.parallel([
      Animated.timing(a, { toValue: 1, duration: 100 }),
      Animated.spring(b, { toValue: 1 }),
    ]).start(together);
    frame(120);
    expect(a.__getValue()).toBe(1);
    // The timing is over at 120 ms but the spring is not, and the group reports only when its last
    // member has ended.
    expect(together).not.toHaveBeenCalled();
    frame(300);
    // By 420 ms the spring must rest on exactly 1, since toBe allows no remainder.
    expect(b.__getValue()).toBe(1);
    expect(together).toHaveBeenCalledWith({ finished: true });

    // The delay waits on a timer and not on frames, so it needs Jest's fake timers. The timing
    // after it has no duration, which lets c reach 3 within the same advance, without a call to
    // frame().
    jest.useFakeTimers();
    const c = new Animated.Value(0);
    const inTurn = jest.fn();
    Animated.sequence([Animated.delay(200), Animated.timing(c, { toValue: 3, duration: 0 })]).start(
      inTurn,
    );
    expect(c.__getValue()).toBe(0);
    jest.advanceTimersByTime(200);
    expect(c.__getValue()).toBe(3);
    expect(inTurn).toHaveBeenCalledWith({ finished: true });
    // The afterEach hook restores mocks but not timers, so the real ones are put back here for the
    // tests that follow.
    jest.useRealTimers();
  });

  it('sets values from an event as it is mapped', () => {
    const y = new Animated.Value(0);
    const listener = jest.fn();
    // The mapping mirrors the handler's arguments: its first entry describes the first argument,
    // and the Animated value sits where the event carries its number.
    Animated.event([{ nativeEvent: { contentOffset: { y } } }], { listener })({
      nativeEvent: { contentOffset: { y: 42 } },
    });
    expect(y.__getValue()).toBe(42);
    expect(listener).toHaveBeenCalled();
  });
});

describe('what is left out', () => {
  it.each(['ScrollView', 'decay', 'loop', 'diffClamp'])('says so when %s is asked for', (name) => {
    // Reading the property must throw by itself, before anything is called. The arrow function
    // delays that read until toThrow can catch it.
    expect(() => Animated[name]).toThrow(`Animated.${name} is left out of the browser build`);
  });
});

describe('animated components', () => {
  it('draw the values in their style as they change, and pass the rest on as it is', async () => {
    // Probe records the style of every render, so the last entry is what is drawn now and the
    // length counts the renders.
    const drawn = [];
    function Probe({ style }) {
      drawn.push(style);
      return null;
    }
    const Moving = Animated.createAnimatedComponent(Probe);
    const sheet = StyleSheet.create({ label: { fontSize: 12 } });
    const position = new Animated.Value(0);
    const translateY = position.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });
    const { unmount } = await render(
      React.createElement(Moving, {
        style: [sheet.label, { opacity: position, transform: [{ translateY }] }],
      }),
    );
    expect(drawn.at(-1)).toEqual([sheet.label, { opacity: 0, transform: [{ translateY: 24 }] }]);
    // toBe asks for the same object: a style entry without animated values is handed on, not
    // copied.
    expect(drawn.at(-1)[0]).toBe(sheet.label);
    // The change makes the component render again, and act waits until React has applied that.
    await act(() => position.setValue(1));
    expect(drawn.at(-1)[1]).toEqual({ opacity: 1, transform: [{ translateY: 0 }] });
    // The tab bar animates its showing from 1 to 1 at every start: nothing to draw again.
    const count = drawn.length;
    await act(() => position.setValue(1));
    expect(drawn.length).toBe(count);
    await unmount();
    // A value can outlive the component that draws it, so unmounting has to end the link: this
    // change must cause no render.
    position.setValue(0.5);
    expect(drawn.length).toBe(count);
  });

  it('leave a style without animated values untouched', async () => {
    const drawn = [];
    const Still = Animated.createAnimatedComponent(({ style }) => {
      drawn.push(style);
      return null;
    });
    const style = { opacity: 1 };
    await render(React.createElement(Still, { style }));
    // The very same object must arrive, because a fresh copy at each render would look like a
    // changed prop to a memoised child.
    expect(drawn.at(-1)).toBe(style);
  });
});
