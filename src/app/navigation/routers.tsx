import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeTabNavigator } from './HomeTabNavigator';
import { RouteContainer } from './RouteContainer';
import type { LoginRouterParamList } from '@/screens/shared/routes';

const LoginStack = createNativeStackNavigator<LoginRouterParamList>();

/** Drawn when no customer was restored: a stack whose only route is the tab navigator. */
export function LoginRouter() {
  return (
    <RouteContainer root="login">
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
    <RouteContainer root="home">
      <HomeTabNavigator />
    </RouteContainer>
  );
}
