// Stand-ins for what a test must watch or hold back: push hooks, alerts, the request routine.
import { Alert } from 'react-native';

import * as requestRoutine from '@/api/sendRequest';
import type { ResponseHandler } from '@/api/types';
import { pushHooksFor, type PushHooks, type PushHostRoute } from '@/services/pushHooks';

export type HookSpies = Record<keyof PushHooks, jest.SpyInstance>;

/**
 * Stands in for push notifications on both host routes: every hook is recorded and does nothing;
 * push notifications have tests of their own. Call `jest.restoreAllMocks()` after each test.
 */
export function spyOnPushHooks(): Record<PushHostRoute, HookSpies> {
  const spiesOf = (route: PushHostRoute): HookSpies => {
    const hooks = pushHooksFor(route);
    const spy = (name: keyof PushHooks) =>
      jest.spyOn(hooks, name).mockImplementation(() => undefined);
    return {
      onFirstShown: spy('onFirstShown'),
      onClosed: spy('onClosed'),
      onUserArrived: spy('onUserArrived'),
      onUserDeparted: spy('onUserDeparted'),
    };
  };
  return { HomeScreen: spiesOf('HomeScreen'), SubCategoryScreen: spiesOf('SubCategoryScreen') };
}

/**
 * Alerts go through React Native's Alert under Jest; this records them without showing any.
 * `shown()` gives [title, message] of each.
 */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    spy,
    shown: () => spy.mock.calls.map(([title, message]) => [title, message]),
    clear: () => spy.mockClear(),
  };
}

/** The bare spy on Alert.alert, for tests that assert its calls directly. */
export function spyOnAlerts() {
  return recordAlerts().spy;
}

export type SentRequest = { handler: ResponseHandler; body: unknown; url: string };

/**
 * Holds back every request: the handler a screen passed is recorded, nothing goes out, and the
 * test plays the request routine by calling the handler itself.
 */
export function holdRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  jest
    .spyOn(requestRoutine, 'sendRequest')
    .mockImplementation((handler, body, _type, _returnType, _flag, url) => {
      sent.push({ handler, body, url });
    });
  return sent;
}
