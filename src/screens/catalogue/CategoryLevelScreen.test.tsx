/*
 * Drives the two category levels, HomeScreen and SubCategoryScreen, through a rendered navigation
 * stack against a test server. A test typically sets the endpoint's reply, opens the route and
 * waits for cards or for the overlay to go on and off, then compares request bodies, drawn texts,
 * the current route or hook calls. Order is checked through the log: mocked hooks note how many
 * requests had started when they ran. Cases in which nothing may be sent pause briefly before they
 * count requests.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';

import { AppGlobals } from '@/store/AppGlobals';
import { action_UserLogin } from '@/store/actions';
import { reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { CUSTOMER, withUser } from '@/test/fixtures';
import { bodies, cardLabels, isRefreshing, pause, pull, topList } from '@/test/queries';
import { renderStack } from '@/test/renderStack';

import { nextScreenPath } from './CategoryLevelScreen';

/**
 * The second level needs a categoryObj to load anything, while the top level opens without params.
 */
const LEVELS = [
  { route: 'HomeScreen', endpoint: 'getsize', params: undefined },
  { route: 'SubCategoryScreen', endpoint: 'getcategory', params: { categoryObj: { catID: 7 } } },
] as const;

/**
 * Shared by all tests here. The exact request and log counts below depend on both starting empty
 * for each test.
 */
const { server, logs } = useTestServer();

/**
 * Records with a name and no catID, enough for tests that only look at labels, request bodies or
 * counts.
 */
const listOf = (...names: string[]) =>
  reply.json(200, { error: 0, msg: 'ok', data: names.map((catName) => ({ catName })) });

/** How many requests the app had started, read from the request routine's first log line. */
const requestsStarted = () =>
  logs.lines.filter((line) => line.startsWith('featureURL >>> ')).length;

describe('the address a card opens, for the server-drawn list shown meanwhile', () => {
  // A numeric and a string catID give the same path. Without a catID, or from the second level,
  // the result is undefined.
  it.each([
    ['HomeScreen', { catID: 7 }, '/c/7'],
    ['HomeScreen', { catID: '7' }, '/c/7'],
    ['HomeScreen', { catName: 'Oak' }, undefined],
    // A product list's part can be large, and a signed-in customer's list differs from it.
    ['SubCategoryScreen', { catID: 12 }, undefined],
  ] as const)('a card of %s %j: %s', (level, card, path) => {
    expect(nextScreenPath(level, card)).toBe(path);
  });
});

describe('request bodies', () => {
  // The sizeid keeps the type of the entry's catID, so 7 and "7" post differently, and an entry
  // without one leaves the member out. The stored user has no effect: comptype is "1" in each row.
  it.each([
    ['HomeScreen', undefined, {}, '{"comptype":"1"}'],
    ['HomeScreen', undefined, CUSTOMER, '{"comptype":"1"}'],
    ['SubCategoryScreen', { catID: 7 }, {}, '{"comptype":"1","sizeid":7}'],
    ['SubCategoryScreen', { catID: '7' }, CUSTOMER, '{"comptype":"1","sizeid":"7"}'],
    ['SubCategoryScreen', { catID: 7 }, { id: 5 }, '{"comptype":"1","sizeid":7}'],
    ['SubCategoryScreen', {}, {}, '{"comptype":"1"}'],
  ] as const)('%s with entry %j and stored user %j posts %s', async (route, entry, user, body) => {
    server.on(route === 'HomeScreen' ? 'getsize' : 'getcategory', listOf('Oak'));
    const app = await renderStack({ preloadedState: withUser(user) });
    // An undefined entry opens the route without params, whereas the empty object is truthy and is
    // still passed on as categoryObj.
    await app.open(route, entry && { categoryObj: entry });
    // On and then off again means that the request has ended, so the body list compared below is
    // complete and must hold exactly one entry.
    await waitFor(() => expect(app.overlay).toEqual([true, false]));
    expect(server.requests[0].path).toBe(
      route === 'HomeScreen' ? '/api/getsize' : '/api/getcategory',
    );
    expect(bodies(server)).toEqual([body]);
  });

  it('SubCategoryScreen opened without an entry sends nothing and keeps the overlay off', async () => {
    const app = await renderStack();
    await app.open('SubCategoryScreen', {});
    // Nothing signals that a request was not sent, so this leaves time for a stray one to arrive
    // before the count.
    await pause(30);
    expect(server.requests).toHaveLength(0);
    expect(app.overlay).toEqual([]);
    expect(app.hooks.SubCategoryScreen.onFirstShown).toHaveBeenCalledTimes(1);
  });

  it('SubCategoryScreen opened offline asks for the passed entry on a pull once connected', async () => {
    server.on('getcategory', listOf('Oak'));
    const app = await renderStack({ connected: false });
    await app.open('SubCategoryScreen', { categoryObj: { catID: 12 } });
    // Changes the flag directly while the screen is open; the pull then has to send the request. A
    // single body at the end shows that opening offline sent none.
    AppGlobals.isInternetConnected = true;
    await pull();
    await waitFor(() => expect(cardLabels()).toEqual(['Oak']));
    expect(bodies(server)).toEqual(['{"comptype":"1","sizeid":12}']);
  });
});

