import type { ExpoConfig } from 'expo/config';

// Display name, version and application id are fixed by the business's store listing.
const config: ExpoConfig = {
  name: 'Velmora Catalog',
  slug: 'velmora-catalog',
  version: '1.1',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  androidStatusBar: {
    backgroundColor: '#1B2F41',
    barStyle: 'light-content',
  },
  ios: {
    bundleIdentifier: 'com.velmora.products',
    supportsTablet: true,
    // Schemes the app asks iOS about before handing a link over (store page, calls, e-mail).
    infoPlist: {
      LSApplicationQueriesSchemes: ['itms', 'itms-apps', 'tel', 'telprompt', 'mailto'],
    },
  },
  android: {
    package: 'com.velmora.products',
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Velmora Catalog',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#1B2F41' },
    ],
    './plugins/withAndroidQueries',
  ],
};

export default config;
