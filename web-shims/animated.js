// Animated for the browser build, small enough for the first download. In a browser every
// animation runs in JavaScript anyway (there is no native driver), and what the navigation
// libraries and the app animate is a handful of opacities, offsets and scales: a value, its
// interpolations and sums, timing driven by animation frames, and components that draw the values
// of their style. React Native for the web's own copy of the library brought about 45 KB of code
// (springs, decays, colour and vector values, a graph of nodes) that the first screen ran through
// for every animated view it drew. What nothing here uses (the list components, decays, loops,
// colour and vector values) is left out and says so when asked for.
import * as React from 'react';
import Easing from 'react-native-web/dist/exports/Easing';
import Image from 'react-native-web/dist/exports/Image';
import Text from 'react-native-web/dist/exports/Text';
import View from 'react-native-web/dist/exports/View';

class AnimatedNode {
  interpolate(config) {
    return new AnimatedInterpolation(this, config);
  }
}

class AnimatedValue extends AnimatedNode {
  constructor(value = 0) {
    super();
    this._value = Number(value) || 0;
    this._offset = 0;
    this._animation = null;
    this._watchers = new Set();
    this._listeners = new Map();
    this._nextListener = 0;
  }

  __getValue() {
    return this._value + this._offset;
  }

  /** `watcher` runs after each change; the returned function stops it. */
  __watch(watcher) {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  // An animation from a value to itself (the tab bar's showing, at every start) changes nothing,
  // and draws nothing again.
  __update(value) {
    if (value === this._value) return;
    this._value = value;
    this.__changed();
  }

  __changed() {
    const current = this.__getValue();
    this._watchers.forEach((watcher) => watcher());
    this._listeners.forEach((listener) => listener({ value: current }));
  }

  __start(animation) {
    this.stopAnimation();
    this._animation = animation;
  }

  __finished(animation) {
    if (this._animation === animation) this._animation = null;
  }

  setValue(value) {
    this.stopAnimation();
    this.__update(Number(value) || 0);
  }

  setOffset(offset) {
    if (offset === this._offset) return;
    this._offset = offset;
    this.__changed();
  }

  flattenOffset() {
    this._value += this._offset;
    this._offset = 0;
  }

  extractOffset() {
    this._offset += this._value;
    this._value = 0;
  }

  addListener(callback) {
    const id = String(this._nextListener++);
    this._listeners.set(id, callback);
    return id;
  }

  removeListener(id) {
    this._listeners.delete(id);
  }

  removeAllListeners() {
    this._listeners.clear();
  }

  hasListeners() {
    return this._listeners.size > 0;
  }

  stopAnimation(callback) {
    const animation = this._animation;
    this._animation = null;
    if (animation) animation.stop();
    if (callback) callback(this.__getValue());
  }

  resetAnimation(callback) {
    this.stopAnimation(callback);
  }
}

/** A value computed from others: an interpolation, a sum, a product. */
class AnimatedDerived extends AnimatedNode {
  constructor(inputs, compute) {
    super();
    this._inputs = inputs;
    this._compute = compute;
  }

  __getValue() {
    return this._compute(this._inputs.map(valueOf));
  }

