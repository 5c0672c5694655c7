import type { PushNotification } from '@/platform/messaging';
import { captureLog, type CapturedLog } from '@/test/captureLog';
import { FakeMessaging, settle } from '@/test/fakeMessaging';
import { memoryStorage } from '@/test/renderWithProviders';
import { startTestServer } from '@/test/testServer';
import { FirebaseTokenManager, type TokenStorage } from './FirebaseTokenManager';
import { FirebaseUtils } from './FirebaseUtils';
import { hooksOver } from './pushHooks';

const TOKEN = 'fake-device-token-7f3a91';
const SECOND_TOKEN = 'fake-device-token-b20c44';
const REFRESHED_TOKEN = 'fake-device-token-refreshed-19e0';

let captured: CapturedLog;
beforeEach(() => {
  captured = captureLog();
});
afterEach(() => {
  captured.stop();
  // Whatever a test did, no line may carry a token.
  const leaks = captured.lines.filter((line) =>
    [TOKEN, SECOND_TOKEN, REFRESHED_TOKEN].some((token) => line.includes(token)),
  );
  expect(leaks).toEqual([]);
});

/** The process as the app builds it: one manager, one FirebaseUtils per host route. */
function push({
  stored = {} as Record<string, string>,
  storage: given,
}: { stored?: Record<string, string>; storage?: TokenStorage } = {}) {
  const messaging = new FakeMessaging();
  const memory = memoryStorage(stored);
  const storage = given ?? memory;
  const manager = new FirebaseTokenManager(messaging, storage);
  const home = new FirebaseUtils(manager, messaging);
  const sub = new FirebaseUtils(manager, messaging);
  const navigation = { navigate: jest.fn() };
  return {
    messaging,
    stored: memory.items,
    manager,
    home: hooksOver(home),
    sub: hooksOver(sub),
    homeUtils: home,
    navigation,
  };
}

const linesOf = (writer: string) => captured.lines.filter((line) => line.startsWith(writer));
const managerLines = () => linesOf('FirebaseTokenManager');

