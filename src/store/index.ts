import { makeStore } from './makeStore';

// Restoring starts as soon as the program loads.
const app = makeStore();

export const store = app.store;
export const persistor = app.persistor;
export const persistedReducer = app.persistedReducer;

export * from './actions';
export type { AppState, AppDispatch, AppStore } from './makeStore';
