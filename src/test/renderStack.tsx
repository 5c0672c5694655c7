// Shared by the catalogue screens' tests: the screens in a stack of their own, a real store, a
// real server on 127.0.0.1 and a record of what the user was shown.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, View } from 'react-native';

import type { HomeStackParamList } from '@/screens/routes';
import type { AppState } from '@/store/makeStore';
import { renderWithProviders, type ProviderOptions } from '@/test/renderWithProviders';
import { pushHooksFor, type PushHooks, type PushHostRoute } from '@/services/pushHooks';
import { HomeScreen, SubCategoryScreen } from './CategoryLevelScreen';
import { ImageFullScreenView } from './ImageFullScreenView';
import { ProductDetailScreen } from './ProductDetailScreen';
import { ProductListScreen } from './ProductListScreen';

export type TestStackParamList = HomeStackParamList & { Start: undefined };
export type CatalogueRoute = keyof HomeStackParamList;

const Stack = createNativeStackNavigator<TestStackParamList>();

const SCREENS: [CatalogueRoute, ComponentType<any>][] = [
  ['HomeScreen', HomeScreen],
  ['SubCategoryScreen', SubCategoryScreen],
  ['ProductListScreen', ProductListScreen],
  ['ProductDetailScreen', ProductDetailScreen],
  ['ImageFullScreenView', ImageFullScreenView],
];

function Blank() {
  return <View />;
}

/** A stored customer as the server would have returned it. */
export const CUSTOMER = { id: 5, clCompType: '2', userType: 'retail' };

export function withUser(loginUser: unknown): Partial<AppState> {
  return { red_LoginUser: { loginUser } } as Partial<AppState>;
}

export type HookSpies = Record<keyof PushHooks, jest.SpyInstance>;

/**
 * Stands in for push notifications on both host routes: every hook is recorded and does nothing.
 * Call `jest.restoreAllMocks()` after each test.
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
 * The catalogue screens above a blank first screen, so that each screen under test is pushed
 * and can be closed. The inquiry form is a blank stand-in, and push notifications are recorded
 * instead of started (`hooks`).
 */
export async function renderStack(options: ProviderOptions = {}) {
  const navigation = createNavigationContainerRef<TestStackParamList>();
  const hooks = spyOnPushHooks();
  const utils = await renderWithProviders(
    <NavigationContainer ref={navigation} onUnhandledAction={() => undefined}>
      <Stack.Navigator initialRouteName="Start">
        <Stack.Screen name="Start" component={Blank} />
        {SCREENS.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component as never} />
        ))}
        <Stack.Screen name="SignupScreen" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );

  // Every value the overlay switch took, in order.
  const overlay: boolean[] = [];
  let last = utils.store.getState().red_LoadingIndicator.isLoading;
  utils.store.subscribe(() => {
    const now = utils.store.getState().red_LoadingIndicator.isLoading;
    if (now !== last) overlay.push(now);
    last = now;
  });

  return {
    ...utils,
    navigation,
    hooks,
    overlay,
    open: <R extends CatalogueRoute>(name: R, params?: HomeStackParamList[R]) =>
      act(async () => (navigation.navigate as (...args: unknown[]) => void)(name, params)),
    close: () => act(async () => navigation.goBack()),
    currentRoute: () => {
      const route = navigation.getCurrentRoute();
      return { name: route?.name, params: route?.params };
    },
    stack: () => (navigation.getRootState() as NavigationState).routes.map((route) => route.name),
  };
}

/** Alerts go through React Native's Alert under Jest; this records them without showing any. */
export function spyOnAlerts() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

/** The card list of the screen on top, so that screens below it never answer a query. */
export function topList() {
  const lists = screen.getAllByTestId('card-list');
  return lists[lists.length - 1];
}

/** Labels of the cards drawn in a list (the zoom controls left out). */
export function cardLabels(list = topList()): string[] {
  return within(list)
    .queryAllByRole('button')
    .map((node) => String(node.props.accessibilityLabel ?? ''))
    .filter((label) => !label.startsWith('View image'));
}

/** Pulls the list down. */
export async function pull(list = topList()) {
  await fireEvent(list, 'refresh');
}

export function isRefreshing(list = topList()): boolean {
  return Boolean(list.props.refreshControl?.props.refreshing);
}

/** What the server received, as the exact JSON texts. */
export const bodies = (server: { requests: { body: string }[] }) =>
  server.requests.map((request) => request.body);

export const pause = (ms: number) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

type HostNode = { type: string; props: Record<string, any> };

/**
 * The pictures drawn inside a node, in order: the remote address, or "placeholder" where the
 * app's placeholder picture stands.
 */
export function picturesIn(node: { queryAll: (test: (n: HostNode) => boolean) => HostNode[] }) {
  return node
    .queryAll((n) => n.type === 'ViewManagerAdapter_ExpoImage')
    .map((n) => {
      const [source] = n.props.source as { uri?: string; testUri?: string }[];
      return source.testUri?.endsWith('F5F5F5.png') ? 'placeholder' : source.uri;
    });
}
