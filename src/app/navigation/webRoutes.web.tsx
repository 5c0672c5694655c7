import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AddressScreen } from './AddressScreen';
import type { HomeStackParamList } from '@/screens/shared/routes';

type HomeStack = ReturnType<typeof createNativeStackNavigator<HomeStackParamList>>;

/** The screen that stands for an address until its records are known, or says it is gone. */
export function webOnlyHomeRoutes(stack: HomeStack) {
  return <stack.Screen name="AddressScreen" component={AddressScreen} options={{ title: '' }} />;
}
