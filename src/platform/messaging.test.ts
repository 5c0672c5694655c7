import { captureLog } from '@/test/captureLog';
import type { LocalNotification, PushMessaging } from './messaging';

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
    const validateNotification = require('@notifee/react-native/dist/validators/validateNotification');
    const validateChannel = require('@notifee/react-native/dist/validators/validateAndroidChannel');
    const notifeeTypes = require('@notifee/react-native/dist/types/NotificationAndroid');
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
      },
    };
    adapter = require('./messaging.native').firebaseMessaging({ firebase, notifee }, os);
  });
  const emit = (message: unknown) => [...onMessage].forEach((listener) => listener(message));
  return { adapter, emit, firebaseStatus, notifeeStatus, received };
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
