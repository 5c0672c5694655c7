/*
 * Each test renders the app offline, moves through it with the navigation object, then compares
 * the route names in the root state and the header titles on screen. The moves are awaited inside
 * act, so state and headers have settled before they are read.
 */
import { act, screen } from '@testing-library/react-native';

import { headerTitles, renderApp } from '@/test/renderWithProviders';

type NavState = { index?: number; routes: { name: string; state?: NavState }[] };

/** Route names of a tab's stack, bottom first. */
function stackOf(state: NavState | undefined, tab: 'HomeRoot' | 'AboutUsRoot'): string[] {
  // A tab that is absent or has no nested state gives an empty list, so a comparison fails with
  // readable names instead of throwing here.
  const stack = state?.routes.find((route) => route.name === tab)?.state;
  return stack ? stack.routes.map((route) => route.name) : [];
}

// Offline, so the screens on the way send nothing.
const offline = { connected: false };

describe('the navigation map', () => {
  it('keeps the tab bar on every screen of the Home stack, up to the inquiry form', async () => {
    const { navigation, container } = await renderApp(offline);
    expect(headerTitles(container)).toEqual(['Our Products']);

    const pushes = [
      ['SubCategoryScreen', { categoryObj: { catID: 1, catName: 'Chairs' } }],
      ['ProductListScreen', { categoryObj: { catID: 2, catName: 'Armchairs' } }],
      ['ProductDetailScreen', { productObj: { prID: 3, prName: 'Lounge' }, categoryObj: {} }],
      ['SignupScreen', undefined],
    ] as const;
    // One move at a time, each addressed to the tab with the screen nested in it: the next screen
    // then lands on a stack that already holds the one before, which gives the five names in
    // order.
    for (const [name, params] of pushes) {
      await act(async () => navigation.navigate('HomeRoot', { screen: name, params } as never));
    }

    expect(stackOf(navigation.getRootState() as NavState, 'HomeRoot')).toEqual([
      'HomeScreen',
      'SubCategoryScreen',
      'ProductListScreen',
      'ProductDetailScreen',
      'SignupScreen',
    ]);
    expect(headerTitles(container).at(-1)).toBe('New Inqiury');
    // The tab labels are looked up while the form is on top, so a form that covered the tab bar by
    // replacing the tabs would fail here.
    expect(screen.getByLabelText('Home')).toBeTruthy();
    expect(screen.getByLabelText('About us')).toBeTruthy();
  });

  // Titles come from catName or prName in the parameters, except the picture's, which is fixed.
  // The last row has an entry without a name and expects a blank title.
  it.each([
    ['SubCategoryScreen', { categoryObj: { catName: 'Tables' } }, 'Tables'],
    ['ProductDetailScreen', { productObj: { prName: 'Oak desk' } }, 'Oak desk'],
    ['ImageFullScreenView', { source: { uri: '' } }, 'View Image'],
    ['SubCategoryScreen', { categoryObj: {} }, ''],
  ] as const)('titles %s from its parameters', async (name, params, title) => {
    const { navigation, container } = await renderApp(offline);
    await act(async () => navigation.navigate('HomeRoot', { screen: name, params } as never));
    // The title of the Home screen comes first because that screen stays rendered beneath the one
    // opened.
    expect(headerTitles(container)).toEqual(['Our Products', title]);
  });

  it('shows the inquiry form without a header in the About us stack', async () => {
    const { navigation, container } = await renderApp(offline);
    // The tab is opened on its own first, so that AboutUsScreen is already at the bottom of its
    // stack when the form goes on top.
    await act(async () => navigation.navigate('AboutUsRoot' as never));
    await act(async () => navigation.navigate('AboutUsRoot', { screen: 'SignupScreen' } as never));
    expect(stackOf(navigation.getRootState() as NavState, 'AboutUsRoot')).toEqual([
      'AboutUsScreen',
      'SignupScreen',
    ]);
    expect(headerTitles(container)).not.toContain('New Inqiury');
  });

  it('keeps the Home stack while the other tab shows', async () => {
    const { navigation, container } = await renderApp(offline);
    await act(async () =>
      navigation.navigate('HomeRoot', {
        screen: 'SubCategoryScreen',
        params: { categoryObj: { catName: 'Lamps' } },
      } as never),
    );
    // Both moves name only a tab, with no screen, so the Home stack has to come back as it was
    // left, with the Lamps entry still in its parameters.
    await act(async () => navigation.navigate('AboutUsRoot' as never));
    await act(async () => navigation.navigate('HomeRoot' as never));
    expect(stackOf(navigation.getRootState() as NavState, 'HomeRoot')).toEqual([
      'HomeScreen',
      'SubCategoryScreen',
    ]);
    expect(headerTitles(container)).toContain('Lamps');
  });

  it('changes nothing for a route no navigator holds', async () => {
    const { navigation, unhandledActions, container } = await renderApp(offline);
    await act(async () =>
      navigation.navigate('HomeRoot', {
        screen: 'SubCategoryScreen',
        params: { categoryObj: { catName: 'Rugs' } },
      } as never),
    );
    // The whole root state is kept as text, so a change in any serialised index, key or parameter
    // shows, not just one in the route names.
    const before = JSON.stringify(navigation.getRootState());
    // The cast lets a name through that the typed routes do not have; the action should reach the
    // unhandled-action handler once and leave the Rugs screen in place.
    await act(async () =>
      (navigation.navigate as (name: string, params: object) => void)('OrderDetailScreen', {
        push_type: 'new_order',
      }),
    );
    expect(JSON.stringify(navigation.getRootState())).toBe(before);
    expect(unhandledActions).toHaveLength(1);
    expect(headerTitles(container)).toContain('Rugs');
  });
});
