import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers, legacy_createStore as createStore } from 'redux';
import { persistReducer, persistStore, type Storage } from 'redux-persist';

import { restorePersistedSlices, writeOnlyAfterRestore } from './persistence';
import { PERSISTED_SLICES, slices, type AppState } from './reducers';

export const rootReducer = combineReducers(slices);
export type { AppState };

export type StoreOptions = {
  storage?: Storage;
  preloadedState?: Partial<AppState>;
};

export function makePersistedReducer(storage: Storage = AsyncStorage) {
  return persistReducer<AppState>(
    {
      key: 'root',
      ...writeOnlyAfterRestore(storage),
      whitelist: [...PERSISTED_SLICES],
      // The start-up waits for the restore however long it takes, with the splash screen up.
      // After a time limit the app would start on initial values as if nothing were stored.
      timeout: 0,
      stateReconciler: restorePersistedSlices,
    },
    rootReducer,
  );
}

export function makeStore({ storage, preloadedState }: StoreOptions = {}) {
  const persistedReducer = makePersistedReducer(storage);
  // Redux's own store: nothing stands between dispatch and the reducers, and the browser build
  // carries no toolkit it would not use.
  const store = createStore(persistedReducer, preloadedState as never);
  const persistor = persistStore(store);
  return { store, persistor, persistedReducer };
}

export type AppStore = ReturnType<typeof makeStore>['store'];
export type AppDispatch = AppStore['dispatch'];
