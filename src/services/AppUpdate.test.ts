import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import type { AlertButton } from '@/platform/alertTypes';
import { captureLog, type CapturedLog } from '@/test/captureLog';
import { reply, startTestServer } from '@/test/testServer';
import { AppUpdate, LAST_SKIPPED_DATE_KEY } from './AppUpdate';

const JAN_9 = new Date(2025, 0, 9, 10, 30);
const settle = () => new Promise((resolve) => setImmediate(resolve));

let alertSpy: jest.SpyInstance;
let logged: CapturedLog;
beforeEach(async () => {
  // Linking's methods are the preset's own mock functions, which spies do not reset.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logged = captureLog();
});
afterEach(() => {
  logged.stop();
  alertSpy.mockRestore();
  jest.restoreAllMocks();
});

type Shown = { title: string; message?: string; buttons?: AlertButton[]; options?: unknown };
const shown = (): Shown[] =>
  alertSpy.mock.calls.map(([title, message, buttons, options]) => ({
    title,
    message,
    buttons,
    options,
  }));
const buttonTexts = (alert: Shown) => alert.buttons?.map((button) => button.text);
const press = (alert: Shown, text: string) =>
  alert.buttons!.find((button) => button.text === text)!.onPress!();

function kindOf(alert: Shown | undefined): 'forced' | 'optional' | 'none' {
  if (!alert) return 'none';
  expect(alert.title).toBe('Update Available');
  return alert.buttons?.length === 1 ? 'forced' : 'optional';
}

const check = (reply: unknown, now = JAN_9, platform: 'ios' | 'android' = 'ios') =>
  new AppUpdate({ now: () => now, platform }).getAppResponse.success(reply);

describe('AppUpdate over the wire', () => {
  it('posts {"version":"1.1"} and offers the optional update with its three buttons', async () => {
    const server = await startTestServer();
    try {
      server.on(
        'appVersion',
        reply.json(200, { has_update: 'true', has_force_update: 'false', new_feature: 'Faster' }),
      );
      new AppUpdate().checkAppVersion();
      await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
      expect(server.requests.map((r) => [r.path, r.body])).toEqual([
        ['/api/appVersion', '{"version":"1.1"}'],
      ]);
      const [prompt] = shown();
      expect(prompt.message).toBe('Faster');
      expect(prompt.buttons?.map(({ text, style }) => [text, style])).toEqual([
        ['Ask me later', undefined],
        ['', 'cancel'],
        ['Update Now', undefined],
      ]);
      expect(prompt.options).toEqual({ cancelable: true });
    } finally {
      await server.close();
    }
  });

  it('logs a refusal with another status and shows nothing', async () => {
    const server = await startTestServer();
    try {
      server.on('appVersion', reply.json(400, { error: 1, msg: 'bad version' }));
      new AppUpdate().checkAppVersion();
      await waitFor(() =>
        expect(logged.lines.some((l) => l.startsWith('AppUpdate error:'))).toBe(true),
      );
      expect(alertSpy).not.toHaveBeenCalled();
    } finally {
      await server.close();
    }
  });
});

