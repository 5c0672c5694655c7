import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus } from 'react-native';

import { preloadOfflineGlyphs } from '@/components/icons';
import { fetchConnected, onConnectedChange } from '@/platform/connectivity';
import { AppUpdate } from '@/services/AppUpdate';
import { log, toJson } from '@/utils/log';
import { isNonEmptyRecord } from '@/utils/records';
import { AppGlobals } from '@/store/AppGlobals';
import { connectivityKnownAtStart } from './startup';
import { LoadingOverlay } from './LoadingOverlay';
import { HomeRouter, LoginRouter } from './navigation/routers';
import { StatusBarBackground } from './StatusBarBackground';
import { useAppSelector } from '@/store/hooks';

/** Each check runs on a fresh checker, so nothing carries over from an earlier one. */
export function checkAppVersion(): void {
  new AppUpdate().checkAppVersion();
}

/** "inactive"/"background" followed by exactly "active" is a return to the foreground. */
export function isReturnToForeground(previous: string, next: string): boolean {
  return (previous.includes('inactive') || previous.includes('background')) && next === 'active';
}

export function AppRoot() {
  const loginUser = useAppSelector((state) => state.red_LoginUser.loginUser);
  const isLoading = useAppSelector((state) => state.red_LoadingIndicator.isLoading);

  // The route container is chosen once: storing or clearing a user later changes nothing.
  const [isLogin] = useState(() => isNonEmptyRecord(loginUser));
  const [isReady, setReady] = useState(() => {
    // The browser knows its connectivity at once; phones wait for the first answer.
    const known = connectivityKnownAtStart();
    if (known !== undefined) AppGlobals.isInternetConnected = known;
    return known !== undefined;
  });
  const previousAppState = useRef<string>(String(AppState.currentState ?? 'active'));

  useEffect(() => {
    log(() => 'AppRoot- constructed ' + toJson({ loginUser, isLoading }));
    checkAppVersion();

    log(() => 'AppRoot- first shown ' + toJson({ loginUser, isLoading }));
    const appStateSubscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      if (isReturnToForeground(previousAppState.current, next)) checkAppVersion();
      previousAppState.current = String(next);
    });
    const stopFollowingConnection = onConnectedChange((connected) => {
      AppGlobals.isInternetConnected = connected;
    });

    let closed = false;
    const becomeReady = (connected: boolean) => {
      AppGlobals.isInternetConnected = connected;
      if (!closed) setReady(true);
      if (connected) preloadOfflineGlyphs();
    };
    // A failed query counts as "not connected" so that the app never waits on the overlay.
    fetchConnected().then(becomeReady, (failure) => {
      log('AppRoot- connectivity query failed ' + String(failure));
      becomeReady(false);
    });
    SplashScreen.hideAsync().catch(() => undefined);

    return () => {
      closed = true;
      appStateSubscription.remove();
      stopFollowingConnection();
    };
    // Construction and first showing happen once; later store values only redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The overlay comes and goes with every request; the screens under it need not be drawn again.
  const router = useMemo(() => {
    const Router = isLogin ? HomeRouter : LoginRouter;
    return <Router />;
  }, [isLogin]);

  if (!isReady) {
    return (
      <View style={styles.root}>
        <LoadingOverlay />
        <StatusBarBackground />
      </View>
    );
  }
  return (
    <View style={styles.root}>
      {router}
      {isLoading ? <LoadingOverlay /> : null}
      <StatusBarBackground />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
