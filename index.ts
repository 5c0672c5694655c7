import { AppRegistry } from 'react-native';

import { AppManifest } from './src/app/AppManifest';
import { RootView } from './src/app/RootView';

AppRegistry.registerComponent(AppManifest.name, () => RootView);
