import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppManifest } from './src/config/AppManifest';
import { RootView } from './src/app/RootView';

AppRegistry.registerComponent(AppManifest.name, () => RootView);
// Expo's native shells and its web entry start the component registered as "main".
registerRootComponent(RootView);
