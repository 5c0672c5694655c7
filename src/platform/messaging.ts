// Push messaging as the app uses it. Phones get Firebase Cloud Messaging with a local display
// (messaging.native.ts), the browser gets a stand-in without a push service (messaging.web.ts);
// the bundler picks the sibling, so this file is what the type checker reads and what any other
// platform would run.
import type { PushMessaging } from './messagingTypes';
import { noPushService } from './noPushService';

export type {
  DataMessage,
  LocalNotification,
  NotificationChannel,
  PushMessaging,
  PushNotification,
  Unsubscribe,
} from './messagingTypes';

let shared: PushMessaging | undefined;

/** The one messaging adapter of this platform. */
export function platformMessaging(): PushMessaging {
  return (shared ??= noPushService('this platform has no push service'));
}

/** Phones register their push handlers at start; other platforms have none. */
export function registerPushHandlers(): void {}
