// Push notifications for one host route: the permission check that leads to the token step, the
// listeners for foreground, opened and data messages, and the local display of foreground
// notifications. Every instance shares the process's one FirebaseTokenManager.
import type { StoredUser } from '@/store/reducers';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { AppColors } from '@/constants/AppColors';
import {
  platformMessaging,
  type LocalNotification,
  type NotificationChannel,
  type PushMessaging,
  type PushNotification,
  type Unsubscribe,
} from '@/platform/messaging';
import { endOnce, type FirebaseTokenManager } from './FirebaseTokenManager';
import { failureText, log, logError, toJson } from '@/utils/log';
import { isRecord } from '@/utils/records';

/** The one navigation operation an opened notification needs. */
export type NotificationNavigation = {
  navigate: (route: string, params?: Record<string, unknown>) => void;
};

export const NOTIFICATION_CHANNEL_ID = 'velmora_catlog';
export const ORDER_DETAIL_ROUTE = 'OrderDetailScreen';

export class FirebaseUtils {
  notificationListener: Unsubscribe | undefined;
  notificationOpenedListener: Unsubscribe | undefined;
  messageListener: Unsubscribe | undefined;

  private readonly tokenManager: FirebaseTokenManager;
  private readonly messaging: PushMessaging;
  /** Counts closings, so that a listener set-up still waiting when its screen closed stops. */
  private closings = 0;

  constructor(tokenManager: FirebaseTokenManager, messaging: PushMessaging = platformMessaging()) {
    this.tokenManager = tokenManager;
    this.messaging = messaging;
  }

  getFirebaseTokenManager(): FirebaseTokenManager {
    return this.tokenManager;
  }

  /** Starts the permission check; returns at once. */
  checkPermission(): void {
    this.messaging.hasPermission().then(
      (enabled) => {
        if (enabled) this.tokenManager.manageToken();
        else void this.requestPermission();
      },
      // A failing query ends the check: no token step this time.
      (failure) => logError(`FirebaseUtils-checkPermission failed ${failureText(failure)}`),
    );
  }

  async requestPermission(): Promise<void> {
    try {
      const granted = await this.messaging.requestPermission();
      if (!granted) throw new Error('notification permission refused');
      this.tokenManager.manageToken();
    } catch (failure) {
      // Nothing is shown; the next first showing of a host screen asks again.
      logError(`FirebaseUtils-requestPermission rejected ${failureText(failure)}`);
    }
  }

  setLoginUser(user: StoredUser): void {
    this.tokenManager.setLoginUser(user);
    this.tokenManager.manageToken();
  }

  async createNotificationListeners(navigation: NotificationNavigation): Promise<void> {
    const closingsAtStart = this.closings;
    this.notificationListener = endOnce(
      this.messaging.onForegroundNotification((notification) => {
        log(() => `FirebaseUtils-createNotificationListeners:${toJson(notification)}`);
        this.fetchImageForNotification(notification.id, notification.body, notification.data);
      }),
    );
    this.notificationOpenedListener = endOnce(
      this.messaging.onNotificationOpened((notification) => {
        log(() => `FirebaseUtils-notificationOpenedListener->${toJson(notification)}`);
        this.parseNotification(navigation, notification);
      }),
    );
    // A failing query ends this call here: the two subscriptions above stay, no data listener.
    const launching = await this.messaging.getInitialNotification();
    // The screen closed while the answer was on its way: a subscription made now could never
    // be ended, and its navigation handle belongs to a screen that is gone.
    if (this.closings !== closingsAtStart) return;
    if (launching) {
      log(() => `FirebaseUtils-notificationOpen->${toJson(launching)}`);
      this.parseNotification(navigation, launching);
    }
    this.messageListener = endOnce(
      this.messaging.onDataMessage((message) => {
        log(() => `FirebaseUtils-messageListener->${toJson(message)}`);
      }),
    );
  }

  /** Fetches nothing: hands the notification on to the display. */
  fetchImageForNotification(
    id: string | undefined,
    body: string | undefined,
    data: Record<string, unknown>,
  ): void {
    log('FirebaseUtils-fetchImageForNotification->');
    this.showNotification(id, body, data);
  }

  showNotification(
    id: string | undefined,
    body: string | undefined,
    data: Record<string, unknown>,
  ): void {
    const notification: LocalNotification = {
      id,
      title: 'New Order',
      body,
      data,
      sound: 'default',
      android: {
        channelId: NOTIFICATION_CHANNEL_ID,
        autoCancel: true,
        smallIcon: 'ic_notify_relax',
        largeIcon: 'ic_launcher_large',
        color: AppColors.headerBackgroundColor,
        category: 'alarm',
      },
    };
    const channel: NotificationChannel = {
      id: NOTIFICATION_CHANNEL_ID,
      name: APPCONSTANTS.APP_NAME,
      importance: 'default',
    };
    // Neither is waited for, and a failure of either is not reported; the display is asked for
    // whether or not the channel came about.
    this.messaging.createChannel(channel).catch(() => undefined);
    this.messaging.displayNotification(notification).catch(() => undefined);
  }

  parseNotification(navigation: NotificationNavigation, notification: PushNotification): void {
    const data = notification.data;
    if (isRecord(data) && data.push_type === 'new_order') {
      this.navigateToOrderScreen(navigation, data);
    }
  }

  navigateToOrderScreen(navigation: NotificationNavigation, data: Record<string, unknown>): void {
    navigation.navigate(ORDER_DETAIL_ROUTE, data);
  }

  /** Ends this instance's three subscriptions; ending ended ones does nothing. */
  removeNotificationListeners(): void {
    this.closings += 1;
    this.notificationListener?.();
    this.notificationOpenedListener?.();
    this.messageListener?.();
  }
}
