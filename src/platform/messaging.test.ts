import { FirebaseTokenManager } from '@/services/FirebaseTokenManager';
import { FirebaseUtils } from '@/services/FirebaseUtils';
import { captureLog } from '@/test/captureLog';
import { settle } from '@/test/fakeMessaging';

import type { LocalNotification, PushMessaging, PushNotification } from './messaging';

describe.each([
  ['the browser', './messaging.web', 'the browser build has no push service'],
  // Jest has no Firebase native module, like Expo Go: the phone adapter must still load.
  ['a phone build without Firebase', './messaging.native', 'Firebase is not built into this app'],
])('on %s', (_where, path, reason) => {
  it('answers as a device without push service and says so once', async () => {
    const log = captureLog();
    try {
      const messaging: PushMessaging = require(path).platformMessaging();
      const listener = jest.fn();
      const results = [];
      for (let round = 0; round < 2; round += 1) {
        results.push(
          await messaging.hasPermission(),
          await messaging.requestPermission(),
          await messaging.getToken(),
          await messaging.getInitialNotification(),
        );
        [
          messaging.onTokenRefresh(listener),
          messaging.onForegroundNotification(listener),
          messaging.onNotificationOpened(listener),
          messaging.onDataMessage(listener),
        ].forEach((unsubscribe) => unsubscribe());
        await messaging.createChannel({ id: 'c', name: 'C', importance: 'default' });
      }

      expect(results).toEqual([false, false, null, null, false, false, null, null]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^PushMessaging- no push notifications: /);
      expect(log.lines[0]).toContain(reason);
    } finally {
      log.stop();
    }
  });
});

// Firebase's status values (its package exposes them only through the module that needs the
// native side).
const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 };

/**
 * Firebase and Notifee stand-ins at the adapter's edge; Notifee's own validators check what the
 * adapter hands it, as the library would on a phone.
 */
function phoneAdapter(os: 'ios' | 'android') {
  const onMessage = new Set<(message: unknown) => void>();
  const onNotifeeForeground = new Set<(event: unknown) => void>();
  let notifeeBackground: ((event: unknown) => Promise<void>) | undefined;
  let firebaseBackground: ((message: unknown) => Promise<void>) | undefined;
  const launching: { notifee: unknown } = { notifee: null };
  let EventType!: Record<string, number>;
  const firebaseStatus = { has: AuthorizationStatus.AUTHORIZED, request: 1 };
  const notifeeStatus = { value: 1 };
  const received: { channels: unknown[]; notifications: unknown[] } = {
    channels: [],
    notifications: [],
  };
  let adapter!: PushMessaging;
  // A registry of its own: Notifee's validators fix the platform when they load.
  jest.isolateModules(() => {
    jest.replaceProperty(require('react-native').Platform, 'OS', os);
    // This registry has a developer log of its own: keep it as quiet as the tests' one.
    require('@/utils/log').setLogSink(null);
    const validateNotification = require('@notifee/react-native/dist/validators/validateNotification');
    const validateChannel = require('@notifee/react-native/dist/validators/validateAndroidChannel');
    const notifeeTypes = {
      ...require('@notifee/react-native/dist/types/NotificationAndroid'),
      ...require('@notifee/react-native/dist/types/Notification'),
    };
    EventType = notifeeTypes.EventType;
    const firebase = {
      AuthorizationStatus,
      getMessaging: () => ({}),
      hasPermission: async () => firebaseStatus.has,
      requestPermission: async () => firebaseStatus.request,
      getToken: async () => '',
      onTokenRefresh: () => () => undefined,
      onMessage: (_messaging: unknown, listener: (message: unknown) => void) => {
        onMessage.add(listener);
        return () => onMessage.delete(listener);
      },
      onNotificationOpenedApp: () => () => undefined,
      getInitialNotification: async () => null,
      setBackgroundMessageHandler: (
        _messaging: unknown,
        handler: (message: unknown) => Promise<void>,
      ) => {
        firebaseBackground = handler;
      },
    };
    const notifee = {
      ...notifeeTypes,
      default: {
        requestPermission: async () => ({ authorizationStatus: notifeeStatus.value }),
        createChannel: async (channel: unknown) => {
          received.channels.push(validateChannel.default(channel));
        },
        displayNotification: async (notification: unknown) => {
          received.notifications.push(validateNotification.default(notification));
        },
        onForegroundEvent: (observer: (event: unknown) => void) => {
          onNotifeeForeground.add(observer);
          return () => onNotifeeForeground.delete(observer);
        },
        onBackgroundEvent: (observer: (event: unknown) => Promise<void>) => {
          notifeeBackground = observer;
        },
        getInitialNotification: async () => launching.notifee,
      },
    };
    // What the entry does at start, then the adapter the screens use.
    const native = require('./messaging.native');
    const presses = native.createPressRelay();
    native.listenFromStart({ firebase, notifee }, presses);
    adapter = native.firebaseMessaging({ firebase, notifee }, os, presses);
  });
  const emit = (message: unknown) => [...onMessage].forEach((listener) => listener(message));
  /** Notifee reporting an event on a displayed notification, as it does in either app state. */
  const notifeeEvent = async (
    where: 'foreground' | 'background',
    type: keyof typeof EventType,
    notification: unknown,
  ) => {
    const event = { type: EventType[type], detail: { notification } };
    if (where === 'foreground') [...onNotifeeForeground].forEach((observer) => observer(event));
    else await notifeeBackground!(event);
  };
  const backgroundMessage = (message: unknown) => firebaseBackground!(message);
  return {
    adapter,
    emit,
    notifeeEvent,
    backgroundMessage,
    launching,
    firebaseStatus,
    notifeeStatus,
    received,
  };
}