describe('token step', () => {
  it('on first start with permission and no user, stores the token and sends nothing', async () => {
    const server = await startTestServer();
    try {
      const app = push();
      app.home.onFirstShown(app.navigation);
      await settle();

      expect(app.messaging.calls.getToken).toBe(1);
      expect(app.stored).toEqual({ fcm_token_key: TOKEN });
      expect(managerLines()).toEqual([
        'FirebaseTokenManager- Token: ',
        'FirebaseTokenManager- sendTokenToServer: loginUserundefined',
      ]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('at later showings uses the stored token and runs the upload step again', async () => {
    const app = push();
    app.home.onFirstShown(app.navigation);
    await settle();
    app.home.onClosed();
    captured.entries.length = 0;

    app.home.onFirstShown(app.navigation);
    await settle();

    expect(app.messaging.calls.getToken).toBe(1);
    expect(app.stored).toEqual({ fcm_token_key: TOKEN });
    expect(managerLines()).toEqual([
      'FirebaseTokenManager- Token: ',
      'FirebaseTokenManager- KEY_TOKEN_ID: null',
      'FirebaseTokenManager- sendTokenToServer: loginUserundefined',
    ]);
  });

  it('keeps a stored token id instead of uploading, and the delete step names it', async () => {
    const app = push({ stored: { fcm_token_key: TOKEN, fcm_token_id_key: '77' } });
    app.home.onFirstShown(app.navigation);
    await settle();
    app.home.onUserDeparted();

    expect(app.manager.fcmTokenId).toBe('77');
    expect(managerLines()).toEqual([
      'FirebaseTokenManager- Token: ',
      'FirebaseTokenManager- KEY_TOKEN_ID: 77',
      'FirebaseTokenManager-deleteTokenfromServer77',
    ]);
  });

  it('uploads for a user who arrives after the screen was created, without the token', async () => {
    const app = push();
    // Permission refused: a user's arrival runs the token step all the same.
    app.messaging.permission = false;
    app.messaging.requestAnswer = false;
    app.home.onFirstShown(app.navigation);
    await settle();
    expect(app.messaging.calls.getToken).toBe(0);

    app.home.onUserArrived({ id: 31, userType: 'dealer', clCompType: '2' });
    await settle();

    expect(app.stored).toEqual({ fcm_token_key: TOKEN });
    expect(managerLines().slice(-2)).toEqual([
      'FirebaseTokenManager- sendTokenToServer: loginUser{"id":31,"userType":"dealer","clCompType":"2"}',
      'FirebaseTokenManager-sendTokenToServer: {"customerid":31,"usertype":"dealer","device_type":"ios"}',
    ]);
  });

  it('when the user is emptied, logs one delete line and keeps the stored token', async () => {
    const server = await startTestServer();
    try {
      const app = push({ stored: { fcm_token_key: TOKEN } });
      app.sub.onUserDeparted();
      await settle();

      expect(managerLines()).toEqual(['FirebaseTokenManager-deleteTokenfromServerundefined']);
      expect(app.stored).toEqual({ fcm_token_key: TOKEN });
      expect(server.requests).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['refused', { permission: false, requestAnswer: false }, 1],
    ['failing', { permission: false, requestAnswer: new Error('permission dialog failed') }, 1],
    ['not even queried', { permission: new Error('messaging unavailable') }, 0],
  ])(
    'runs no token step when the permission request is %s, and tries again at the next showing',
    async (_case, answers, requests) => {
      const app = push();
      Object.assign(app.messaging, answers);
      app.home.onFirstShown(app.navigation);
      await settle();

      expect(app.messaging.calls.requestPermission).toBe(requests);
      expect(app.messaging.calls.getToken).toBe(0);
      expect(app.stored).toEqual({});
      expect(captured.entries.filter((entry) => entry.level === 'error')).toHaveLength(1);

      app.home.onClosed();
      Object.assign(app.messaging, { permission: false, requestAnswer: true });
      app.home.onFirstShown(app.navigation);
      await settle();
      expect(app.stored).toEqual({ fcm_token_key: TOKEN });
    },
  );

  it('lets two overlapping steps both ask, both store and both upload', async () => {
    const memory = memoryStorage();
    const writes: string[] = [];
    const app = push({
      storage: {
        getItem: memory.getItem,
        setItem: async (key, value) => {
          writes.push(key);
          await memory.setItem(key, value);
        },
      },
    });
    app.messaging.tokens = [TOKEN, SECOND_TOKEN];
    app.home.onFirstShown(app.navigation);
    app.sub.onFirstShown(app.navigation);
    await settle();

    expect(app.messaging.calls.getToken).toBe(2);
    expect(writes).toEqual(['fcm_token_key', 'fcm_token_key']);
    expect(memory.items).toEqual({ fcm_token_key: SECOND_TOKEN });
    expect(linesOf('FirebaseTokenManager- sendTokenToServer')).toHaveLength(2);
  });

  it.each<[string, { token?: string | null | Error; failWrite?: boolean }]>([
    ['the token request fails', { token: new Error('no network') }],
    ['the service gives no token', { token: null }],
    ['the service gives an empty token', { token: '' }],
    ['the write fails', { failWrite: true }],
  ])('stops without uploading when %s', async (_case, { token = TOKEN, failWrite }) => {
    const memory = memoryStorage();
    const app = push({
      storage: {
        getItem: memory.getItem,
        setItem: async (key, value) => {
          if (failWrite) throw new Error(`disk full while writing ${value}`);
          await memory.setItem(key, value);
        },
      },
    });
    app.messaging.tokens = [token];
    app.home.onFirstShown(app.navigation);
    await settle();

    expect(memory.items).toEqual({});
    expect(linesOf('FirebaseTokenManager- sendTokenToServer')).toEqual([]);
  });

  it('logs a refreshed token without it and neither keeps nor uploads it', async () => {
    const app = push({ stored: { fcm_token_key: TOKEN } });
    app.messaging.emit('tokenRefresh', REFRESHED_TOKEN);
    await settle();

    expect(managerLines()).toEqual(['FirebaseTokenManager-onTokenRefreshListener->']);
    expect(app.stored).toEqual({ fcm_token_key: TOKEN });
  });
});

describe('notifications', () => {
  const orderData = { push_type: 'new_order', order_id: '5012' };

  it('shows a foreground notification as "New Order" on its channel, creating it each time', async () => {
    const app = push();
    app.home.onFirstShown(app.navigation);
    await settle();

    app.messaging.emit('foreground', {
      id: 'm-1',
      title: 'Anything at all',
      body: 'Order 5012 was placed',
      data: orderData,
    });
    app.messaging.channelAnswer = new Error('channel refused');
    app.messaging.emit('foreground', { id: 'm-2', title: 'x', body: 'Second', data: {} });
    await settle();

    expect(app.messaging.shown).toEqual(['channel', 'display', 'channel', 'display']);
    expect(app.messaging.channels[0]).toEqual({
      id: 'velmora_catlog',
      name: 'Velmora Catelog',
      importance: 'default',
    });
    expect(app.messaging.displayed[0]).toEqual({
      id: 'm-1',
      title: 'New Order',
      body: 'Order 5012 was placed',
      data: orderData,
      sound: 'default',
      android: {
        channelId: 'velmora_catlog',
        autoCancel: true,
        smallIcon: 'ic_notify_relax',
        largeIcon: 'ic_launcher_large',
        color: '#34516c',
        category: 'alarm',
      },
    });
    expect(app.messaging.displayed[1]).toMatchObject({ id: 'm-2', title: 'New Order' });
    expect(linesOf('FirebaseUtils')).toEqual([
      'FirebaseUtils-createNotificationListeners:{"id":"m-1","title":"Anything at all","body":"Order 5012 was placed","data":{"push_type":"new_order","order_id":"5012"}}',
      'FirebaseUtils-fetchImageForNotification->',
      'FirebaseUtils-createNotificationListeners:{"id":"m-2","title":"x","body":"Second","data":{}}',
      'FirebaseUtils-fetchImageForNotification->',
    ]);
    expect(app.navigation.navigate).not.toHaveBeenCalled();
  });

  const opened: [string, Record<string, unknown>, boolean][] = [
    ['push_type "new_order"', orderData, true],
    ['another push_type', { push_type: 'promotion' }, false],
    ['no push_type', { order_id: '5012' }, false],
  ];

  it.each(opened)(
    'an opened notification with %s, also the launching one, asks for the order screen only when new_order',
    async (_case, data, navigates) => {
      const app = push();
      const notification: PushNotification = { id: 'o-1', title: 'T', body: 'B', data };
      app.messaging.launching = notification;
      app.home.onFirstShown(app.navigation);
      await settle();
      app.messaging.emit('opened', notification);

      const expected = navigates ? [['OrderDetailScreen', data]] : [];
      expect(app.navigation.navigate.mock.calls).toEqual([...expected, ...expected]);
      expect(linesOf('FirebaseUtils')).toEqual([
        `FirebaseUtils-notificationOpen->${JSON.stringify(notification)}`,
        `FirebaseUtils-notificationOpenedListener->${JSON.stringify(notification)}`,
      ]);
      expect(app.messaging.displayed).toEqual([]);
    },
  );

  it('only logs data messages', async () => {
    const app = push();
    app.home.onFirstShown(app.navigation);
    await settle();
    app.messaging.emit('data', { id: 'd-1', data: orderData });

    expect(linesOf('FirebaseUtils')).toEqual([
      'FirebaseUtils-messageListener->{"id":"d-1","data":{"push_type":"new_order","order_id":"5012"}}',
    ]);
    expect(app.messaging.shown).toEqual([]);
    expect(app.navigation.navigate).not.toHaveBeenCalled();
  });

  it('keeps the first two listeners but makes no data listener when the launching query fails', async () => {
    const app = push();
    app.messaging.launching = new Error('launch query failed');
    app.home.onFirstShown(app.navigation);
    await settle();

    expect([app.messaging.open('foreground'), app.messaging.open('opened')]).toEqual([1, 1]);
    expect(app.messaging.open('data')).toBe(0);
  });
});

describe('closing a host screen', () => {
  it('ends its own listeners, and the token-refresh subscription for good', async () => {
    const app = push();
    app.home.onFirstShown(app.navigation);
    app.sub.onFirstShown(app.navigation);
    await settle();
    const notification = { id: 'n', title: 't', body: 'b', data: {} };
    app.messaging.emit('foreground', notification);
    // Both host screens are subscribed: each shows it.
    expect(app.messaging.displayed).toHaveLength(2);

    app.sub.onClosed();
    app.sub.onClosed();
    app.messaging.emit('foreground', notification);
    expect(app.messaging.displayed).toHaveLength(3);
    expect(app.messaging.ended).toEqual({ tokenRefresh: 1, foreground: 1, opened: 1, data: 1 });

    // Showing and closing again renews the screen listeners but never the token refresh.
    app.home.onClosed();
    app.sub.onFirstShown(app.navigation);
    await settle();
    captured.entries.length = 0;
    app.messaging.emit('tokenRefresh', REFRESHED_TOKEN);
    expect(app.messaging.open('tokenRefresh')).toBe(0);
    expect(app.messaging.ended.tokenRefresh).toBe(1);
    expect(managerLines()).toEqual([]);
    expect([app.messaging.open('foreground'), app.messaging.open('data')]).toEqual([1, 1]);
  });

  it('leaves no listener behind when it closes before the launching notification is known', async () => {
    const app = push();
    let answerLaunch: (notification: PushNotification | null) => void = () => undefined;
    app.messaging.launching = () => new Promise((resolve) => (answerLaunch = resolve));
    app.home.onFirstShown(app.navigation);
    await settle();
    app.home.onClosed();
    answerLaunch({ id: 'l', title: 't', body: 'b', data: { push_type: 'new_order' } });
    await settle();

    expect(
      ['foreground', 'opened', 'data'].map((kind) => app.messaging.open(kind as 'data')),
    ).toEqual([0, 0, 0]);
    expect(app.navigation.navigate).not.toHaveBeenCalled();
  });
});
