/*
 * Drives the carousel on a fake clock and reads its state from the outside, through the dots row's
 * label and styles. The list sends no scroll events by itself here, so a test that needs the
 * scroll handler fires them by hand. Turns come from advancing the clock, and spies on the list's
 * prototype record where each turn sends it. With slides 360 wide, a position divided by 360 and
 * rounded gives the slide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { Carousel } from './Carousel';

const PICTURES = ['http://127.0.0.1/a.png', '', 'http://127.0.0.1/c.png'];

// Installed before each render, so the carousel's interval is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Which picture the dots mark, and how each dot is drawn. */
function dots() {
  const row = screen.getByLabelText(/^Showing picture/);
  return {
    label: row.props.accessibilityLabel,
    styles: row.children.map((dot) => StyleSheet.flatten((dot as { props: any }).props.style)),
  };
}

/**
 * The async act lets the state set by the interval reach the tree before the dots are read.
 */
const turn = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

it('draws one slide per entry, the placeholder for an empty one, and a dot for each', async () => {
  await render(<Carousel pictures={PICTURES} width={360} height={240} />);
  // The label matches one element only: the copy of the first slide carries none.
  expect(screen.getByLabelText('Picture 1 of 3')).toBeTruthy();
  expect(screen.getByLabelText('Picture 2 of 3').props.source[0].testUri).toMatch(/F5F5F5\.png$/);
  expect(screen.getByLabelText('Picture 3 of 3').props.source[0].uri).toBe(PICTURES[2]);

  const { styles } = dots();
  expect(styles).toHaveLength(3);
  expect(styles[0]).toMatchObject({ width: 8, height: 8, backgroundColor: '#000', margin: 3 });
  expect(styles[1]).toMatchObject({
    width: 5,
    height: 5,
    backgroundColor: 'rgba(0,0,0,.2)',
    margin: 3,
  });
  expect(StyleSheet.flatten(screen.getByLabelText(/^Showing picture/).props.style)).toMatchObject({
    position: 'absolute',
    bottom: -23,
    justifyContent: 'center',
  });
});

it('turns every 4 seconds and starts again after the last slide, always moving forward', async () => {
  // With no scroll events, the fourth turn finds the list still bound for the copy at 3 × 360 =
  // 1080, so the timer itself puts it back to 0 before moving on to 360.
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  await render(<Carousel pictures={PICTURES} width={360} height={240} />);
  const seen = [dots().label];
  // 3999 then 1 pins the first turn to exactly 4000 ms; the rest make four turns in all.
  for (const ms of [3999, 1, 4000, 4000, 4000]) {
    await turn(ms);
    seen.push(dots().label);
  }
  expect(seen).toEqual([
    'Showing picture 1 of 3',
    'Showing picture 1 of 3',
    'Showing picture 2 of 3',
    'Showing picture 3 of 3',
    'Showing picture 1 of 3',
    'Showing picture 2 of 3',
  ]);
  expect(dots().styles[1]).toMatchObject({ width: 8 });
  // After the last slide the list moves on to a copy of the first, then stands at the first
  // again unseen: it never scrolls back through the others.
  expect(scrolls.mock.calls).toEqual([
    [{ offset: 360, animated: true }],
    [{ offset: 720, animated: true }],
    [{ offset: 1080, animated: true }],
    [{ offset: 0, animated: false }],
    [{ offset: 360, animated: true }],
  ]);
});

it('moves its dot once per turn, whatever the scroll passes on the way', async () => {
  await render(<Carousel pictures={PICTURES} width={360} height={240} />);
  const list = screen.getByTestId('carousel');
  const scrollTo = (x: number) =>
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x, y: 0 } } });
  await turn(4000);
  const seen = [dots().label];
  // The turn heads for slide 1. 40 and 170 round to 0 and are ignored, or the dot would jump back;
  // 200 already rounds to 1 and ends the turn.
  for (const x of [40, 170, 200, 330, 360]) {
    await scrollTo(x);
    seen.push(dots().label);
  }
  expect(new Set(seen)).toEqual(new Set(['Showing picture 2 of 3']));
  // Arrived at the first slide's copy, the list stands at the first slide again.
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  // Two turns, to 720 and then 1080. 800 rounds to 2 and is ignored; 1000 rounds to 3, the copy,
  // and triggers the jump to 0.
  await turn(8000);
  for (const x of [800, 1000, 1080]) await scrollTo(x);
  expect(dots().label).toBe('Showing picture 1 of 3');
  expect(scrolls.mock.calls.at(-1)).toEqual([{ offset: 0, animated: false }]);
});

it('follows a slide the user swiped to', async () => {
  await render(<Carousel pictures={PICTURES} width={360} height={240} />);
  // No turn is under way, so the position counts at once: 720 / 360 is index 2.
  await fireEvent.scroll(screen.getByTestId('carousel'), {
    nativeEvent: { contentOffset: { x: 720, y: 0 } },
  });
  expect(dots().label).toBe('Showing picture 3 of 3');
});

it('stops its timer when it is closed', async () => {
  const started = jest.spyOn(globalThis, 'setInterval');
  const stopped = jest.spyOn(globalThis, 'clearInterval');
  const { unmount } = await render(<Carousel pictures={PICTURES} width={360} height={240} />);
  // Picked out by its delay, as other code may start intervals too.
  const turning = started.mock.calls.findIndex(([, ms]) => ms === 4000);
  expect(turning).toBeGreaterThanOrEqual(0);
  const timer = started.mock.results[turning].value;
  expect(stopped).not.toHaveBeenCalledWith(timer);

  await unmount();
  expect(stopped).toHaveBeenCalledWith(timer);
});

it('keeps a single slide without a timer', async () => {
  await render(<Carousel pictures={['http://127.0.0.1/a.png']} width={360} height={240} />);
  expect(dots().styles).toHaveLength(1);
  await turn(8000);
  expect(dots().label).toBe('Showing picture 1 of 1');
});
