// What reaches the developer log: in a development build never the push token, however far the
// user goes; in a production build nothing at all.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { checkAppVersion } from '@/app/AppRoot';
import { action_UserLogin } from '@/store/actions';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { captureLog } from '@/test/captureLog';
import { settle, type FakeMessaging } from '@/test/fakeMessaging';
import { renderApp } from '@/test/renderWithProviders';
import { reply, startTestServer } from '@/test/testServer';
import { recordAlerts } from '@/test/doubles';
import { fillInquiry, submitInquiry } from '@/test/queries';

// The app's own push machinery, made at program load, over a push service the test controls.
jest.mock('@/platform/messaging', () => {
  // The factory runs in place of the real module, before this file's imports are ready, so it
  // loads the fake class with its own require. One instance is made outside the returned function,
  // so the app and the test work on the same object.
  const { FakeMessaging: Fake } = require('@/test/fakeMessaging');
  const fake = new Fake();
  return { platformMessaging: () => fake };
});

/**
 * Looked up at each call, and yields the instance the app holds: tokens set or events emitted here
 * reach the app's own listeners.
 */
const messaging = (): FakeMessaging => require('@/platform/messaging').platformMessaging();

/**
 * Both tokens begin with the same 13 characters, 'device-token-', which the final search cuts off;
 * what follows differs, so a hit tells which token was written.
 */
const TOKEN = 'device-token-3f9c2e7a51b04d68';
const REFRESHED_TOKEN = 'device-token-90b1d4c6e2f7a835';
const CUSTOMER = { id: 5, clCompType: '2', userType: 'retail' };

const PROFILE = {
  logo: '',
  tagline: 'Made for the everyday table',
  description: 'A small studio for stoneware and linen.',
  website: 'https://shop.example',
  email: 'hello@shop.example',
  contact1name: 'Showroom',
  contact1: '+44 20 7946 0018',
};

/**
 * The envelope of a successful catalogue or profile reply: error 0, an empty message and the
 * payload under data.
 */
const ok = (data: unknown) => reply.json(200, { error: 0, msg: '', data });

