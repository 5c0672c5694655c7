// The browser build's `color` stand-in against the real package, for every call the navigation
// libraries make and the colour notations a style may hold.
const { describe, expect, it } = require('@jest/globals');
const RealColor = require('color');
const StandIn = require('./color').default;

/**
 * Beyond the usual notations, these reach the edges: short and long hex with alpha, a negative hue
 * with saturation over 100%, whiteness and blackness above 100% together, a plain number, and
 * undefined, which stands for black.
 */
const INPUTS = [
  '#fff',
  '#34516c',
  '#abc8',
  '#1b2f41cc',
  'rgb(28, 28, 30)',
  'rgb(0 122 255)',
  'rgba(0, 0, 0, 0.5)',
  'rgb(10%, 20%, 30%)',
  'hsl(200, 50%, 40%)',
  'hsla(20, 100%, 50%, 0.3)',
  'hsl(-30, 120%, 60%)',
  'hwb(120, 10%, 20%)',
  'hwb(300, 70%, 60%)',
  'lightgray',
  'white',
  'transparent',
  0x34516c,
  undefined,
];

/**
 * Each call also receives the Color function of the library under test, because mix and copy need
 * a second colour from the same library. The calls end in text, numbers or booleans, so results of
 * the two libraries can be compared directly.
 */
const CALLS = {
  'alpha()': (c) => c.alpha(),
  'isLight()': (c) => c.isLight(),
  'isDark()': (c) => c.isDark(),
  'string()': (c) => c.string(),
  'hex()': (c) => c.hex(),
  'rgb().string()': (c) => c.rgb().string(),
  'alpha(0.68).rgb().string()': (c) => c.alpha(0.68).rgb().string(),
  'alpha(0.12).rgb().string()': (c) => c.alpha(0.12).rgb().string(),
  'alpha(0.3).string()': (c) => c.alpha(0.3).string(),
  'fade(0.85).string()': (c) => c.fade(0.85).string(),
  'darken(0.71).string()': (c) => c.darken(0.71).string(),
  'darken(0.71).hex()': (c) => c.darken(0.71).hex(),
  'mix(card, 0.5).hex()': (c, Color) => c.mix(Color('rgb(242, 242, 242)'), 0.5).hex(),
  'mix(translucent).string()': (c, Color) => c.mix(Color('rgba(255, 0, 0, 0.25)'), 0.3).string(),
  'copy.string()': (c, Color) => Color(c).string(),
};

describe('the browser build stand-in for `color`', () => {
  // Pairs every input with every call. The first two entries of a case only fill its title.
  const cases = INPUTS.flatMap((input) =>
    Object.entries(CALLS).map(([call, run]) => [String(input), call, input, run]),
  );
  it.each(cases)('%s: %s as the real package gives it', (_shown, _call, input, run) => {
    expect(run(StandIn(input), StandIn)).toEqual(run(RealColor(input), RealColor));
  });

  it.each(['nonsense', 'rgb(1, 2)', '#12345'])('refuses %s as the real package does', (input) => {
    // The real package is checked too, so a notation it accepts cannot stay in this list.
    expect(() => RealColor(input)).toThrow();
    expect(() => StandIn(input)).toThrow('Unable to parse color');
  });
});
