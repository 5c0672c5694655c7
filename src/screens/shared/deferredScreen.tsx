import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CommonStyles } from '@/constants/CommonStyles';

const loaders: (() => void)[] = [];

/**
 * A screen whose code the browser fetches only when it is first needed, so the first screen
 * downloads and starts less. Until the code is there the screen shows its empty background.
 */
export function deferredScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchCode = () => (loading ??= load().then((component) => ({ default: component })));
  const Screen = lazy(fetchCode);
  loaders.push(() => void fetchCode().catch(() => undefined));

  function DeferredScreen(props: P) {
    return (
      <Suspense fallback={<View style={[CommonStyles.container, styles.screen]} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return DeferredScreen;
}

/** Fetches every deferred screen's code, when the first screen is up and the page is idle. */
export function preloadDeferredScreens(): void {
  for (const load of loaders) load();
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
