// Every screen in one stack over a real store, above a blank first screen so that each screen
// under test is pushed and can be closed; what went wrong is recorded: render errors and
// navigation nobody handled. Push notifications are recorded instead of started (`hooks`).
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationAction,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

import { AboutUsStack } from '@/app/navigation/AboutUsStack';
import type { CompanyProfile } from '@/api/records';
import {
  AboutUsScreen,
  HomeScreen,
  ImageFullScreenView,
  ProductDetailScreen,
  ProductListScreen,
  SignupScreen,
  SubCategoryScreen,
} from '@/screens';
import type { AboutUsStackParamList, HomeStackParamList } from '@/screens/shared/routes';

import { spyOnPushHooks } from './doubles';
import { renderWithProviders, type ProviderOptions } from './renderWithProviders';

export type StackRoutes = HomeStackParamList & AboutUsStackParamList & { Start: undefined };
export type RouteName = keyof StackRoutes;

const Stack = createNativeStackNavigator<StackRoutes>();

function Start() {
  return <View />;
}

const SCREENS: Partial<Record<RouteName, ComponentType<any>>> = {
  Start,
  HomeScreen,
  SubCategoryScreen,
  ProductListScreen,
  ProductDetailScreen,
  ImageFullScreenView,
  SignupScreen,
  AboutUsScreen,
};

/** Keeps a render error from taking the test down unseen: it is recorded and nothing is drawn. */
class RenderErrorTrap extends Component<
  { onError: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

export type StackOptions = ProviderOptions & {
  /** The first screen of the stack; "Start" is a blank one, so any screen pushed can close. */
  initialRoute?: RouteName;
  initialParams?: object;
};

/** Call `jest.restoreAllMocks()` after each test: the push hooks are spied on. */
export async function renderStack({
  initialRoute = 'Start',
  initialParams,
  ...options
}: StackOptions = {}) {
  const navigation = createNavigationContainerRef<StackRoutes>();
  const hooks = spyOnPushHooks();
  const unhandledActions: NavigationAction[] = [];
  const renderErrors: unknown[] = [];
  const utils = await renderWithProviders(
    <RenderErrorTrap onError={(error) => renderErrors.push(error)}>
      <NavigationContainer ref={navigation} onUnhandledAction={(a) => unhandledActions.push(a)}>
        <Stack.Navigator initialRouteName={initialRoute}>
          {Object.entries(SCREENS).map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name as RouteName}
              component={component as never}
              initialParams={name === initialRoute ? (initialParams as never) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </RenderErrorTrap>,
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
    unhandledActions,
    renderErrors,
    isLoading: () => utils.store.getState().red_LoadingIndicator.isLoading,
    open: <R extends RouteName>(name: R, params?: StackRoutes[R] | object) =>
      act(async () => (navigation.navigate as (...args: unknown[]) => void)(name, params)),
    close: () => act(async () => navigation.goBack()),
    currentRoute: () => {
      const route = navigation.getCurrentRoute();
      return { name: route?.name, params: route?.params };
    },
    /** The route names of the stack, bottom first. */
    routes: () =>
      (navigation.getRootState() as NavigationState | undefined)?.routes.map(
        (route) => route.name,
      ) ?? [],
  };
}

/** The About us stack as the app has it, with a real store holding `profile` when given. */
export function renderAboutUs({
  profile,
  ...options
}: ProviderOptions & { profile?: CompanyProfile } = {}) {
  return renderWithProviders(
    <NavigationContainer>
      <AboutUsStack />
    </NavigationContainer>,
    {
      ...options,
      preloadedState: profile ? { red_SetProfile: { profile } } : options.preloadedState,
    },
  );
}
