// The push messaging interface every platform adapter implements, and the records it hands over.

/** Ends one subscription. */
export type Unsubscribe = () => void;

/** A notification as it arrives from the push service. */
export type PushNotification = {
  id: string | undefined;
  title: string | undefined;
  body: string | undefined;
  /** The sender's key/value data, unchanged; empty when the message carried none. */
  data: Record<string, unknown>;
};

/** A message without a notification part: only data for the app. */
export type DataMessage = {
  id: string | undefined;
  data: Record<string, unknown>;
};

export type NotificationChannel = {
  id: string;
  name: string;
  importance: 'default';
};

/** A notification the app shows on the device itself. */
export type LocalNotification = {
  id: string | undefined;
  title: string;
  body: string | undefined;
  data: Record<string, unknown>;
  sound: string;
  android: {
    channelId: string;
    autoCancel: boolean;
    smallIcon: string;
    largeIcon: string;
    color: string;
    category: 'alarm';
  };
};

export interface PushMessaging {
  /** Whether the app may receive notifications now. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves with the answer, rejects when the request itself fails. */
  requestPermission(): Promise<boolean>;
  /** The device's registration token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Notifications received while the app is in the foreground. */
  onForegroundNotification(listener: (notification: PushNotification) => void): Unsubscribe;
  /** Notifications the user opened while the app was in the background. */
  onNotificationOpened(listener: (notification: PushNotification) => void): Unsubscribe;
  /** The notification whose opening launched the app, if any. */
  getInitialNotification(): Promise<PushNotification | null>;
  onDataMessage(listener: (message: DataMessage) => void): Unsubscribe;
  createChannel(channel: NotificationChannel): Promise<void>;
  displayNotification(notification: LocalNotification): Promise<void>;
}
