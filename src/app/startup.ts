// What the root view may know before the platform has answered. Phones know nothing yet: the
// app waits for the first connectivity answer and the safe-area measurement, as designed.
import type { Metrics } from 'react-native-safe-area-context';

/** The connectivity known at once, or undefined to wait for the first answer. */
export function connectivityKnownAtStart(): boolean | undefined {
  return undefined;
}

/** Window metrics to draw with before the safe area is measured; null waits for it. */
export function metricsKnownAtStart(): Metrics | null {
  return null;
}
