import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers, legacy_createStore as createStore } from 'redux';
import { persistReducer, persistStore, type StateReconciler, type Storage } from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/lib/stateReconciler/autoMergeLevel1';

import { PERSISTED_SLICES, slices } from './reducers';

export const rootReducer = combineReducers(slices);
export type AppState = ReturnType<typeof rootReducer>;

export type StoreOptions = {
  storage?: Storage;
  /** redux-persist's restore time limit; its timer is never cleared, so tests pass 0. */
  persistTimeout?: number;
  preloadedState?: Partial<AppState>;
};

const isPersistedSlice = (name: string) => (PERSISTED_SLICES as readonly string[]).includes(name);

// The whitelist only limits what is written. A record written by an older build may hold other
// slices (a loading overlay left on, say); those must start fresh, so only the persisted slices
// are taken from what was read.
const restorePersistedSlices: StateReconciler<AppState> = (inbound, original, reduced, config) => {
  const kept = Object.fromEntries(
    Object.entries(inbound ?? {}).filter(([name]) => isPersistedSlice(name)),
  );
  return autoMergeLevel1(kept as AppState, original, reduced, config as never);
};

export function makePersistedReducer(storage: Storage = AsyncStorage, persistTimeout = 5000) {
  return persistReducer<AppState>(
    {
      key: 'root',
      storage,
      whitelist: [...PERSISTED_SLICES],
      timeout: persistTimeout,
      stateReconciler: restorePersistedSlices,
    },
    rootReducer,
  );
}

export function makeStore({ storage, persistTimeout, preloadedState }: StoreOptions = {}) {
  const persistedReducer = makePersistedReducer(storage, persistTimeout);
  // Redux's own store: nothing stands between dispatch and the reducers, and the browser build
  // carries no toolkit it would not use.
  const store = createStore(persistedReducer, preloadedState as never);
  const persistor = persistStore(store);
  return { store, persistor, persistedReducer };
}

export type AppStore = ReturnType<typeof makeStore>['store'];
export type AppDispatch = AppStore['dispatch'];
