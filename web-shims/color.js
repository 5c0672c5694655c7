// The browser build's stand-in for the `color` package, which React Navigation's header, badge
// and tab items use to derive tints. It keeps `color`'s results for what they call (alpha, fade,
// isLight, isDark, darken, mix, rgb, string, hex) on rgb, hsl and hwb colours, parsed and printed
// by the same `color-string`, without `color-convert`'s table of every colour model. A call to
// anything else fails loudly. color.test.js holds it to the real package.
import colorString from 'color-string';

const clamp = (max) => (value) => Math.max(0, Math.min(max, value));
/**
 * JavaScript's % keeps the sign of its left side, so a turn is added and the remainder taken
 * again: -30 becomes 330, and 360 becomes 0.
 */
const hue = (value) => ((value % 360) + 360) % 360;
/**
 * One limiter for each channel, in the model's channel order. Hues wrap around while the other
 * channels stop at their ends.
 */
const LIMITS = { rgb: [clamp(255), clamp(255), clamp(255)], hsl: [hue, clamp(100), clamp(100)] };
LIMITS.hwb = LIMITS.hsl;

/**
 * Takes channels of 0 to 255 and returns degrees and percentages. The hue is first counted in
 * sixths of the circle from the strongest channel: [52, 81, 108] has blue on top, giving 4 - 29 /
 * 56, about 3.48 or 208.9 degrees, with saturation 35 and lightness about 31.4.
 */
function hslFromRgb([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // With red strongest and more blue than green the hue comes out negative and needs a full turn
  // added.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // Greys are settled first, since black and white would otherwise divide zero by zero.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function rgbFromHsl([hueDegrees, saturation, lightness]) {
  const h = hueDegrees / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  // t2 and t1 are the highest and lowest channel levels. For [200, 50, 40] they are 0.6 and 0.2,
  // and the result is [51, 119, 153].
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    // Red, green and blue read the same curve a third of a turn ahead, level and a third behind;
    // the next two lines bring the position back into 0 to 1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  });
}

function rgbFromHwb([hueDegrees, whiteness, blackness]) {
  const h = hueDegrees / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  // Whiteness and blackness that exceed 100% together are scaled to share it. For 70% and 60% the
  // sum is 1.3, both v and wh become about 0.538, and the colour is a grey.
  if (wh + bl > 1) {
    const ratio = wh + bl;
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // The middle channel rises through even sixths of the circle and falls through odd ones, so the
  // fraction is reversed there.
  if ((i & 1) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const channels = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i % 6];
  return channels.map((channel) => channel * 255);
}

const TO_RGB = { rgb: (channels) => [...channels], hsl: rgbFromHsl, hwb: rgbFromHwb };

/**
 * A colour in one of the three models, with alpha kept apart from the channels. Methods that
 * change something return a new instance. The constructor brings channels and alpha into range,
 * and its map gives each instance an array of its own.
 */
class ColorValue {
  constructor(model, channels, alpha) {
    this.model = model;
    this.color = channels.map((value, i) => LIMITS[model][i](value));
    this.valpha = Math.max(0, Math.min(1, alpha));
    // The freeze is shallow: the fields are fixed, but the entries of the color array can still be
    // written, which darken depends on.
    Object.freeze(this);
  }

  toString() {
    return this.string();
  }

  string(places) {
    const rounded = this.round(typeof places === 'number' ? places : 1);
    // An opaque colour is printed without alpha. Rounding touches the channels only, so alpha is
    // passed on in full.
    const args = this.valpha === 1 ? rounded.color : [...rounded.color, this.valpha];
    return colorString.to[this.model](args);
  }

  hex() {
    // Only the three rounded channels are passed, so the hex text carries no alpha.
    return colorString.to.hex(this.rgb().round(0).color);
  }

  round(places) {
    const digits = Math.max(places || 0, 0);
    const channels = this.color.map((value) => Number(value.toFixed(digits)));
    return new ColorValue(this.model, channels, this.valpha);
  }

  rgb() {
    return new ColorValue('rgb', TO_RGB[this.model](this.color), this.valpha);
  }

  hsl() {
    if (this.model === 'hsl') return new ColorValue('hsl', this.color, this.valpha);
    return new ColorValue('hsl', hslFromRgb(this.rgb().color), this.valpha);
  }

  alpha(value) {
    // Comparing with undefined keeps alpha(0) a setter.
    if (value === undefined) return this.valpha;
    return new ColorValue(this.model, this.color, Math.max(0, Math.min(1, value)));
  }

  fade(ratio) {
    // The ratio is a share of the present alpha: fading 0.5 by 0.85 leaves 0.075.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  isDark() {
    // The YIQ weighting `color` uses.
    const [r, g, b] = this.rgb().color;
    // The weights add up to 10000, so the result stays within 0 to 255. [52, 81, 108] gives about
    // 76.8, which is dark.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  darken(ratio) {
    const hsl = this.hsl();
    // hsl() returns a new instance even for an hsl colour, so this write leaves the original
    // alone. Lightness 40 darkened by 0.71 becomes 11.6, and the result stays in hsl.
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  /** Sass's mix: `weight` of `mixin`, weighted by the two alphas. */
  mix(mixin, weight) {
    if (!mixin || !mixin.rgb) throw new Error('Argument to "mix" was not a Color instance');
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // Weight 0.3 with alphas 0.25 and 1 gives w = -0.4 and a = -0.75, so the mixin's share is
    // about 0.058. When w * a is -1 the divisor would be zero, and w is used alone.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    // The alpha is mixed by the plain weight p: 0.25 and 1 at 0.3 give 0.775.
    return new ColorValue(
      'rgb',
      [0, 1, 2].map((i) => w1 * color1.color[i] + w2 * color2.color[i]),
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  }
}

export default function Color(input) {
  if (input == null) return new ColorValue('rgb', [0, 0, 0], 1);
  if (input instanceof ColorValue) return new ColorValue(input.model, input.color, input.valpha);
  if (typeof input === 'number') {
    // Reads a number as 0xRRGGBB: 0x34516c gives 52, 81 and 108. Higher bits are masked away, and
    // the colour is opaque.
    return new ColorValue('rgb', [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff], 1);
  }
  const parsed = typeof input === 'string' ? colorString.get(input) : null;
  if (!parsed) throw new Error('Unable to parse color from string: ' + input);
  const channels = parsed.value.slice(0, 3);
  const alpha = typeof parsed.value[3] === 'number' ? parsed.value[3] : 1;
  return new ColorValue(parsed.model, channels, alpha);
}
