/**
 * Why the store cannot serve: the database cannot be reached, the disk is full, the file or
 * server takes no writes, the disk or memory failed, another process kept the lock, or the file
 * was taken away under the running server.
 */
export type StoreFailureReason = 'unreachable' | 'full' | 'read-only' | 'io' | 'locked' | 'lost';

/** The store cannot keep what it is given; the request is refused with 503 rather than acknowledged. */
export class StoreUnavailableError extends Error {
  constructor(
    message: string,
    readonly reason: StoreFailureReason = 'unreachable',
  ) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}
