import { useSyncExternalStore, type ReactNode } from 'react';
import type { Persistor } from 'redux-persist';

type Props = { persistor: Persistor; loading: ReactNode; children: ReactNode };

/**
 * Shows `loading` until the stored state has been restored, then `children`. A store restored
 * before the first drawing (the browser's storage answers at once) draws the app in that first
 * drawing, with no second pass over the whole tree.
 */
export function PersistenceGate({ persistor, loading, children }: Props) {
  const restored = useSyncExternalStore(
    persistor.subscribe,
    () => persistor.getState().bootstrapped,
  );
  return restored ? children : loading;
}
