import type { Request } from 'playwright-core';

import { FETCHED_AHEAD_HEADER } from '../src/contract/fetchAhead';

/** Whether the app asked for this ahead, for a card in view the customer may never open. */
export function askedAhead(request: Request): boolean {
  const [name, value] = FETCHED_AHEAD_HEADER;
  return request.headers()[name] === value;
}

/**
 * The catalogue endpoint a request asks, when a screen asked it for itself: not the update check
 * (every start makes it, whatever the address), nor what the app asks for ahead (tested on its
 * own), nor a page, a script or a picture.
 */
export function screenEndpoint(request: Request): string | undefined {
  const [, endpoint] = request.url().split('/api/');
  if (!endpoint || endpoint === 'appVersion' || askedAhead(request)) return undefined;
  return endpoint;
}
