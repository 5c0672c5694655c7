/*
 * Holds the screens of the About Us tab: AboutUsScreen opens first and SignupScreen can be pushed
 * over it, both without the navigator's header and inside the shared screen layout.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AboutUsScreen, SignupScreen } from '@/screens';
import type { AboutUsStackParamList } from '@/screens/shared/routes';

import { stackScreenLayout } from './screenLayout';

const Stack = createNativeStackNavigator<AboutUsStackParamList>();

export function AboutUsStack() {
  return (
    <Stack.Navigator
      screenLayout={stackScreenLayout}
      initialRouteName="AboutUsScreen"
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="AboutUsScreen" component={AboutUsScreen} />
      <Stack.Screen name="SignupScreen" component={SignupScreen} />
    </Stack.Navigator>
  );
}