describe('the phone adapter', () => {
  afterEach(() => jest.restoreAllMocks());

  it('tells a foreground notification from a data message', () => {
    const { adapter, emit } = phoneAdapter('ios');
    const notifications = jest.fn();
    const messages = jest.fn();
    adapter.onForegroundNotification(notifications);
    const endData = adapter.onDataMessage(messages);

    emit({ messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { push_type: 'x' } });
    emit({ messageId: 'm2', data: { push_type: 'y' } });
    endData();
    emit({ messageId: 'm3' });

    expect(notifications.mock.calls).toEqual([
      [{ id: 'm1', title: 'T', body: 'B', data: { push_type: 'x' } }],
    ]);
    expect(messages.mock.calls).toEqual([[{ id: 'm2', data: { push_type: 'y' } }]]);
  });

  const statuses: [number, boolean][] = [
    [AuthorizationStatus.NOT_DETERMINED, false],
    [AuthorizationStatus.DENIED, false],
    [AuthorizationStatus.AUTHORIZED, true],
    [AuthorizationStatus.PROVISIONAL, true],
  ];

  it.each(statuses)('on iOS takes permission status %s as allowed: %s', async (status, allowed) => {
    const { adapter, firebaseStatus } = phoneAdapter('ios');
    firebaseStatus.has = status;
    firebaseStatus.request = status;

    expect([await adapter.hasPermission(), await adapter.requestPermission()]).toEqual([
      allowed,
      allowed,
    ]);
  });

  it.each(statuses)(
    'on Android takes the prompt answer %s as allowed: %s',
    async (status, allowed) => {
      const { adapter, firebaseStatus, notifeeStatus } = phoneAdapter('android');
      // Firebase answers "authorized" on Android without asking anyone.
      firebaseStatus.request = AuthorizationStatus.AUTHORIZED;
      notifeeStatus.value = status;

      expect(await adapter.requestPermission()).toBe(allowed);
    },
  );

  const local: LocalNotification = {
    id: undefined,
    title: 'New Order',
    body: undefined,
    data: { push_type: 'new_order' },
    sound: 'default',
    android: {
      channelId: 'velmora_catlog',
      autoCancel: true,
      smallIcon: 'ic_notify_relax',
      largeIcon: 'ic_launcher_large',
      color: '#34516c',
      category: 'alarm',
    },
  };

  it('hands Notifee a channel and a notification it accepts, even without id and body', async () => {
    const { adapter, received } = phoneAdapter('android');
    await adapter.createChannel({
      id: 'velmora_catlog',
      name: 'Velmora Catelog',
      importance: 'default',
    });
    await adapter.displayNotification(local);
    await adapter.displayNotification({ ...local, id: 'm-7', body: 'Order placed' });

    expect(received.channels).toEqual([
      expect.objectContaining({ id: 'velmora_catlog', name: 'Velmora Catelog', importance: 3 }),
    ]);
    expect(received.notifications[0]).toMatchObject({
      title: 'New Order',
      data: { push_type: 'new_order' },
      android: {
        channelId: 'velmora_catlog',
        autoCancel: true,
        smallIcon: 'ic_notify_relax',
        largeIcon: 'ic_launcher_large',
        color: '#34516c',
        category: 'alarm',
        sound: 'default',
        // A tap opens the app and is reported to it.
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
    expect(received.notifications[1]).toMatchObject({ id: 'm-7', body: 'Order placed' });
  });

  it('creates no channel on iOS and displays with the default sound', async () => {
    const { adapter, received } = phoneAdapter('ios');
    await adapter.createChannel({
      id: 'velmora_catlog',
      name: 'Velmora Catelog',
      importance: 'default',
    });
    await adapter.displayNotification(local);

    expect(received.channels).toEqual([]);
    expect(received.notifications).toEqual([
      expect.objectContaining({
        title: 'New Order',
        ios: expect.objectContaining({ sound: 'default' }),
      }),
    ]);
  });
});

describe('a tap on a notification the app displayed', () => {
  const order = { push_type: 'new_order', order_id: '7' };
  const displayed = { id: 'n-1', title: 'New Order', body: 'Order 7', data: order };
  const asOpened: PushNotification = { ...displayed };

  /** One host route's push handling over the phone adapter, as a catalogue screen sets it up. */
  async function hostScreen(phone: ReturnType<typeof phoneAdapter>) {
    const stored = new Map<string, string>();
    const storage = {
      getItem: async (key: string) => stored.get(key) ?? null,
      setItem: async (key: string, value: string) => void stored.set(key, value),
    };
    const utils = new FirebaseUtils(
      new FirebaseTokenManager(phone.adapter, storage),
      phone.adapter,
    );
    const navigation = { navigate: jest.fn() };
    await utils.createNotificationListeners(navigation);
    return { utils, navigation };
  }

  it.each([
    ['ios', 'foreground'],
    ['android', 'foreground'],
    ['android', 'background'],
  ] as const)('on %s in the %s requests "OrderDetailScreen" with its data', async (os, where) => {
    const phone = phoneAdapter(os);
    const { navigation } = await hostScreen(phone);

    await phone.notifeeEvent(where, 'DELIVERED', displayed);
    await phone.notifeeEvent(where, 'DISMISSED', displayed);
    expect(navigation.navigate).not.toHaveBeenCalled();
    await phone.notifeeEvent(where, 'PRESS', displayed);

    expect(navigation.navigate.mock.calls).toEqual([['OrderDetailScreen', order]]);
  });

  it('that started the app is taken once, as the launching notification', async () => {
    const phone = phoneAdapter('ios');
    // The tap comes before any screen listens.
    await phone.notifeeEvent('foreground', 'PRESS', displayed);

    const home = await hostScreen(phone);
    const sub = await hostScreen(phone);
    expect(home.navigation.navigate.mock.calls).toEqual([['OrderDetailScreen', order]]);
    expect(sub.navigation.navigate).not.toHaveBeenCalled();
  });

  it('that started the app on Android is found by asking Notifee', async () => {
    const phone = phoneAdapter('android');
    phone.launching.notifee = { notification: displayed, pressAction: { id: 'default' } };
    expect(await phone.adapter.getInitialNotification()).toEqual(asOpened);
  });

  it('stops reaching a screen once its listeners ended', async () => {
    const phone = phoneAdapter('android');
    const { utils, navigation } = await hostScreen(phone);
    utils.removeNotificationListeners();
    await phone.notifeeEvent('background', 'PRESS', displayed);
    await settle();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it("comes with Firebase's background message handler registered at start", async () => {
    // Without one Firebase drops messages that arrive while the app is in the background.
    const phone = phoneAdapter('android');
    await expect(phone.backgroundMessage({ messageId: 'm-9', data: order })).resolves.toBe(
      undefined,
    );
  });
});
