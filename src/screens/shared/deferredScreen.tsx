import { useCallback, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CommonStyles } from '@/constants/CommonStyles';
import { failureText, log } from '@/utils/log';

type Piece<P> =
  { status: 'waiting' | 'fetching' | 'failed' } | { status: 'ready'; Screen: ComponentType<P> };

const loaders: (() => void)[] = [];

/** The code of one later screen: fetched once, fetched again after a failure. */
function laterPiece<P>(name: string, load: () => Promise<ComponentType<P>>) {
  let piece: Piece<P> = { status: 'waiting' };
  const listeners = new Set<() => void>();
  const become = (next: Piece<P>) => {
    piece = next;
    listeners.forEach((listener) => listener());
  };
  return {
    get: () => piece,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fetch(): void {
      if (piece.status === 'fetching' || piece.status === 'ready') return;
      become({ status: 'fetching' });
      load().then(
        (Screen) => become({ status: 'ready', Screen }),
        (failure: unknown) => {
          // Offline, or the server did not answer: the screen says so and asks again later.
          log(`deferredScreen- ${name} not loaded: ${failureText(failure)}`);
          become({ status: 'failed' });
        },
      );
    },
  };
}

/**
 * A screen whose code the browser fetches only when it is first needed, so the first screen
 * downloads and starts less. Until the code is there the screen shows its empty background; when
 * it cannot be fetched, the offline view or a way to try again, within the app's header and tabs.
 */
export function deferredScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  Unavailable: ComponentType<{ retry: () => void }>,
): ComponentType<P> {
  const piece = laterPiece(name, load);
  loaders.push(piece.fetch);

  function DeferredScreen(props: P) {
    const state = useSyncExternalStore(piece.subscribe, piece.get, piece.get);
    // Asked for when the screen opens; code that failed to come before is asked for again.
    useEffect(() => piece.fetch(), []);
    const retry = useCallback(() => piece.fetch(), []);
    if (state.status === 'ready') return <state.Screen {...props} />;
    if (state.status === 'failed') return <Unavailable retry={retry} />;
    return <View style={[CommonStyles.container, styles.screen]} />;
  }
  return DeferredScreen;
}

/** Fetches every deferred screen's code, when the first screen is up and the page is idle. */
export function preloadDeferredScreens(): void {
  for (const load of loaders) load();
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
