// Phones ask for each screen's reply when it opens: nothing is fetched ahead.
import type { AheadRequest } from './types';

export function fetchAhead(
  _requests: readonly AheadRequest[],
  _stillWanted: () => boolean,
): Promise<void> {
  return Promise.resolve();
}
