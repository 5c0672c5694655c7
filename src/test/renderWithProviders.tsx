import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationAction,
} from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Storage } from 'redux-persist';

import { AppGlobals } from '@/store/AppGlobals';
import { HomeTabNavigator } from '@/app/navigation/HomeTabNavigator';
import type { HomeTabParamList } from '@/screens/shared/routes';
import { makeStore, type AppState } from '@/store/makeStore';

/** Device storage kept in memory, open to inspection. */
export function memoryStorage(initial: Record<string, string> = {}): Storage & {
  items: Record<string, string>;
} {
  const items = { ...initial };
  return {
    items,
    getItem: async (key: string) => items[key] ?? null,
    setItem: async (key: string, value: string) => {
      items[key] = value;
    },
    removeItem: async (key: string) => {
      delete items[key];
    },
  };
}

export type ProviderOptions = {
  preloadedState?: Partial<AppState>;
  /** The connectivity the screens will read. Default: connected. */
  connected?: boolean;
  storage?: Storage;
} & Omit<RenderOptions, 'wrapper'>;

/**
 * Renders any tree with a real store and chosen connectivity.
 * Testing Library's render is asynchronous here: await it.
 */
export async function renderWithProviders(
  ui: ReactElement,
  { preloadedState, connected = true, storage = memoryStorage(), ...options }: ProviderOptions = {},
) {
  AppGlobals.isInternetConnected = connected;
  const { store, persistor } = makeStore({ storage, preloadedState });
  const utils = await render(
    <Provider store={store}>
      <SafeAreaProvider>{ui}</SafeAreaProvider>
    </Provider>,
    options,
  );
  return { store, persistor, ...utils };
}

/**
 * The tab navigator with both stacks, as a user meets it once the app is ready. `navigation` is
 * the container's handle, for tests that steer or inspect the stacks directly.
 */
export async function renderApp(options: ProviderOptions = {}) {
  const navigation = createNavigationContainerRef<HomeTabParamList>();
  const unhandledActions: NavigationAction[] = [];
  const utils = await renderWithProviders(
    <NavigationContainer
      ref={navigation}
      onUnhandledAction={(action) => unhandledActions.push(action)}
    >
      <HomeTabNavigator />
    </NavigationContainer>,
    options,
  );
  return { ...utils, navigation, unhandledActions };
}

/**
 * The titles of the stack headers that are switched on. Native stack headers are drawn by the
 * platform, so under Jest they exist only as the header configuration of each screen.
 */
export function headerTitles(container: {
  queryAll: (predicate: (node: { type: string; props: Record<string, any> }) => boolean) => {
    props: Record<string, any>;
  }[];
}): string[] {
  return container
    .queryAll((node) => node.type === 'RNSScreenStackHeaderConfig' && !node.props.hidden)
    .map((node) => String(node.props.title ?? ''));
}
