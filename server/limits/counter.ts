/**
 * Counts events per key in fixed time windows, for limits such as "5 inquiries a minute per
 * client". Asynchronous so that several server processes can share one counter kept in a
 * database; `MemoryLimitCounter` serves a single process.
 */
export interface LimitCounter {
  /**
   * Counts one event for `key` in the current window of `windowMs`, unless `limit` events are
   * counted there already. Taking and counting are one step, so concurrent callers never pass
   * the limit together.
   */
  take(key: string, limit: number, windowMs: number): Promise<Taken>;
  /** Uncounts an event `take` counted, when the work it allowed did not happen after all. */
  giveBack(key: string, windowStart: number): Promise<void>;
}

export interface Taken {
  allowed: boolean;
  /** Start of the window counted in (ms since the epoch); `giveBack` names it. */
  windowStart: number;
  /** Milliseconds until the window ends and the count starts again. */
  retryAfterMs: number;
}

export class MemoryLimitCounter implements LimitCounter {
  private readonly counts = new Map<
    string,
    { windowStart: number; windowEnd: number; count: number }
  >();
  private lastSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async take(key: string, limit: number, windowMs: number): Promise<Taken> {
    const now = this.now();
    this.sweep(now);
    const windowStart = Math.floor(now / windowMs) * windowMs;
    const retryAfterMs = windowStart + windowMs - now;
    let entry = this.counts.get(key);
    if (entry === undefined || entry.windowStart !== windowStart) {
      entry = { windowStart, windowEnd: windowStart + windowMs, count: 0 };
      this.counts.set(key, entry);
    }
    if (entry.count >= limit) return { allowed: false, windowStart, retryAfterMs };
    entry.count += 1;
    return { allowed: true, windowStart, retryAfterMs };
  }

  async giveBack(key: string, windowStart: number): Promise<void> {
    const entry = this.counts.get(key);
    if (entry !== undefined && entry.windowStart === windowStart && entry.count > 0) {
      entry.count -= 1;
    }
  }

  /** Keys seen once must not stay for ever: drop ended windows now and then. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, entry] of this.counts) {
      if (entry.windowEnd <= now) this.counts.delete(key);
    }
  }
}
