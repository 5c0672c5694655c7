// Phones: Firebase Cloud Messaging for permission, token and incoming messages; Notifee for the
// Android channel and the local display of foreground notifications. A tap on a notification
// Firebase displayed arrives from Firebase; a tap on one the app displayed arrives from Notifee,
// and both reach the same "opened" listeners.
//
// Both libraries are loaded on first use rather than imported: their JavaScript refuses to load
// where the native side is missing (Expo Go, Jest), and a catalogue screen must still work there.
import type * as FirebaseMessagingModule from '@react-native-firebase/messaging';
import type * as NotifeeModule from '@notifee/react-native';
import { Platform } from 'react-native';

import { log, toJson } from '@/utils/log';
import type {
  DataMessage,
  LocalNotification,
  PushMessaging,
  PushNotification,
  Unsubscribe,
} from './messaging';
import { noPushService } from './noPushService';

type Services = {
  firebase: typeof FirebaseMessagingModule;
  notifee: typeof NotifeeModule;
};

type RemoteMessage = FirebaseMessagingModule.RemoteMessage;
type NotifeeEvent = NotifeeModule.Event;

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

function fromNotifee(
  notification: NotifeeModule.Notification | undefined,
): PushNotification | null {
  if (!notification) return null;
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    data: notification.data ?? {},
  };
}

/**
 * Taps on notifications the app displayed. Notifee reports them as events that may come before
 * any screen listens (the tap that started the app): such a tap waits to be taken as the
 * launching notification.
 */
export type PressRelay = {
  deliver(notification: PushNotification): void;
  subscribe(listener: (notification: PushNotification) => void): Unsubscribe;
  takeWaiting(): PushNotification | null;
};

export function createPressRelay(): PressRelay {
  const listeners = new Set<(notification: PushNotification) => void>();
  let waiting: PushNotification | null = null;
  return {
    deliver(notification) {
      if (listeners.size === 0) waiting = notification;
      else [...listeners].forEach((listener) => listener(notification));
    },
    subscribe(listener) {
      const entry = (notification: PushNotification) => listener(notification);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    takeWaiting() {
      const taken = waiting;
      waiting = null;
      return taken;
    },
  };
}

/**
 * The handlers that must exist from the start, before any screen: Notifee's background handler
 * and its foreground events (a tap reported while no screen listens yet still counts), and
 * Firebase's background message handler, without which Firebase warns and hands messages that
 * arrive in the background to no one.
 */
export function listenFromStart(
  { firebase, notifee: notifeeModule }: Services,
  presses: PressRelay,
) {
  const notifee = notifeeModule.default;
  const onEvent = ({ type, detail }: NotifeeEvent) => {
    if (type !== notifeeModule.EventType.PRESS) return;
    const pressed = fromNotifee(detail.notification);
    if (pressed) presses.deliver(pressed);
  };
  notifee.onBackgroundEvent(async (event) => onEvent(event));
  notifee.onForegroundEvent(onEvent);
  firebase.setBackgroundMessageHandler(firebase.getMessaging(), async (message) => {
    log(() => `PushMessaging- background message ${toJson(asDataMessage(message))}`);
  });
}

/** Adapter over the two libraries, exported for its own tests. */
export function firebaseMessaging(
  { firebase, notifee: notifeeModule }: Services,
  os: typeof Platform.OS = Platform.OS,
  presses: PressRelay = sharedPresses,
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
    onNotificationOpened(listener) {
      const endFirebase = firebase.onNotificationOpenedApp(messaging, (message) =>
        listener(asNotification(message)),
      );
      const endPresses = presses.subscribe(listener);
      return () => {
        endFirebase();
        endPresses();
      };
    },
    async getInitialNotification() {
      const waiting = presses.takeWaiting();
      const message = await firebase.getInitialNotification(messaging);
      if (message) return asNotification(message);
      // Android also keeps the tap that started the app; iOS reports it only as an event.
      if (os === 'android') {
        const launched = fromNotifee((await notifee.getInitialNotification())?.notification);
        if (launched) return launched;
      }
      return waiting;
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
          // Without a press action a tap on the notification does nothing at all; this one
          // opens the app and reports the tap.
          pressAction: { id: 'default' },
        },
        ios: { sound: notification.sound },
      });
    },
  };
}

const sharedPresses = createPressRelay();
let shared: PushMessaging | undefined;
let servicesOnce: Services | { missing: string } | undefined;

const loadedServices = () => (servicesOnce ??= loadServices());

/** Registers the handlers that must exist before the first screen; the entry calls it once. */
export function registerPushHandlers(): void {
  const loaded = loadedServices();
  if (!('missing' in loaded)) listenFromStart(loaded, sharedPresses);
}

export function platformMessaging(): PushMessaging {
  if (!shared) {
    const services = loadedServices();
    shared =
      'missing' in services
        ? noPushService(`Firebase is not built into this app (${services.missing})`)
        : firebaseMessaging(services);
  }
  return shared;
}
