// The browser has no push service: the hooks only write debug log lines there. Their code is
// fetched once the first screen is up instead of with it; calls made before it arrives are
// passed on, in order, when it does.
import { afterFirstScreen } from '@/platform/serverScreen.web';
import { failureText, log } from '@/utils/log';
import type { PushHooks, PushHostRoute } from './routePushHooks';

export type { NavigationHandle, PushHooks, PushHostRoute } from './routePushHooks';

type HooksModule = { pushHooksFor(route: PushHostRoute): PushHooks };

/** Hooks that pass every call on to the route's own hooks, in order, once `load` has them. */
export function passedOnHooks(route: PushHostRoute, load: () => Promise<HooksModule>): PushHooks {
  const pass = (call: (hooks: PushHooks) => void) => {
    load().then(
      (loaded) => call(loaded.pushHooksFor(route)),
      (failure: unknown) => log('pushHooks- not loaded: ' + failureText(failure)),
    );
  };
  return {
    onFirstShown: (navigation) => pass((hooks) => hooks.onFirstShown(navigation)),
    onClosed: () => pass((hooks) => hooks.onClosed()),
    onUserArrived: (user) => pass((hooks) => hooks.onUserArrived(user)),
    onUserDeparted: () => pass((hooks) => hooks.onUserDeparted()),
  };
}

let loading: Promise<HooksModule> | undefined;

function loadAfterFirstScreen(): Promise<HooksModule> {
  return (loading ??= new Promise<void>((resolve) => afterFirstScreen(resolve)).then(
    () => import('./routePushHooks'),
  ));
}

const hooksByRoute: Partial<Record<PushHostRoute, PushHooks>> = {};

/** The hooks of one host route; every screen shown under that route shares them. */
export function pushHooksFor(route: PushHostRoute): PushHooks {
  return (hooksByRoute[route] ??= passedOnHooks(route, loadAfterFirstScreen));
}
