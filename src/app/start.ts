import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppManifest } from '@/config/AppManifest';
import { registerPushHandlers } from '@/platform/messaging';
import { RootView } from './RootView';

export function startApp(): void {
  // Before any component: a tap on a notification, or a message that arrives in the background,
  // may be what started the app.
  registerPushHandlers();
  AppRegistry.registerComponent(AppManifest.name, () => RootView);
  // Expo's native shells start the component registered as "main".
  registerRootComponent(RootView);
}