  __watch(watcher) {
    const stops = this._inputs.filter(isNode).map((input) => input.__watch(watcher));
    return () => stops.forEach((stop) => stop());
  }
}

class AnimatedInterpolation extends AnimatedDerived {
  constructor(parent, config) {
    const map = interpolation(config);
    super([parent], ([value]) => map(value));
  }
}

function isNode(value) {
  return value instanceof AnimatedNode;
}

function valueOf(value) {
  return isNode(value) ? value.__getValue() : value;
}

const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;

/**
 * The mapping an interpolation makes: piecewise between the input points, each range eased, with
 * `extend`, `clamp` or `identity` beyond the ends. Outputs may be texts with numbers in them
 * ("45deg", "rgba(0, 0, 0, 0.5)"): the numbers are interpolated and the text kept (colours by
 * name or in hex are not read).
 */
export function interpolation(config) {
  const inputRange = config.inputRange;
  const outputs = config.outputRange;
  const easing = config.easing ?? ((t) => t);
  const extrapolateLeft = config.extrapolateLeft ?? config.extrapolate ?? 'extend';
  const extrapolateRight = config.extrapolateRight ?? config.extrapolate ?? 'extend';
  const numeric = (outputRange) => (input) => {
    let i = 1;
    while (i < inputRange.length - 1 && inputRange[i] < input) i++;
    return between(input, inputRange[i - 1], inputRange[i], outputRange[i - 1], outputRange[i]);
  };
  function between(input, inMin, inMax, outMin, outMax) {
    let value = input;
    if (value < inMin) {
      if (extrapolateLeft === 'identity') return value;
      if (extrapolateLeft === 'clamp') value = inMin;
    }
    if (value > inMax) {
      if (extrapolateRight === 'identity') return value;
      if (extrapolateRight === 'clamp') value = inMax;
    }
    if (outMin === outMax) return outMin;
    if (inMin === inMax) return input <= inMin ? outMin : outMax;
    let t = (value - inMin) / (inMax - inMin);
    t = easing(t);
    return outMin + t * (outMax - outMin);
  }
  if (typeof outputs[0] !== 'string') return numeric(outputs);
  // Each number of the texts is interpolated on its own; the first text gives the rest.
  const pattern = String(outputs[0]);
  const columns = outputs.map((text) => (String(text).match(NUMBER) ?? []).map(Number));
  const maps = columns[0].map((_, k) => numeric(columns.map((numbers) => numbers[k])));
  // A colour's red, green and blue are whole numbers; its alpha, an angle or a length is not.
  const wholeUpTo = /^\s*rgba?\(/.test(pattern) ? 3 : 0;
  return (input) => {
    let k = 0;
    return pattern.replace(NUMBER, () => {
      const value = maps[k](input);
      const text = String(k < wholeUpTo ? Math.round(value) : Math.round(value * 1000) / 1000);
      k++;
      return text;
    });
  };
}

/**
 * An animation driven by the browser's frames. `prepare` is called as it begins (after any delay)
 * and gives `step(elapsed)`, which moves the value and says whether the end is reached.
 */
function frameAnimation(value, prepare, delayMs = 0) {
  let frame = null;
  let timer = null;
  let done = null;
  let running = false;
  const animation = {
    start(callback) {
      value.__start(animation);
      done = callback ?? null;
      running = true;
      if (delayMs > 0) {
        timer = setTimeout(() => {
          timer = null;
          begin();
        }, delayMs);
      } else begin();
    },
    stop() {
      if (running) finish(false);
    },
    reset() {
      animation.stop();
    },
  };
  function begin() {
    const step = prepare();
    const began = performance.now();
    const tick = () => {
      frame = null;
      if (step(performance.now() - began)) finish(true);
      else frame = requestAnimationFrame(tick);
    };
    if (step(0)) finish(true);
    else frame = requestAnimationFrame(tick);
  }
  function finish(finished) {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
    running = false;
    value.__finished(animation);
    const callback = done;
    done = null;
    if (callback) callback({ finished });
  }
  return animation;
}

const EASE_IN_OUT = Easing.inOut(Easing.ease);

function timing(value, config) {
  const duration = config.duration ?? 500;
  const easing = config.easing ?? EASE_IN_OUT;
  return frameAnimation(
    value,
    () => {
      const from = value._value;
      const to = valueOf(config.toValue);
      return (elapsed) => {
        if (duration <= 0 || elapsed >= duration) {
          value.__update(to);
          return true;
        }
        value.__update(from + (to - from) * easing(elapsed / duration));
        return false;
      };
    },
    config.delay,
  );
}

/** A spring's course, near enough for a browser: the same end, eased out over its settling time. */
function spring(value, config) {
  return timing(value, {
    toValue: config.toValue,
    delay: config.delay,
    duration: config.duration ?? 300,
    easing: Easing.out(Easing.cubic),
  });
}

function composite(animations, run) {
  let stop = () => {};
  return {
    start(callback) {
      stop = run(animations, (result) => callback && callback(result));
    },
    stop: () => stop(),
    reset: () => stop(),
  };
}

function parallel(animations, config) {
  const stopTogether = config?.stopTogether !== false;
  return composite(animations, (list, done) => {
    if (list.length === 0) {
      done({ finished: true });
      return () => {};
    }
    let left = list.length;
    let allFinished = true;
    let stopping = false;
    list.forEach((animation) =>
      animation.start(({ finished }) => {
        if (!finished) {
          allFinished = false;
          if (stopTogether && !stopping) {
            stopping = true;
            list.forEach((other) => other.stop());
          }
        }
        if (--left === 0) done({ finished: allFinished });
      }),
    );
    return () => list.forEach((animation) => animation.stop());
  });
}

function sequence(animations) {
  return composite(animations, (list, done) => {
    let index = 0;
    const next = ({ finished }) => {
      if (!finished || index === list.length) return done({ finished });
      list[index++].start(next);
    };
    next({ finished: true });
    return () => index > 0 && index <= list.length && list[index - 1].stop();
  });
}

function delay(ms) {
  return timing(new AnimatedValue(0), { toValue: 0, duration: 0, delay: ms });
}

/** Sets the values named in `mapping` from the event's own, as a native event would drive them. */
function event(mapping, config) {
  const assign = (map, source) => {
    if (isNode(map) && map instanceof AnimatedValue) map.setValue(source);
    else if (map && typeof map === 'object' && source && typeof source === 'object') {
      Object.keys(map).forEach((key) => assign(map[key], source[key]));
    }
  };
  return (...args) => {
    mapping.forEach((map, i) => assign(map, args[i]));
    if (config && config.listener) config.listener(...args);
  };
}

const combine = (compute) => (a, b) => new AnimatedDerived([a, b], ([x, y]) => compute(x, y));

/** Every animated value in a style (nested in arrays and transforms). */
function nodesIn(style, found) {
  if (isNode(style)) found.push(style);
  else if (Array.isArray(style)) style.forEach((part) => nodesIn(part, found));
  else if (style && typeof style === 'object') {
    for (const key in style) nodesIn(style[key], found);
  }
  return found;
}

/**
 * The style with each animated value replaced by its value now. A part without one is passed on
 * as it is: a style sheet's own object is drawn through its class names, a copy of it inline.
 */
function resolved(style) {
  if (isNode(style)) return style.__getValue();
  if (Array.isArray(style)) {
    let changed = false;
    const parts = style.map((part) => {
      const value = resolved(part);
      if (value !== part) changed = true;
      return value;
    });
    return changed ? parts : style;
  }
  if (style && typeof style === 'object') {
    let copy = null;
    for (const key in style) {
      const value = resolved(style[key]);
      if (value !== style[key]) {
        copy = copy ?? { ...style };
        copy[key] = value;
      }
    }
    return copy ?? style;
  }
  return style;
}

function sameNodes(a, b) {
  return a.length === b.length && a.every((node, i) => node === b[i]);
}

/** `Component`, drawn again whenever an animated value in its style changes. */
function createAnimatedComponent(Component) {
  const AnimatedComponent = React.forwardRef(function AnimatedComponent(props, ref) {
    const [, redraw] = React.useReducer((count) => count + 1, 0);
    const nodes = nodesIn(props.style, []);
    const drawnWith = nodes.map((node) => node.__getValue());
    const watched = React.useRef({ nodes: [], stop: null });
    React.useLayoutEffect(() => {
      const current = watched.current;
      if (!sameNodes(current.nodes, nodes)) {
        if (current.stop) current.stop();
        const stops = nodes.map((node) => node.__watch(redraw));
        current.nodes = nodes;
        current.stop = () => stops.forEach((stop) => stop());
      }
      // A value that moved between this drawing and now is drawn at once.
      if (nodes.some((node, i) => node.__getValue() !== drawnWith[i])) redraw();
    });
    React.useLayoutEffect(
      () => () => {
        if (watched.current.stop) watched.current.stop();
      },
      [],
    );
    const style = nodes.length > 0 ? resolved(props.style) : props.style;
    return React.createElement(Component, { ...props, style, ref });
  });
  AnimatedComponent.displayName = `Animated(${Component.displayName || Component.name || 'Component'})`;
  return AnimatedComponent;
}

const Animated = {
  Value: AnimatedValue,
  Node: AnimatedNode,
  Interpolation: AnimatedInterpolation,
  View: createAnimatedComponent(View),
  Text: createAnimatedComponent(Text),
  Image: createAnimatedComponent(Image),
  createAnimatedComponent,
  timing,
  spring,
  parallel,
  sequence,
  delay,
  event,
  add: combine((x, y) => x + y),
  subtract: combine((x, y) => x - y),
  multiply: combine((x, y) => x * y),
  divide: combine((x, y) => (y === 0 ? 0 : x / y)),
};

// Nothing here uses the rest of the library; a caller that starts to is told so at once.
const LEFT_OUT = [
  'FlatList',
  'ScrollView',
  'SectionList',
  'ValueXY',
  'Color',
  'decay',
  'loop',
  'stagger',
  'modulo',
  'diffClamp',
  'attachNativeEvent',
  'forkEvent',
  'unforkEvent',
  'Event',
];
for (const name of LEFT_OUT) {
  Object.defineProperty(Animated, name, {
    enumerable: false,
    get() {
      throw new Error(`Animated.${name} is left out of the browser build (metro.config.js)`);
    },
  });
}

export default Animated;
