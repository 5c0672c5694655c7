// Reading the persisted slices back at start-up, and writing them only once they were read.
import {
  getStoredState,
  type PersistConfig,
  type PersistedState,
  type StateReconciler,
  type Storage,
} from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/lib/stateReconciler/autoMergeLevel1';

import { failureText, log } from '@/utils/log';
import { isRecord } from '@/utils/records';
import { PERSISTED_SLICES, slices, type AppState } from './reducers';

type PersistedSlice = (typeof PERSISTED_SLICES)[number];

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'record' : typeof value;
}

const initialSlice = (name: PersistedSlice): Record<string, unknown> =>
  slices[name](undefined, { type: '@@velmora/initial' });

/**
 * A stored slice is taken only when it is a record whose field has the kind of the slice's initial
 * value (a record for the customer, lists for sizes, colours and cart): the screens read
 * `loginUser.id` and the like, so a stored `null` or number would stop every launch.
 */
function formFault(name: PersistedSlice, stored: unknown): string | null {
  if (!isRecord(stored)) return `is ${kindOf(stored)}, not a record`;
  for (const [field, initial] of Object.entries(initialSlice(name))) {
    if (kindOf(stored[field]) !== kindOf(initial)) {
      return `holds ${field} as ${kindOf(stored[field])}, not ${kindOf(initial)}`;
    }
  }
  return null;
}

/**
 * Takes back only the persisted slices, each only when it has its form. A record written by an
 * older build may hold other slices (a loading overlay left on, say); those start fresh.
 */
export const restorePersistedSlices: StateReconciler<AppState> = (
  inbound,
  original,
  reduced,
  config,
) => {
  const kept: Record<string, unknown> = {};
  for (const name of PERSISTED_SLICES) {
    if (!inbound || !(name in inbound)) continue;
    const fault = formFault(name, (inbound as Record<string, unknown>)[name]);
    if (fault) log(`Store- stored ${name} ${fault}: it starts from its initial value`);
    else kept[name] = (inbound as Record<string, unknown>)[name];
  }
  return autoMergeLevel1(kept as AppState, original, reduced, config as never);
};

function readFailureText(failure: unknown): string {
  // A JSON parse message quotes the stored text, which holds the customer record.
  return failure instanceof SyntaxError ? 'the stored text is not JSON' : failureText(failure);
}

/**
 * Storage for the persistence layer that writes the record only once it has been read back.
 * After a failed read the app runs on initial values, and the layer would write them over the
 * stored record at the next state change of any kind, erasing the customer for good. So nothing
 * is written in that run, and the next launch reads the record again.
 */
export function writeOnlyAfterRestore(
  storage: Storage,
): Pick<PersistConfig<AppState>, 'storage' | 'getStoredState'> {
  let restored = false;
  return {
    storage: {
      getItem: (key: string) => storage.getItem(key),
      setItem: (key: string, value: string) =>
        restored ? storage.setItem(key, value) : Promise.resolve(),
      removeItem: (key: string) => storage.removeItem(key),
    },
    getStoredState: (config) =>
      getStoredState(config).then(
        (state) => {
          restored = true;
          // Absent when nothing is stored yet, which the layer takes as such.
          return state as PersistedState;
        },
        (failure: unknown) => {
          log(
            `Store- the stored state could not be read (${readFailureText(failure)}): ` +
              'it stays as stored and nothing is written until the next start',
          );
          throw failure;
        },
      ),
  };
}
