// The browser build has no push service: Firebase's native messaging does not run there, and
// importing it would only add code whose every call rejects.
import type { PushMessaging } from './messaging';
import { noPushService } from './noPushService';

let shared: PushMessaging | undefined;

export function platformMessaging(): PushMessaging {
  return (shared ??= noPushService('the browser build has no push service'));
}

/** Phones register their push handlers at start; the browser has none. */
export function registerPushHandlers(): void {}
