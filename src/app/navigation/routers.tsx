import { NavigationContainer, type NavigationAction } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { log, toJson } from '@/utils/log';
import { HomeTabNavigator } from './HomeTabNavigator';
import type { LoginRouterParamList } from '@/screens/routes';

// Routes no navigator holds (the order detail a notification asks for) change nothing. Handling
// the action here also keeps React Navigation from raising its development-build error for it.
function onUnhandledAction(action: NavigationAction) {
  log(() => 'Navigation- no route for ' + toJson(action));
}

function RouteContainer({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer onUnhandledAction={onUnhandledAction}>{children}</NavigationContainer>
  );
}

const LoginStack = createNativeStackNavigator<LoginRouterParamList>();

/** Drawn when no customer was restored: a stack whose only route is the tab navigator. */
export function LoginRouter() {
  return (
    <RouteContainer>
      <LoginStack.Navigator initialRouteName="HomeTabNavigator">
        <LoginStack.Screen
          name="HomeTabNavigator"
          component={HomeTabNavigator}
          options={{ headerShown: false }}
        />
      </LoginStack.Navigator>
    </RouteContainer>
  );
}

/** Drawn when a customer was restored: switches straight to the tab navigator. */
export function HomeRouter() {
  return (
    <RouteContainer>
      <HomeTabNavigator />
    </RouteContainer>
  );
}
