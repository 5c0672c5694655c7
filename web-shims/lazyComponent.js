import { createElement, lazy, Suspense } from 'react';

/**
 * A component whose code is fetched the first time it is drawn; until then it draws nothing.
 * `load` resolves to the module and `pick` takes the component out of it.
 */
export function lazyComponent(load, pick) {
  const Loaded = lazy(() => load().then((module) => ({ default: pick(module) })));
  function LazyComponent(props) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  }
  return LazyComponent;
}
