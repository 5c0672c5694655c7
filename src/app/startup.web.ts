// A browser knows both at once: drawing the first screen need not wait for another round.
import type { Metrics } from 'react-native-safe-area-context';

export function connectivityKnownAtStart(): boolean | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.onLine;
}

/** No notch in a browser window: zero insets until the provider has measured its own. */
export function metricsKnownAtStart(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
