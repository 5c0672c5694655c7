import type { ConsoleData } from '../../console/store';
import { StoreUnavailableError } from '../store';

const NOT_YET =
  'The console keeps its accounts, sessions, audit log and outbox in SQLite only so far; with ' +
  'DATABASE_URL set it is not available. Run the console on a server without DATABASE_URL.';

/**
 * The console's data for a PostgreSQL store: every call is refused with 503 and the reason, so
 * the catalogue and inquiries work on PostgreSQL while the console's tables have not moved yet.
 */
export function unavailableConsoleData(): ConsoleData {
  const refuse = () => Promise.reject(new StoreUnavailableError(NOT_YET));
  const part = <T extends object>(): T =>
    new Proxy({} as T, {
      get: (_, name) => (name === 'then' ? undefined : refuse),
    });
  return {
    accounts: part(),
    sessions: part(),
    editor: part(),
    audit: part(),
    inbox: part(),
    outbox: part(),
  };
}
