/*
 * Checks that calls made on the browser hooks wait for the route hooks' code and then reach it in
 * order, and that hooks are shared per route. The test resolves the load by hand, so it can look
 * before and after.
 */
import type { PushHooks, PushHostRoute } from './routePushHooks';
import { passedOnHooks, pushHooksFor } from './pushHooks.web';

/**
 * A timer runs after the promise callbacks already due, so chained `then` steps have finished by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser push hooks', () => {
  it('pass calls made before their code is there on to the route hooks, in order, after it', async () => {
    const calls: string[] = [];
    const routes: PushHostRoute[] = [];
    const real: PushHooks = {
      onFirstShown: (navigation) => calls.push(`first shown ${typeof navigation.navigate}`),
      onClosed: () => calls.push('closed'),
      onUserArrived: (user) => calls.push(`user ${user.id}`),
      onUserDeparted: () => calls.push('user departed'),
    };
    // The promise executor runs at once, so `arrive` is set before its call below.
    let arrive!: () => void;
    const code = new Promise<void>((resolve) => (arrive = resolve)).then(() => ({
      pushHooksFor: (route: PushHostRoute) => (routes.push(route), real),
    }));

    const hooks = passedOnHooks('SubCategoryScreen', () => code);
    hooks.onFirstShown({ navigate: () => undefined });
    hooks.onUserArrived({ id: 7 } as never);
    await flush();
    expect(calls).toEqual([]);

    arrive();
    await flush();
    hooks.onUserDeparted();
    hooks.onClosed();
    await flush();
    expect(calls).toEqual(['first shown function', 'user 7', 'user departed', 'closed']);
    // The route is looked up once per call, four times here; the set ignores that count.
    expect(new Set(routes)).toEqual(new Set(['SubCategoryScreen']));
  });

  // No hook is called here, so the real load never starts.
  it('gives every screen under one route the same hooks', () => {
    expect(pushHooksFor('HomeScreen')).toBe(pushHooksFor('HomeScreen'));
    expect(pushHooksFor('HomeScreen')).not.toBe(pushHooksFor('SubCategoryScreen'));
  });
});