describe('a development build', () => {
  it('never writes the push token, from Home to the inquiry and About us', async () => {
    // Storage starts empty, so a token found there at the end was stored during this run.
    await AsyncStorage.clear();
    messaging().tokens = [TOKEN];
    const server = await startTestServer();
    server.on('getsize', ok([{ catID: 1, catName: 'Rugs' }]));
    server.on('getcategory', ok([{ catID: 11, catName: 'Wool rugs' }]));
    server.on('getproducts', ok([{ prID: 21, prName: 'Flat-weave rug' }]));
    server.on('getproductdetail', ok({ prDesc: 'Hand-woven in one piece.' }));
    server.on('inquiry', reply.json(200, { error: 0, msg: 'Thank you' }));
    server.on('getprofile', ok(PROFILE));
    server.on('appVersion', reply.json(200, { has_update: 'false', has_force_update: 'false' }));
    const alerts = recordAlerts();
    // Anything written to the console directly counts as logged too.
    const printed: string[] = [];
    // Mocked rather than just watched: the calls are collected in printed as one joined string
    // each, and nothing reaches the real console.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest
        .spyOn(console, method)
        .mockImplementation((...args: unknown[]) => printed.push(args.map(String).join(' ')));
    }
    const log = captureLog();
    try {
      const { navigation, store } = await renderApp();
      checkAppVersion();
      // Each find waits for a reply to be drawn: 'Rugs' comes from getsize, and pressing it leads
      // to 'Wool rugs' from getcategory.
      await fireEvent.press(await screen.findByLabelText('Rugs'));
      await fireEvent.press(await screen.findByLabelText('Wool rugs'));
      await act(settle);

      // Push traffic while both catalogue levels listen.
      await act(async () => {
        messaging().emit('tokenRefresh', REFRESHED_TOKEN);
        messaging().emit('foreground', { id: 'n-1', title: 'Sale', body: 'Rugs -20%', data: {} });
        messaging().emit('opened', { id: 'n-2', title: 'Order', body: '', data: {} });
        messaging().emit('data', { id: 'm-1', data: { kind: 'sync' } });
      });
      // A customer arrives and leaves: the upload and delete steps run.
      await act(async () => store.dispatch(action_UserLogin(CUSTOMER)));
      // Lets the asynchronous work started by the login run before the empty record signs the
      // customer out again.
      await act(settle);
      await act(async () => store.dispatch(action_UserLogin({})));
      await act(settle);

      await fireEvent.press(await screen.findByLabelText('Flat-weave rug'));
      await screen.findByText('Hand-woven in one piece.');
      await fireEvent.press(screen.getByRole('button', { name: 'Inquiry' }));
      await fillInquiry();
      await submitInquiry();
      await waitFor(() =>
        expect(alerts.shown()).toContainEqual([APPCONSTANTS.DIALOG_TITLE, 'Thank you']),
      );
      await act(async () => navigation.navigate('AboutUsRoot' as never));
      await screen.findByText('Made for the everyday table');
      await act(settle);
    } finally {
      // Runs on failure too, so neither the capture nor the server outlives the test. The lines
      // and requests gathered so far stay readable for the checks below.
      log.stop();
      await server.close();
    }

    // The token was really in play: kept in storage, and the steps that handle it ran.
    expect(await AsyncStorage.getItem(APPCONSTANTS.KEY_TOKEN)).toBe(TOKEN);
    expect(log.lines).toContain('FirebaseTokenManager-onTokenRefreshListener->');
    expect(log.lines).toContain(
      'FirebaseTokenManager-sendTokenToServer: {"customerid":5,"usertype":"retail","device_type":"ios"}',
    );
    // Order and further requests don't matter here; the three paths prove that the walk got as far
    // as the detail, inquiry and About us requests.
    expect(server.requests.map((request) => request.path)).toEqual(
      expect.arrayContaining(['/api/getproductdetail', '/api/inquiry', '/api/getprofile']),
    );

    const written = [...log.lines, ...printed];
    for (const token of [TOKEN, REFRESHED_TOKEN]) {
      // Searching for the part after the prefix, such as '3f9c2e7a51b04d68', also finds a token
      // that was logged without its prefix.
      const secret = token.slice('device-token-'.length);
      // Comparing the matching lines with an empty list, instead of a yes or no, makes a failure
      // print the offending lines.
      expect(written.filter((line) => line.includes(secret))).toEqual([]);
      expect(server.requests.filter((request) => request.body.includes(secret))).toEqual([]);
    }
  });
});

describe('the log module', () => {
  /** A fresh copy of the module, as a build whose `__DEV__` is `dev` loads it. */
  function loadLogAs(dev: boolean): typeof import('@/utils/log') {
    const global = globalThis as unknown as { __DEV__: boolean };
    const saved = global.__DEV__;
    // Must be set before the require below, so that the module sees this value while it loads; the
    // finally block puts the old one back even if loading throws.
    global.__DEV__ = dev;
    try {
      let loaded: typeof import('@/utils/log') | undefined;
      // Gives the callback a module registry of its own, so the module is evaluated again instead
      // of coming from the cache. The callback's result is not handed back, hence the outer
      // variable.
      jest.isolateModules(() => {
        loaded = require('@/utils/log');
      });
      return loaded!;
    } finally {
      global.__DEV__ = saved;
    }
  }

  it.each([
    { build: 'a development build', dev: true, lines: 2, errors: 1, built: 1 },
    { build: 'a production build', dev: false, lines: 0, errors: 0, built: 0 },
  ])(
    '$build: $lines log and $errors error lines reach the console, a function line is built $built times',
    ({ dev, lines, errors, built }) => {
      // Silences the console and counts the calls. Set up before the module loads, so the calls
      // are counted even if the module keeps a reference to the function.
      const toConsole = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const toErrors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // Stands for a line that is costly to build: passed as a function, it should run once in
      // development and not at all in production.
      const line = jest.fn(() => 'a large reply dump');
      const { log, logError } = loadLogAs(dev);

      log('HomeScreen- first shown');
      log(line);
      logError('getCategoryResponse catch error {}');

      // In development the plain string and the built line make two calls; the error goes to
      // console.error and is counted apart.
      expect(toConsole).toHaveBeenCalledTimes(lines);
      expect(toErrors).toHaveBeenCalledTimes(errors);
      expect(line).toHaveBeenCalledTimes(built);
    },
  );
});

// Applies to both groups above, so the console mocks of one test don't swallow or count the output
// of the next.
afterEach(() => jest.restoreAllMocks());
