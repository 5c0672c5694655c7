import { log } from '@/utils/log';
import type { PushMessaging } from './messagingTypes';

/**
 * Answers like a device that never gets a push: no permission, no token, no events, nothing
 * displayed. Says why once, the first time anything asks.
 */
export function noPushService(reason: string): PushMessaging {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    log(`PushMessaging- no push notifications: ${reason}`);
  };
  const never = () => {
    tell();
    return () => undefined;
  };
  return {
    hasPermission: async () => (tell(), false),
    requestPermission: async () => (tell(), false),
    getToken: async () => (tell(), null),
    onTokenRefresh: never,
    onForegroundNotification: never,
    onNotificationOpened: never,
    getInitialNotification: async () => (tell(), null),
    onDataMessage: never,
    createChannel: async () => tell(),
    displayNotification: async () => tell(),
  };
}