describe('AppUpdate decision', () => {
  const TODAY = '9-0-2025';
  it.each<[string, Record<string, unknown>, string | null, 'forced' | 'optional' | 'none']>([
    [
      'forced wins, skipped today',
      { has_force_update: 'true', has_update: 'true' },
      TODAY,
      'forced',
    ],
    ['forced, never skipped', { has_force_update: 'true' }, null, 'forced'],
    ['forced as JSON true is no forced update', { has_force_update: true }, null, 'none'],
    ['update as JSON true is no update', { has_update: true }, null, 'none'],
    ['optional, skipped today', { has_update: 'true' }, TODAY, 'none'],
    ['optional, skipped yesterday', { has_update: 'true' }, '8-0-2025', 'optional'],
    ['optional, never skipped', { has_update: 'true' }, null, 'optional'],
    ['optional, padded date stored', { has_update: 'true' }, '09-00-2025', 'optional'],
    ['optional, months from 1 stored', { has_update: 'true' }, '9-1-2025', 'optional'],
    ['up to date', { has_update: 'false', has_force_update: 'false' }, null, 'none'],
  ])('%s', async (_case, flags, skipped, expected) => {
    if (skipped !== null) await AsyncStorage.setItem(LAST_SKIPPED_DATE_KEY, skipped);
    await check({ new_feature: 'New look', ...flags });
    expect(alertSpy.mock.calls.length).toBeLessThanOrEqual(1);
    expect(kindOf(shown()[0])).toBe(expected);
    if (expected === 'forced') {
      expect(buttonTexts(shown()[0])).toEqual(['Update Now']);
      expect(shown()[0].options).toEqual({ cancelable: false });
    }
  });

  it('shows the optional prompt when the skip date cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    await check({ has_update: 'true', new_feature: 'x' });
    expect(kindOf(shown()[0])).toBe('optional');
    expect(logged.lines.some((line) => line.includes('storage gone'))).toBe(true);
  });

  it('skips for the rest of 31 January and asks again on 1 February', async () => {
    const jan31 = new Date(2026, 0, 31, 23, 59);
    await check({ has_update: 'true', new_feature: 'x' }, jan31);
    press(shown()[0], 'Ask me later');
    await settle();
    expect(await AsyncStorage.getItem(LAST_SKIPPED_DATE_KEY)).toBe('31-0-2026');

    await check({ has_update: 'true', new_feature: 'x' }, jan31);
    expect(alertSpy).toHaveBeenCalledTimes(1);
    await check({ has_update: 'true', new_feature: 'x' }, new Date(2026, 1, 1, 0, 1));
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it('stores nothing for the empty button, which only logs', async () => {
    await check({ has_update: 'true', new_feature: 'x' });
    press(shown()[0], '');
    await settle();
    expect(logged.lines).toContain('Cancel Pressed');
    expect(await AsyncStorage.getItem(LAST_SKIPPED_DATE_KEY)).toBeNull();
  });
});

describe('AppUpdate messages', () => {
  const outdated = (store: string) =>
    `\nThis version of the app is outdated. Please update app from the ${store}.\n\n`;

  it.each<['ios' | 'android', Record<string, unknown>, string]>([
    ['ios', { has_force_update: 'true', new_feature: '' }, outdated('app store')],
    ['android', { has_force_update: 'true', new_feature: '' }, outdated('play store')],
    ['android', { has_update: 'true', new_feature: '' }, outdated('play store')],
    ['ios', { has_update: 'true' }, outdated('app store')],
    ['android', { has_update: 'true', new_feature: null }, outdated('play store')],
  ])('on %s, %o shows the default message', async (platform, replyValue, message) => {
    await check(replyValue, JAN_9, platform);
    expect(shown()[0].message).toBe(message);
  });

  it.each([
    ['missing', { has_force_update: 'true', msg: 'Please update now.' }],
    ['null', { has_force_update: 'true', new_feature: null, msg: 'Please update now.' }],
  ])('a forced update with %s new_feature gives the catalogue alert with msg', async (_c, r) => {
    await check(r);
    expect(shown().map(({ title, message }) => [title, message])).toEqual([
      ['Product Catalog', 'Please update now.'],
    ]);
    expect(logged.lines.some((line) => line.startsWith('AppUpdate catch error: '))).toBe(true);
  });
});

describe('AppUpdate.update', () => {
  it.each([
    ['ios', 'itms://apps.apple.com/us/app/apple-store/com.velmora.products?mt=8'],
    ['android', 'market://details?id=com.velmora.products'],
  ] as const)('"Update Now" on %s opens %s', async (platform, link) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await check({ has_force_update: 'true', new_feature: 'x' }, JAN_9, platform);
    press(shown()[0], 'Update Now');
    await settle();
    expect(canOpen).toHaveBeenCalledWith(link);
    expect(open.mock.calls).toEqual([[link]]);
  });

  it('says "Url did not supported" when no app takes the link', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    new AppUpdate({ platform: 'android' }).update();
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(shown().map(({ message }) => message)).toEqual(['Url did not supported']);
    expect(logged.lines).toContain("Can't handle url: market://details?id=com.velmora.products");
  });

  it.each([
    [
      'asking',
      () => jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('asking failed')),
    ],
    [
      'opening',
      () => {
        jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
        jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('opening failed'));
      },
    ],
  ])('says "Url did not supported" and logs the error when %s fails', async (_c, arrange) => {
    arrange();
    new AppUpdate({ platform: 'ios' }).update();
    await settle();
    expect(shown().map(({ message }) => message)).toEqual(['Url did not supported']);
    expect(logged.entries).toContainEqual({
      level: 'error',
      line: expect.stringMatching(/^An error occurred .*failed/),
    });
  });
});
