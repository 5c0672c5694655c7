import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppManifest } from './src/config/AppManifest';
import { RootView } from './src/app/RootView';
import { registerPushHandlers } from './src/platform/messaging';

// Before any component: a tap on a notification, or a message that arrives in the background,
// may be what started the app.
registerPushHandlers();
AppRegistry.registerComponent(AppManifest.name, () => RootView);
// Expo's native shells and its web entry start the component registered as "main".
registerRootComponent(RootView);
