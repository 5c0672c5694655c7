import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { CompanyProfile } from '@/api/records';
import { AppGlobals } from '@/store/AppGlobals';
import { captureLog } from '@/test/captureLog';
import { renderApp } from '@/test/renderWithProviders';
import { reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { PROFILE } from '@/test/fixtures';
import { renderAboutUs } from '@/test/renderStack';

/** The accessibility labels of the profile's rows, top to bottom. */
function rowLabels(): string[] {
  return screen
    .getAllByRole(/^(link|button)$/)
    .map((element) => element.props.accessibilityLabel as string)
    .filter((label) => label !== 'New inquiry');
}

describe('About us rows', () => {
  const website = 'https://shop.example';
  const email = 'hello@shop.example';
  const facebook = 'https://www.facebook.com/shop.example';
  const map = 'www.openstreetmap.org';
  const first = 'Showroom, +44 20 7946 0018';
  const second = 'Trade orders, +44 20 7946 0342';
  const third = 'Deliveries, +44 161 496 0771';

  it.each<[string, Partial<CompanyProfile>, string[]]>([
    ['every member', {}, [website, email, facebook, map, first, second, third]],
    [
      'empty facebook and direction',
      { facebook: '', direction: '', contact2name: '', contact3name: '' },
      [website, email, first],
    ],
    [
      'no second contact name, though a number',
      { contact2name: '' },
      [website, email, facebook, map, first, third],
    ],
    [
      'third contact without a second',
      { contact2name: undefined, contact2: undefined, direction: undefined },
      [website, email, facebook, first, third],
    ],
    [
      'empty first contact still shown',
      { contact1name: '', contact1: '' },
      [website, email, facebook, map, '', second, third],
    ],
  ])('%s', async (_case, change, labels) => {
    await renderAboutUs({ profile: { ...PROFILE, ...change } });
    expect(rowLabels()).toEqual(labels);
  });

  it('shows the map label whatever the direction address holds', async () => {
    await renderAboutUs({
      profile: { ...PROFILE, direction: 'https://maps.example/route?to=shop' },
    });
    expect(screen.getByText('www.openstreetmap.org')).toBeTruthy();
    expect(screen.queryByText(/maps\.example/)).toBeNull();
  });

  it('draws a contact as name above number and the head block from the profile', async () => {
    await renderAboutUs({ profile: PROFILE });
    expect(screen.getByText('Made for the everyday table')).toBeTruthy();
    expect(screen.getByText('A small studio for stoneware and linen.')).toBeTruthy();
    expect(screen.getByText('Showroom')).toBeTruthy();
    expect(screen.getByText('+44 20 7946 0018')).toBeTruthy();
  });
});

describe('About us row taps', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => {
    openURL.mockRestore();
    jest.useRealTimers();
  });

  it.each([
    ['hello@shop.example', 'mailto:hello@shop.example'],
    ['https://shop.example', 'https://shop.example'],
    ['https://www.facebook.com/shop.example', 'https://www.facebook.com/shop.example'],
    ['www.openstreetmap.org', PROFILE.direction],
    ['Showroom, +44 20 7946 0018', 'tel:+44 20 7946 0018'],
    ['Deliveries, +44 161 496 0771', 'tel:+44 161 496 0771'],
  ])('the row %p opens %p 300 ms after the tap', async (label, url) => {
    await renderAboutUs({ profile: PROFILE });
    await fireEvent.press(screen.getByLabelText(label));
    await act(async () => jest.advanceTimersByTime(299));
    expect(openURL).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(openURL.mock.calls).toEqual([[url]]);
  });

  it('gives two taps within 300 ms two calls, even after a tab switch', async () => {
    const { navigation } = await renderApp({
      connected: false,
      preloadedState: { red_SetProfile: { profile: PROFILE } },
    });
    await act(async () => navigation.navigate('AboutUsRoot' as never));
    const row = screen.getByLabelText('hello@shop.example');
    await fireEvent.press(row);
    await act(async () => jest.advanceTimersByTime(100));
    await fireEvent.press(row);
    await act(async () => navigation.navigate('HomeRoot' as never));
    await act(async () => jest.advanceTimersByTime(300));
    expect(openURL.mock.calls).toEqual([
      ['mailto:hello@shop.example'],
      ['mailto:hello@shop.example'],
    ]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'shop.example',
  ])('never opens the website %p', async (address) => {
    await renderAboutUs({ profile: { ...PROFILE, website: address } });
    // Labels are matched after trimming, as a reader hears them.
    await fireEvent.press(screen.getByLabelText(address.trim()));
    await act(async () => jest.advanceTimersByTime(300));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('logs a link the platform refuses and carries on', async () => {
    openURL.mockRejectedValueOnce(new Error('no app for tel:'));
    const logged = captureLog();
    await renderAboutUs({ profile: PROFILE });
    await fireEvent.press(screen.getByLabelText('Showroom, +44 20 7946 0018'));
    await act(async () => jest.advanceTimersByTime(300));
    logged.stop();
    expect(logged.entries).toContainEqual({
      level: 'error',
      line: expect.stringContaining('could not open tel:+44 20 7946 0018'),
    });
    expect(screen.getByText('Showroom')).toBeTruthy();
  });
});

describe('About us loading', () => {
  const { server, alerts: alertSpy } = useTestServer();

  const profileRequests = () => server.requests.filter((r) => r.path === '/api/getprofile');

  it('fetches under the overlay, posting "", then shows and stores the profile', async () => {
    server.on('getprofile', reply.json(200, { error: 0, msg: '', data: PROFILE }));
    const { store } = await renderAboutUs();
    expect(store.getState().red_LoadingIndicator.isLoading).toBe(true);

    expect(await screen.findByText('Made for the everyday table')).toBeTruthy();
    expect(store.getState().red_LoadingIndicator.isLoading).toBe(false);
    expect(store.getState().red_SetProfile.profile).toEqual(PROFILE);
    expect(profileRequests()).toHaveLength(1);
    expect(profileRequests()[0].body).toBe('""');
    expect(profileRequests()[0].headers['content-type']).toBe('application/json');
  });

  it('sends no second request when the tab is shown again', async () => {
    server.on('getprofile', reply.json(200, { error: 0, msg: '', data: PROFILE }));
    const { navigation } = await renderApp();
    await act(async () => navigation.navigate('AboutUsRoot' as never));
    await screen.findByText('Made for the everyday table');
    await act(async () => navigation.navigate('HomeRoot' as never));
    await act(async () => navigation.navigate('AboutUsRoot' as never));
    expect(screen.getByText('Made for the everyday table')).toBeTruthy();
    expect(profileRequests()).toHaveLength(1);
  });

  it('keeps the offline view for the run, even after the connection returns', async () => {
    const { navigation, store } = await renderApp({ connected: false });
    await act(async () => navigation.navigate('AboutUsRoot' as never));
    expect(screen.getByText('No internet connection')).toBeTruthy();

    AppGlobals.isInternetConnected = true;
    await act(async () => navigation.navigate('HomeRoot' as never));
    await act(async () => navigation.navigate('AboutUsRoot' as never));
    expect(screen.getByText('No internet connection')).toBeTruthy();
    expect(profileRequests()).toHaveLength(0);
    expect(store.getState().red_LoadingIndicator.isLoading).toBe(false);
  });

  it.each([
    ['a refusal without data', reply.json(200, { error: 1, msg: 'No profile yet' })],
    ['data that is not a record', reply.json(200, { error: 0, msg: '', data: 'profile' })],
    ['an empty record', reply.json(200, { error: 0, msg: '', data: {} })],
    ['status 500 with JSON', reply.json(500, { error: 1, msg: 'Server error' })],
    ['an unreadable reply', reply.text(500, '<html>down</html>')],
  ])('draws an empty body, silently, for %s', async (_case, answer) => {
    server.on('getprofile', answer);
    const { store } = await renderAboutUs();
    await server.waitForRequests(1);
    await waitFor(() => expect(store.getState().red_LoadingIndicator.isLoading).toBe(false));
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(screen.queryByLabelText('New inquiry')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('tells the user when the reply cannot be taken, and logs why', async () => {
    server.on('getprofile', reply.json(200, null));
    const logged = captureLog();
    const { store } = await renderAboutUs();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    logged.stop();
    expect(alertSpy.mock.calls[0][0]).toBe('Product Catalog');
    expect(store.getState().red_LoadingIndicator.isLoading).toBe(false);
    expect(logged.lines.some((line) => line.startsWith('getProfileResponse catch error {'))).toBe(
      true,
    );
  });
});
