import type { FastifyBaseLogger } from 'fastify';

type Cause = Error & { reason: string };

/** What the store reports of its availability (see `StoreAvailability`). */
export interface AvailabilitySource {
  subscribe(
    listener: (
      event:
        | { state: 'lost'; cause: Cause }
        | { state: 'back'; cause: Cause; downMs: number; refused: number },
    ) => void,
  ): () => void;
}

/**
 * One log line when the store is lost and one when it is back, with how many requests were
 * refused meanwhile, instead of a line with a stack for every refused request: an outage of
 * 20 s on a busy server would otherwise write hundreds of kilobytes that say the same thing.
 */
export function logOutages(source: AvailabilitySource, log: FastifyBaseLogger): () => void {
  return source.subscribe((event) => {
    if (event.state === 'lost') {
      // A file taken away loses what is written from now on: that calls for the operator at once.
      const level = event.cause.reason === 'lost' ? 'fatal' : 'error';
      log[level](
        { outage: 'start', reason: event.cause.reason },
        `${event.cause.message}. Until it is back, requests that need it are refused with 503 ` +
          'and cached catalogue replies are served as they are.',
      );
      return;
    }
    const { downMs, refused, cause } = event;
    log.warn(
      { outage: 'end', reason: cause.reason, downMs, refused },
      `The store serves again after ${(downMs / 1000).toFixed(1)} s; ` +
        `${refused} requests were refused meanwhile.`,
    );
  });
}
