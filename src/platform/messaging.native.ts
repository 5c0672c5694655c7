// Phones: Firebase Cloud Messaging for permission, token and incoming messages; Notifee for the
// Android channel and the local display of foreground notifications.
//
// Both libraries are loaded on first use rather than imported: their JavaScript refuses to load
// where the native side is missing (Expo Go, Jest), and a catalogue screen must still work there.
import type * as FirebaseMessagingModule from '@react-native-firebase/messaging';
import type * as NotifeeModule from '@notifee/react-native';
import { Platform } from 'react-native';

import type { DataMessage, LocalNotification, PushMessaging, PushNotification } from './messaging';
import { noPushService } from './noPushService';

type Services = {
  firebase: typeof FirebaseMessagingModule;
  notifee: typeof NotifeeModule;
};

type RemoteMessage = FirebaseMessagingModule.RemoteMessage;

function loadServices(): Services | { missing: string } {
  try {
    return {
      // Loaded here, not imported: see the top of this file.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      firebase: require('@react-native-firebase/messaging'),
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      notifee: require('@notifee/react-native'),
    };
  } catch (failure) {
    return { missing: failure instanceof Error ? failure.message : String(failure) };
  }
}

function asNotification(message: RemoteMessage): PushNotification {
  return {
    id: message.messageId,
    title: message.notification?.title,
    body: message.notification?.body,
    data: message.data ?? {},
  };
}

function asDataMessage(message: RemoteMessage): DataMessage {
  return { id: message.messageId, data: message.data ?? {} };
}

/** Adapter over the two libraries, exported for its own tests. */
export function firebaseMessaging(
  { firebase, notifee: notifeeModule }: Services,
  os: typeof Platform.OS = Platform.OS,
): PushMessaging {
  const messaging = firebase.getMessaging();
  const notifee = notifeeModule.default;
  const { AuthorizationStatus } = firebase;
  const allowed = (status: number) =>
    status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

  return {
    hasPermission: async () => allowed(await firebase.hasPermission(messaging)),
    async requestPermission() {
      // Firebase answers "authorized" on Android without asking; Android 13 and later need the
      // POST_NOTIFICATIONS prompt, which Notifee shows.
      if (os === 'android') {
        const settings = await notifee.requestPermission();
        return allowed(settings.authorizationStatus);
      }
      return allowed(await firebase.requestPermission(messaging));
    },
    getToken: async () => (await firebase.getToken(messaging)) || null,
    onTokenRefresh: (listener) => firebase.onTokenRefresh(messaging, listener),
    // A foreground message with a notification part is a notification; one without is data only.
    onForegroundNotification: (listener) =>
      firebase.onMessage(messaging, (message) => {
        if (message.notification) listener(asNotification(message));
      }),
    onDataMessage: (listener) =>
      firebase.onMessage(messaging, (message) => {
        if (!message.notification) listener(asDataMessage(message));
      }),
    onNotificationOpened: (listener) =>
      firebase.onNotificationOpenedApp(messaging, (message) => listener(asNotification(message))),
    async getInitialNotification() {
      const message = await firebase.getInitialNotification(messaging);
      return message ? asNotification(message) : null;
    },
    async createChannel(channel) {
      if (os !== 'android') return;
      await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        importance: notifeeModule.AndroidImportance.DEFAULT,
      });
    },
    async displayNotification(notification: LocalNotification) {
      const { android } = notification;
      await notifee.displayNotification({
        // Notifee rejects members that are present but undefined.
        ...(notification.id !== undefined && { id: notification.id }),
        ...(notification.body !== undefined && { body: notification.body }),
        title: notification.title,
        data: notification.data as Record<string, string | object | number>,
        android: {
          channelId: android.channelId,
          autoCancel: android.autoCancel,
          smallIcon: android.smallIcon,
          largeIcon: android.largeIcon,
          color: android.color,
          category: notifeeModule.AndroidCategory.ALARM,
          sound: notification.sound,
        },
        ios: { sound: notification.sound },
      });
    },
  };
}

let shared: PushMessaging | undefined;

export function platformMessaging(): PushMessaging {
  if (!shared) {
    const services = loadServices();
    shared =
      'missing' in services
        ? noPushService(`Firebase is not built into this app (${services.missing})`)
        : firebaseMessaging(services);
  }
  return shared;
}
