/**
 * Shares one read among the callers that arrive while it is prepared, without ever answering a
 * caller from a read that started before the caller asked: a caller that finds a read in flight
 * waits for the next one, which starts when that one ends and serves everyone who arrived
 * meanwhile. So a change committed before a request arrived is always seen, and under load the
 * database is asked about once per round trip rather than once per request.
 */
export class FreshRead<T> {
  private inFlight: Promise<T> | undefined;
  private next: Promise<T> | undefined;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.inFlight === undefined) return this.begin();
    this.next ??= this.inFlight.then(
      () => this.promote(),
      () => this.promote(),
    );
    return this.next;
  }

  private begin(): Promise<T> {
    const started = this.read().finally(() => {
      if (this.inFlight === started) this.inFlight = undefined;
    });
    this.inFlight = started;
    return started;
  }

  private promote(): Promise<T> {
    this.next = undefined;
    this.inFlight = undefined;
    return this.begin();
  }
}
