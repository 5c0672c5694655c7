/** How many failures a key may have inside the window before it is held back. */
export interface ThrottleLimit {
  failures: number;
  windowMs: number;
}

const MAX_KEYS = 50_000;

/**
 * Counts failed sign-ins per key (an account's address, a client's address) over a sliding
 * window. Kept in memory: a restart forgets the counts, which costs an attacker one restart per
 * few guesses, something they cannot cause from outside.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: ThrottleLimit,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again, or 0 when it may now. */
  waitFor(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit.failures) return 0;
    return times[times.length - this.limit.failures] + this.limit.windowMs - this.now();
  }

  recordFailure(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) {
      // Map keeps insertion order and a key is re-inserted on each failure: the first is the stalest.
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  /** Takes back the latest failure counted for `key`: the attempt it stood for succeeded. */
  forgive(key: string): void {
    const times = this.recent(key);
    times.pop();
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }
}