describe.each([
  ['HomeScreen', undefined, 'catDesc', 'SubCategoryScreen', 'getsize'],
  [
    'SubCategoryScreen',
    { categoryObj: { catID: 7 } },
    'catShortDesc',
    'ProductListScreen',
    'getcategory',
  ],
] as const)('%s cards', (route, params, descriptionMember, opens, endpoint) => {
  // Oak has both descriptions and a band, Ash only catDesc, and Pine has empty strings, which must
  // draw no text at all.
  const records = [
    {
      catID: 1,
      catName: 'Oak',
      catDesc: 'Top level text',
      catShortDesc: 'Second level text',
      viewmorebtn: 'View more',
      extra: { kept: true },
    },
    { catID: 2, catName: 'Ash', catDesc: 'Only the top text' },
    { catID: 3, catName: 'Pine', catDesc: '', catShortDesc: '', viewmorebtn: '' },
  ];
  // Collects the texts of one card in drawing order, so the arrays compared below also fix the
  // order: band, title, description.
  const textsOf = (label: string) =>
    within(topList())
      .getByLabelText(label)
      .queryAll((node) => node.type === 'Text')
      .map((node) => node.props.children);

  it(`puts ${descriptionMember} under the title and the band over the picture`, async () => {
    server.on(endpoint, reply.json(200, { error: 0, data: records }));
    const app = await renderStack();
    await app.open(route, params);
    await waitFor(() => expect(cardLabels()).toEqual(['Oak', 'Ash', 'Pine']));

    const texts =
      route === 'HomeScreen'
        ? ['Top level text', 'Only the top text']
        : ['Second level text', undefined];
    expect(textsOf('Oak')).toEqual(['View more', 'Oak', texts[0]]);
    // On the second level Ash has no catShortDesc, and its catDesc must not be used instead, so
    // the title stands alone.
    expect(textsOf('Ash')).toEqual(texts[1] ? ['Ash', texts[1]] : ['Ash']);
    expect(textsOf('Pine')).toEqual(['Pine']);
  });

  it(`opens ${opens} with the whole tapped record`, async () => {
    server.on(endpoint, reply.json(200, { error: 0, data: records }));
    const app = await renderStack();
    await app.open(route, params);
    await waitFor(() => expect(cardLabels()).toEqual(['Oak', 'Ash', 'Pine']));
    await fireEvent.press(within(topList()).getByLabelText('Oak'));
    // The deep comparison includes the extra member, which no card draws: the next screen gets the
    // record as the server sent it, not a reduced copy.
    expect(app.currentRoute()).toEqual({ name: opens, params: { categoryObj: records[0] } });
  });
});

