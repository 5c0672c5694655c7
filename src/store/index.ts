import { makeStore } from './makeStore';

// Restoring starts as soon as the program loads. Under Jest the restore timer would outlive the
// test run, so it is switched off there.
const app = makeStore({ persistTimeout: process.env.NODE_ENV === 'test' ? 0 : 5000 });

export const store = app.store;
export const persistor = app.persistor;
export const persistedReducer = app.persistedReducer;

export * from './actions';
export type { AppState, AppDispatch, AppStore } from './makeStore';
