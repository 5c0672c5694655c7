import type { StoreFailureReason, StoreUnavailableError } from '../lib/storeUnavailable';

export type AvailabilityEvent =
  | { state: 'lost'; cause: StoreUnavailableError }
  | { state: 'back'; cause: StoreUnavailableError; downMs: number; refused: number };

/**
 * Whether the store can serve, as its operations find out: the first failure of an outage says
 * it was lost, the first success that shows the cause gone says it is back. An outage is one
 * pair of events however many requests meet it, so a listener can log it once.
 */
export class StoreAvailability {
  private outage: { cause: StoreUnavailableError; since: number; refused: number } | undefined;
  private readonly listeners = new Set<(event: AvailabilityEvent) => void>();

  /** The cause of the outage under way, or undefined while the store serves. */
  get down(): StoreUnavailableError | undefined {
    return this.outage?.cause;
  }

  subscribe(listener: (event: AvailabilityEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  lost(cause: StoreUnavailableError): void {
    if (this.outage !== undefined) return;
    this.outage = { cause, since: Date.now(), refused: 0 };
    this.emit({ state: 'lost', cause });
  }

  /** A request was refused for `cause`; counted in the outage it belongs to. */
  refused(cause: StoreUnavailableError): void {
    this.lost(cause);
    this.outage!.refused += 1;
  }

  /**
   * An operation succeeded. It ends the outage only when it would have met the outage's cause:
   * `showsGone` lists the reasons such an operation rules out (a read on a full disk proves
   * nothing about writes).
   */
  succeeded(showsGone: readonly StoreFailureReason[]): void {
    const outage = this.outage;
    if (outage === undefined || !showsGone.includes(outage.cause.reason)) return;
    this.outage = undefined;
    this.emit({
      state: 'back',
      cause: outage.cause,
      downMs: Date.now() - outage.since,
      refused: outage.refused,
    });
  }

  private emit(event: AvailabilityEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
