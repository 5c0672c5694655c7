// React's task scheduler ships without types; the app uses one call of it.
declare module 'scheduler' {
  /** Slices per second of React's interruptible work; 0 puts back its own length (5 ms). */
  export function unstable_forceFrameRate(framesPerSecond: number): void;
}