describe.each(LEVELS)('$route and push notifications', ({ route, endpoint, params }) => {
  it('sends its first load in the order the hooks expect, and runs the closing hooks', async () => {
    server.on(endpoint, listOf('Oak'));
    const app = await renderStack();
    const atFirstShown: { started: number; overlay: boolean }[] = [];
    // The state is noted while the hook runs, because afterwards the overlay is off again and the
    // request count no longer tells which came first.
    app.hooks[route].onFirstShown.mockImplementation(() =>
      atFirstShown.push({
        started: requestsStarted(),
        overlay: app.store.getState().red_LoadingIndicator.isLoading,
      }),
    );
    await app.open(route, params);
    await waitFor(() => expect(cardLabels()).toEqual(['Oak']));

    // The top level loads before the hooks; the second level switches the overlay on, runs the
    // hooks, then sends.
    expect(atFirstShown).toEqual([{ started: route === 'HomeScreen' ? 1 : 0, overlay: true }]);
    expect(app.hooks[route].onFirstShown).toHaveBeenCalledWith(
      expect.objectContaining({ navigate: expect.any(Function) }),
    );
    expect(app.hooks[route].onClosed).not.toHaveBeenCalled();

    // Closing is what triggers onClosed; the check just above makes sure it had not run while the
    // screen was open.
    await app.close();
    expect(app.hooks[route].onClosed).toHaveBeenCalledTimes(1);
  });

  it('runs the first-showing hooks while offline too, sending nothing', async () => {
    const app = await renderStack({ connected: false });
    await app.open(route, params);
    expect(app.hooks[route].onFirstShown).toHaveBeenCalledTimes(1);
    await pause(30);
    expect(server.requests).toHaveLength(0);
  });

  // Its id differs from the one the user-change table starts with or signs in, which makes this a
  // replacement rather than an arrival or a departure.
  const OTHER = { id: 9, clCompType: '3' };
  // Columns after the name: the stored user at opening, the records dispatched in turn, the hooks
  // expected in order, and the number of reloads. Only a change between an empty and a filled
  // record counts; a missing record is not a departure.
  it.each([
    ['a user arrives', {}, [CUSTOMER], ['arrived'], 1],
    ['the user departs', CUSTOMER, [{}], ['departed'], 1],
    ['one user replaces another', CUSTOMER, [OTHER], [], 0],
    ['an empty record replaces the empty record', {}, [{}], [], 0],
    ['the record goes missing', CUSTOMER, [undefined], [], 0],
    [
      'a user arrives, is replaced, then departs',
      {},
      [CUSTOMER, OTHER, {}],
      ['arrived', 'departed'],
      2,
    ],
  ] as const)(
    'when %s: runs the matching hook, then reloads',
    async (_name, initial, changes, hookRuns, reloads) => {
      server.on(endpoint, listOf('Oak'));
      const app = await renderStack({ preloadedState: withUser(initial) });
      const spies = app.hooks[route];
      // Pairs each hook run with the number of requests started before it, so that order can be
      // checked once everything has settled.
      const runs: { hook: string; startedBefore: number }[] = [];
      spies.onUserArrived.mockImplementation(() =>
        runs.push({ hook: 'arrived', startedBefore: requestsStarted() }),
      );
      spies.onUserDeparted.mockImplementation(() =>
        runs.push({ hook: 'departed', startedBefore: requestsStarted() }),
      );
      await app.open(route, params);
      await waitFor(() => expect(cardLabels()).toEqual(['Oak']));

      for (const loginUser of changes) {
        // Each record gets its own act, so the screen handles one change before the next is
        // dispatched. Dispatched together, a passing user could go unnoticed.
        await act(async () => app.store.dispatch(action_UserLogin(loginUser)));
      }
      await server.waitForRequests(1 + reloads);
      // The wait above ends as soon as the expected number is reached; this pause gives a surplus
      // reload time to show up in the exact count below.
      await pause(50);

      // Each hook runs before the reload that follows it.
      expect(runs).toEqual(hookRuns.map((hook, index) => ({ hook, startedBefore: 1 + index })));
      if (hookRuns[0] === 'arrived') expect(spies.onUserArrived).toHaveBeenCalledWith(CUSTOMER);
      expect(server.requests).toHaveLength(1 + reloads);
      // A reload sends the same body, with neither the overlay nor the pull indicator.
      expect(new Set(bodies(server)).size).toBe(1);
      // Still just the on and off of the first load; a reload that switched the overlay on would
      // add further entries.
      expect(app.overlay).toEqual([true, false]);
      expect(isRefreshing()).toBe(false);
    },
  );
});
