/** The store cannot keep what it is given; the request is refused with 503 rather than acknowledged. */
export class StoreUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}
