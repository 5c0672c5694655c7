import type { Persistor } from 'redux-persist';

import { captureLog, type CapturedLog } from '@/test/captureLog';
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
    const { store, persistor } = makeStore({ storage });
    await restored(persistor);

    const state = store.getState();
    expect(state.red_LoginUser.loginUser).toEqual({ id: 9, clCompType: '2' });
    expect(state.red_LoadingIndicator.isLoading).toBe(false);
    expect(state.red_SetProfile.profile).toEqual({});
    expect(state.red_StoreAddToCart.cart).toEqual([]);
  });

  it('writes back exactly the four persisted slices', async () => {
    const storage = memoryStorage();
    const { store, persistor } = makeStore({ storage });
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

/** The record under "root" as the persistence layer writes it: each slice as JSON text. */
function storedRecord(stored: Record<string, unknown>): string {
  const entries = Object.entries(stored).map(([name, slice]) => [name, JSON.stringify(slice)]);
  return JSON.stringify({
    ...Object.fromEntries(entries),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
}

const customer = { id: 9, clCompType: '2', userType: 'C' };

/** What the app itself left in storage after a run that stored a customer. */
async function recordOfEarlierRun(): Promise<string> {
  const storage = memoryStorage();
  const { store, persistor } = makeStore({ storage });
  await restored(persistor);
  store.dispatch(action_UserLogin(customer));
  await persistor.flush();
  return storage.items['persist:root'];
}

/** Device storage whose reads wait until the test answers them. */
function heldStorage(items: Record<string, string>) {
  const storage = memoryStorage(items);
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const read = storage.getItem;
  storage.getItem = async (key: string) => {
    await answered;
    return read(key);
  };
  return { storage, answer };
}

describe('restoring at start-up', () => {
  let log: CapturedLog;
  beforeEach(() => (log = captureLog()));
  afterEach(() => {
    log.stop();
    jest.useRealTimers();
  });

  it('waits for a slow read however long it takes and keeps the record byte for byte', async () => {
    const written = await recordOfEarlierRun();
    jest.useFakeTimers();
    const { storage, answer } = heldStorage({ 'persist:root': written });
    const { store, persistor } = makeStore({ storage });

    await jest.advanceTimersByTimeAsync(60_000);
    store.dispatch(action_LoadingIndicator(true));
    await persistor.flush();
    // Still restoring: the gate draws nothing and the splash screen stays.
    expect(persistor.getState().bootstrapped).toBe(false);
    expect(storage.items['persist:root']).toBe(written);

    answer();
    await restored(persistor);
    expect(store.getState().red_LoginUser.loginUser).toEqual(customer);
    store.dispatch(action_LoadingIndicator(false));
    await persistor.flush();
    expect(storage.items['persist:root']).toBe(written);
  });

  const failingRead = (written: string) => {
    const storage = memoryStorage({ 'persist:root': written });
    storage.getItem = () => Promise.reject(new Error('database or disk is full'));
    return storage;
  };
  // A write cut off half-way leaves text that is not JSON.
  const cutOff = (written: string) =>
    memoryStorage({ 'persist:root': written.slice(0, written.length - 7) });

  it.each([
    ['the read fails', failingRead, 'Error: database or disk is full'],
    ['the stored text is not JSON', cutOff, 'the stored text is not JSON'],
  ])(
    'starts on initial values when %s, and never writes over the record',
    async (_case, make, why) => {
      const written = await recordOfEarlierRun();
      const storage = make(written);
      const before = storage.items['persist:root'];
      const { store, persistor } = makeStore({ storage });
      await restored(persistor);

      expect(store.getState().red_LoginUser.loginUser).toEqual({});
      store.dispatch(action_LoadingIndicator(true));
      store.dispatch(action_Size(['M']));
      await persistor.flush();

      expect(storage.items['persist:root']).toBe(before);
      expect(log.lines).toEqual([expect.stringContaining(`could not be read (${why})`)]);
      // The customer record stays out of the log.
      expect(log.lines.join('\n')).not.toContain('clCompType');
    },
  );

  it.each([
    ['null', null],
    ['a number', 5],
    ['a list', []],
    ['a text', 'x'],
    ['a record whose customer is a text', { loginUser: 'x' }],
    ['a record whose customer is a list', { loginUser: [] }],
    ['a record without a customer', { id: 9 }],
  ])('takes a stored customer slice that is %s as no customer', async (_case, slice) => {
    const cart = { cart: [{ prID: 3, qty: 2 }] };
    const storage = memoryStorage({
      'persist:root': storedRecord({ red_LoginUser: slice, red_StoreAddToCart: cart }),
    });
    const { store, persistor } = makeStore({ storage });
    await restored(persistor);

    const state = store.getState();
    expect(state.red_LoginUser).toEqual({ loginUser: {} });
    expect(state.red_StoreAddToCart).toEqual(cart);
    expect(log.lines).toEqual([
      expect.stringMatching(/^Store- stored red_LoginUser .*: it starts from its initial value$/),
    ]);
  });

  it.each([
    ['red_StoreSize', { size: {} }, { size: [] }],
    ['red_StoreColor', { colors: 'red' }, { colors: [] }],
    ['red_StoreAddToCart', null, { cart: [] }],
  ])('takes a stored %s of the wrong form as its initial value', async (name, slice, initial) => {
    const storage = memoryStorage({
      'persist:root': storedRecord({ red_LoginUser: { loginUser: customer }, [name]: slice }),
    });
    const { store, persistor } = makeStore({ storage });
    await restored(persistor);

    const state = store.getState() as unknown as Record<string, unknown>;
    expect(state[name]).toEqual(initial);
    expect(state.red_LoginUser).toEqual({ loginUser: customer });
  });
});
