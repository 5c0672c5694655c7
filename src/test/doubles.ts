// Every screen that talks to the server, in one stack over a real store, with what the user was
// shown and what went wrong recorded: alerts, render errors, navigation nobody handled.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationAction,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Alert, View } from 'react-native';

import * as requestRoutine from '@/api/sendRequest';
import type { ResponseHandler } from '@/api/types';
import type { AboutUsStackParamList, HomeStackParamList } from '@/screens/routes';
import {
  HomeScreen,
  ProductDetailScreen,
  ProductListScreen,
  SubCategoryScreen,
} from '@/screens/catalogue';
import { AboutUsScreen, SignupScreen } from '@/screens/contact';
import { renderWithProviders, type ProviderOptions } from '@/test/renderWithProviders';
import { pushHooksFor, type PushHooks } from '@/services/pushHooks';

export type AllRoutes = HomeStackParamList & AboutUsStackParamList & { Start: undefined };
export type RouteName = keyof AllRoutes;

const Stack = createNativeStackNavigator<AllRoutes>();

function Start() {
  return <View />;
}

const SCREENS = {
  Start,
  HomeScreen,
  SubCategoryScreen,
  ProductListScreen,
  ProductDetailScreen,
  SignupScreen,
  AboutUsScreen,
} as const;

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

/** The push hooks of both catalogue levels do nothing; push notifications are tested elsewhere. */
export function silencePushHooks(): void {
  for (const route of ['HomeScreen', 'SubCategoryScreen'] as const) {
    const hooks = pushHooksFor(route);
    for (const name of Object.keys(hooks) as (keyof PushHooks)[]) {
      jest.spyOn(hooks, name).mockImplementation(() => undefined);
    }
  }
}

export type ScreensOptions = ProviderOptions & {
  /** The first screen of the stack; "Start" is a blank one, so any screen pushed can close. */
  initialRoute?: RouteName;
  initialParams?: object;
};

/** Call `jest.restoreAllMocks()` after each test: the push hooks are spied on. */
export async function renderScreens({
  initialRoute = 'Start',
  initialParams,
  ...options
}: ScreensOptions = {}) {
  silencePushHooks();
  const navigation = createNavigationContainerRef<AllRoutes>();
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
  return {
    ...utils,
    navigation,
    unhandledActions,
    renderErrors,
    isLoading: () => utils.store.getState().red_LoadingIndicator.isLoading,
    open: (name: RouteName, params?: object) =>
      act(async () => (navigation.navigate as (...args: unknown[]) => void)(name, params)),
    close: () => act(async () => navigation.goBack()),
    routes: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}

export type SentRequest = { handler: ResponseHandler; body: unknown; url: string };

/**
 * Holds back every request: the handler a screen passed is recorded, nothing goes out, and the
 * test plays the request routine by calling the handler itself.
 */
export function holdRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  jest
    .spyOn(requestRoutine, 'sendRequest')
    .mockImplementation((handler, body, _type, _returnType, _flag, url) => {
      sent.push({ handler, body, url });
    });
  return sent;
}

/** Records alerts without showing them; `shown()` gives [title, message] of each. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    spy,
    shown: () => spy.mock.calls.map(([title, message]) => [title, message]),
    clear: () => spy.mockClear(),
  };
}

/** A valid inquiry, typed into the form field by field. */
export const INQUIRY_ENTRIES = {
  Name: 'Anna Berg',
  'Email Id': 'anna@oak.co',
  'Business Name': 'Oak & Co',
  'Phone Number': '+44 (20) 7946-0018',
  Message: 'Two hundred mugs, please.',
} as const;

export async function fillInquiry(): Promise<void> {
  for (const [label, text] of Object.entries(INQUIRY_ENTRIES)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

export const submitInquiry = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

/** The form's entries as the user sees them, by label. */
export function inquiryEntries(): Record<string, unknown> {
  return Object.fromEntries(
    Object.keys(INQUIRY_ENTRIES).map((label) => [label, screen.getByLabelText(label).props.value]),
  );
}
