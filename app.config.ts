import type { ExpoConfig } from 'expo/config';

import manifest from './src/config/manifest.json';

// The Firebase project files hold the business's own keys, so they stay out of the repository: each
// build names them through GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST. Browser builds and
// exports need neither; only a phone build (prebuild) insists on them.
function firebaseServicesFile(path: string | undefined): { googleServicesFile?: string } {
  return path ? { googleServicesFile: path } : {};
}

// Display name, version and application id are fixed by the business's store listing; they are
// kept in src/config/manifest.json, which the app reads too.
const config: ExpoConfig = {
  name: manifest.displayName,
  slug: 'velmora-catalog',
  version: manifest.versionCode,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  // Android draws the app edge to edge: a bar colour set here is ignored, so the app draws the
  // colour itself (StatusBarBackground); this keeps the icons light from the first frame.
  androidStatusBar: {
    barStyle: 'light-content',
  },
  ios: {
    bundleIdentifier: manifest.applicationId,
    supportsTablet: true,
    // Without it iOS hands out no push token.
    entitlements: { 'aps-environment': 'production' },
    // Schemes the app asks iOS about before handing a link over (store page, calls, e-mail).
    infoPlist: {
      LSApplicationQueriesSchemes: ['itms', 'itms-apps', 'tel', 'telprompt', 'mailto'],
    },
    ...firebaseServicesFile(process.env.GOOGLE_SERVICE_INFO_PLIST),
  },
  android: {
    package: manifest.applicationId,
    predictiveBackGestureEnabled: false,
    ...firebaseServicesFile(process.env.GOOGLE_SERVICES_JSON),
  },
  web: {
    favicon: './assets/favicon.png',
    name: manifest.displayName,
    bundler: 'metro',
    output: 'single',
    themeColor: '#34516c',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#1B2F41' },
    ],
    './plugins/withAndroidQueries',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    './plugins/withIosDynamicFrameworks',
    './plugins/withNotificationIcons',
  ],
};

export default config;
