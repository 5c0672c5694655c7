import * as SplashScreen from 'expo-splash-screen';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { AlertHost } from '@/platform/AlertHost';
import { AppRoot } from './AppRoot';
import { metricsKnownAtStart } from './startup';
import { persistor, store } from '@/store';
import { PersistenceGate } from '@/store/PersistenceGate';

// The splash screen stays up until AppRoot is first shown.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function RootView() {
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metricsKnownAtStart()}>
        <View style={styles.root}>
          {/* Whatever fails below, the window keeps a view that can draw it again. */}
          <ErrorBoundary name="RootView">
            <PersistenceGate loading={<View />} persistor={persistor}>
              <AppRoot />
            </PersistenceGate>
          </ErrorBoundary>
          <AlertHost />
        </View>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
