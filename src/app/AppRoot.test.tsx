/*
 * Checks which route container AppRoot picks, when the overlay is drawn and when the update check
 * runs. The two routers are replaced by plain texts, and the connectivity query is held open by a
 * promise, so a test can look at the waiting state before it lets the query settle. The app-state
 * listener and the update-check spy sit in module variables that are set up again before each
 * test, because AppRoot registers its listener from its mount effect.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { renderWithProviders } from '@/test/renderWithProviders';
import { AppUpdate } from '@/services/AppUpdate';
import { AppGlobals } from '@/store/AppGlobals';
import { AppRoot, isReturnToForeground } from './AppRoot';
import { action_LoadingIndicator, action_UserLogin } from '@/store/actions';

// The containers themselves are tested with the navigation; here only the choice matters.
jest.mock('./navigation/routers', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch Text for itself.
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    HomeRouter: () => <RNText>HomeRouter</RNText>,
    LoginRouter: () => <RNText>LoginRouter</RNText>,
  };
});

const mockedFetch = NetInfo.fetch as jest.Mock;
let appStateListener: ((state: AppStateStatus) => void) | undefined;
let checkSpy: jest.SpyInstance;

beforeEach(() => {
  // AppRoot makes a new AppUpdate for each check, so the spy sits on the prototype to count them
  // all; the empty implementation keeps the real check from running.
  checkSpy = jest.spyOn(AppUpdate.prototype, 'checkAppVersion').mockImplementation(() => undefined);
  // Keeps AppRoot's listener so that a test can report app states itself. The returned object
  // needs `remove`, which the effect's cleanup calls on unmount.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
});

afterEach(() => jest.restoreAllMocks());

/** Renders AppRoot with the connectivity query held open until `answer` is called. */
async function renderHeldOpen(options: Parameters<typeof renderWithProviders>[1] = {}) {
  let answer: (value: { isConnected: boolean | null }) => void = () => undefined;
  let fail: (reason: Error) => void = () => undefined;
  // Has to be in place before rendering, since the mount effect sends the query. Only that one
  // query is held; a later one gets the mock's usual answer.
  mockedFetch.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  const utils = await renderWithProviders(<AppRoot />, options);
  return {
    ...utils,
    // Settling inside `act` lets the promise callbacks and the redraw that follows finish before
    // the test looks at the screen.
    answer: (isConnected: boolean | null) => act(async () => answer({ isConnected })),
    fail: () => act(async () => fail(new Error('no radio'))),
  };
}

describe('AppRoot', () => {
  it('draws only the overlay while waiting, even with isLoading false', async () => {
    const { answer } = await renderHeldOpen();
    // The store's isLoading is false here, so this overlay can only come from AppRoot not being
    // ready yet.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByText('LoginRouter')).toBeNull();
    await answer(true);
    expect(screen.getByText('LoginRouter')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(AppGlobals.isInternetConnected).toBe(true);
  });

  it.each([
    ['answers false', (held: Awaited<ReturnType<typeof renderHeldOpen>>) => held.answer(false)],
    ['fails', (held: Awaited<ReturnType<typeof renderHeldOpen>>) => held.fail()],
  ])('becomes ready, not connected, when the connectivity query %s', async (_name, settle) => {
    // Starts from the opposite value, because the flag is shared by the whole module and could
    // already be false from an earlier test.
    AppGlobals.isInternetConnected = true;
    const held = await renderHeldOpen();
    await settle(held);
    expect(screen.getByText('LoginRouter')).toBeTruthy();
    expect(AppGlobals.isInternetConnected).toBe(false);
  });

  it('treats the overlay as a switch, not a count', async () => {
    const { answer, store } = await renderHeldOpen();
    await answer(true);
    // With a count, two shows and one hide would leave 1 and the overlay would stay; the stored
    // boolean goes true, true, false and the overlay leaves.
    await act(async () => {
      store.dispatch(action_LoadingIndicator(true));
      store.dispatch(action_LoadingIndicator(true));
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => void store.dispatch(action_LoadingIndicator(false)));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    [{}, 'LoginRouter'],
    [{ id: 4, clCompType: '1' }, 'HomeRouter'],
  ])('draws the container chosen once from the restored user %o', async (loginUser, expected) => {
    const { answer, store } = await renderHeldOpen({
      preloadedState: { red_LoginUser: { loginUser } },
    });
    await answer(true);
    expect(screen.getByText(expected)).toBeTruthy();
    // Stores the opposite kind of user: an empty record while HomeRouter is shown, a filled one
    // while LoginRouter is shown. The same container must remain, as the choice was made in the
    // first render.
    await act(
      async () => void store.dispatch(action_UserLogin(expected === 'HomeRouter' ? {} : { id: 1 })),
    );
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('runs the update check at construction and on each return to the foreground', async () => {
    const { answer } = await renderHeldOpen();
    await answer(true);
    expect(checkSpy).toHaveBeenCalledTimes(1);

    const reports: AppStateStatus[] = ['background', 'active', 'active', 'inactive', 'active'];
    // After the one check at construction, background to active gives the second, active to active
    // gives none, and inactive to active gives the third.
    await act(async () => reports.forEach((state) => appStateListener?.(state)));
    expect(checkSpy).toHaveBeenCalledTimes(3);
  });

  it('writes connectivity changes into the flag without redrawing', async () => {
    const { answer } = await renderHeldOpen();
    await answer(true);
    // Takes the listener registered last, which belongs to the AppRoot just rendered, as the mock
    // may still hold registrations from earlier tests.
    const listener = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)[0];
    await act(async () => listener({ isConnected: false }));
    expect(AppGlobals.isInternetConnected).toBe(false);
    expect(screen.getByText('LoginRouter')).toBeTruthy();
  });
});

describe('return to the foreground', () => {
  // Both halves of the rule are covered: a repeated "active" is no return, and neither is a move
  // between two states that are not active.
  it.each([
    ['inactive', 'active', true],
    ['background', 'active', true],
    ['active', 'active', false],
    ['active', 'background', false],
    ['background', 'inactive', false],
  ])('%s → %s runs the check: %s', (previous, next, expected) => {
    expect(isReturnToForeground(previous, next)).toBe(expected);
  });
});
