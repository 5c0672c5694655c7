import type { Persistor } from 'redux-persist';

import { memoryStorage } from '@/test/renderWithProviders';
import {
  action_Colors,
  action_LoadingIndicator,
  action_RefreshOrders,
  action_SetProfile,
  action_Size,
  action_StoreCart,
  action_UserLogin,
} from './actions';
import { makeStore, rootReducer } from './makeStore';

const restored = (persistor: Persistor) =>
  new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    check();
  });

describe('actions and slices', () => {
  it.each([
    [action_UserLogin({ id: 3 }), { type: 'USER_LOGIN', loginUser: { id: 3 } }, 'red_LoginUser'],
    [
      action_LoadingIndicator(true),
      { type: 'LOADING_INDICATOR', isLoading: true },
      'red_LoadingIndicator',
    ],
    [action_Colors(['red']), { type: 'COLORS', colors: ['red'] }, 'red_StoreColor'],
    [action_Size(['XL']), { type: 'SIZE', size: ['XL'] }, 'red_StoreSize'],
    [action_StoreCart([{ q: 1 }]), { type: 'ADD_TO_CART', cart: [{ q: 1 }] }, 'red_StoreAddToCart'],
    [
      action_SetProfile({ tagline: 't' }),
      { type: 'SET_PROFILE', profile: { tagline: 't' } },
      'red_SetProfile',
    ],
    [
      action_RefreshOrders(true),
      { type: 'SET_ORDER_REFRESH', isOrderRefresh: true },
      'red_SetOrderRefresh',
    ],
  ] as const)('%o answers only its own slice', (action, record, sliceName) => {
    expect(action).toEqual(record);
    const before = rootReducer(undefined, { type: '@@init' });
    const after = rootReducer(before, action);
    const field = Object.keys(record).find((key) => key !== 'type')!;
    for (const name of Object.keys(before) as (keyof typeof before)[]) {
      if (name === sliceName) {
        expect(after[name]).not.toBe(before[name]);
        // Stored as given: the very value of the action, not a copy.
        expect((after[name] as Record<string, unknown>)[field]).toBe(
          (action as Record<string, unknown>)[field],
        );
      } else {
        expect(after[name]).toBe(before[name]);
      }
    }
  });

  it('returns every slice unchanged for an unknown type, and keeps extra slice fields', () => {
    const before = rootReducer(
      { ...rootReducer(undefined, { type: '@@init' }), red_SetProfile: { profile: {}, extra: 1 } },
      { type: '@@init' },
    );
    expect(rootReducer(before, { type: 'NOBODY' })).toBe(before);
    expect(rootReducer(before, action_SetProfile({ a: 1 })).red_SetProfile).toEqual({
      profile: { a: 1 },
      extra: 1,
    });
  });

  it('starts from the documented initial values', () => {
    expect(rootReducer(undefined, { type: '@@init' })).toEqual({
      red_LoginUser: { loginUser: {} },
      red_LoadingIndicator: { isLoading: false },
      red_StoreSize: { size: [] },
      red_StoreColor: { colors: [] },
      red_StoreAddToCart: { cart: [] },
      red_SetProfile: { profile: {} },
      red_SetOrderRefresh: { isOrderRefresh: false },
    });
  });
});

describe('persistence under "root"', () => {
  it('restores the slices it finds, leaves the rest initial and never restores the overlay', async () => {
    const storage = memoryStorage({
      'persist:root': JSON.stringify({
        red_LoginUser: JSON.stringify({ loginUser: { id: 9, clCompType: '2' } }),
        red_LoadingIndicator: JSON.stringify({ isLoading: true }),
        red_SetProfile: JSON.stringify({ profile: { tagline: 'stale' } }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    });
    const { store, persistor } = makeStore({ storage, persistTimeout: 0 });
    await restored(persistor);

    const state = store.getState();
    expect(state.red_LoginUser.loginUser).toEqual({ id: 9, clCompType: '2' });
    expect(state.red_LoadingIndicator.isLoading).toBe(false);
    expect(state.red_SetProfile.profile).toEqual({});
    expect(state.red_StoreAddToCart.cart).toEqual([]);
  });

  it('writes back exactly the four persisted slices', async () => {
    const storage = memoryStorage();
    const { store, persistor } = makeStore({ storage, persistTimeout: 0 });
    await restored(persistor);
    store.dispatch(action_LoadingIndicator(true));
    store.dispatch(action_Size(['M']));
    await persistor.flush();

    const written = JSON.parse(storage.items['persist:root']);
    expect(Object.keys(written).sort()).toEqual(
      ['_persist', 'red_LoginUser', 'red_StoreAddToCart', 'red_StoreColor', 'red_StoreSize'].sort(),
    );
    expect(JSON.parse(written.red_StoreSize)).toEqual({ size: ['M'] });
  });
});
