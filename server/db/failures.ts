import { StoreUnavailableError, type StoreFailureReason } from '../lib/storeUnavailable';

export type { StoreFailureReason } from '../lib/storeUnavailable';

// SQLite result codes (the extended ones start with the primary code's name) that mean the file
// cannot take a write now, not that the request was wrong.
const SQLITE_REASONS: [prefix: string, reason: StoreFailureReason, words: string][] = [
  ['SQLITE_FULL', 'full', 'the disk is full'],
  ['SQLITE_READONLY', 'read-only', 'the file cannot be written'],
  ['SQLITE_CANTOPEN', 'read-only', 'the file or its folder cannot be opened for writing'],
  ['SQLITE_PERM', 'read-only', 'the file may not be written'],
  ['SQLITE_IOERR', 'io', 'the disk failed to read or write'],
  ['SQLITE_NOMEM', 'io', 'SQLite ran out of memory'],
];

// PostgreSQL SQLSTATE classes and codes: connection failures (08), a server shutting down
// (57P01..57P03), too many connections (53300), a full disk (53100), out of memory (53200) and a
// read-only server (25006, a standby after a fail-over).
const POSTGRES_REASONS: [pattern: RegExp, reason: StoreFailureReason][] = [
  [/^(08|57P0[1-3]|53300)/, 'unreachable'],
  [/^53100$/, 'full'],
  [/^53200$/, 'io'],
  [/^25006$/, 'read-only'],
];

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EPIPE',
]);

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;
const messageOf = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

/** A SQLite error that means the file cannot be used just now, as `StoreUnavailableError`. */
export function sqliteFailure(error: unknown, file: string): StoreUnavailableError | undefined {
  const code = codeOf(error);
  if (typeof code !== 'string') return undefined;
  const found = SQLITE_REASONS.find(([prefix]) => code.startsWith(prefix));
  if (found === undefined) return undefined;
  const [, reason, words] = found;
  return new StoreUnavailableError(
    `The database ${file} cannot store anything now: ${words} (${code}: ${messageOf(error)})`,
    reason,
  );
}

/** A PostgreSQL or network error that means the database cannot take requests now. */
export function postgresFailure(
  error: unknown,
  location: string,
): StoreUnavailableError | undefined {
  const code = codeOf(error);
  const message = messageOf(error);
  if (typeof code !== 'string') {
    // node-postgres reports a lost, never-made or silent connection in words only.
    return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout/.test(
      message,
    )
      ? new StoreUnavailableError(`The database ${location} cannot be reached: ${message}`)
      : undefined;
  }
  if (UNREACHABLE.has(code)) {
    return new StoreUnavailableError(
      `The database ${location} cannot be reached (${code}): ${message}`,
    );
  }
  const found = POSTGRES_REASONS.find(([pattern]) => pattern.test(code));
  if (found === undefined) return undefined;
  const [, reason] = found;
  return new StoreUnavailableError(
    reason === 'unreachable'
      ? `The database ${location} cannot be reached (${code}): ${message}`
      : `The database ${location} cannot store anything now (${code}): ${message}`,
    reason,
  );
}

/**
 * What a person is told when the store fails them. While the database cannot be reached the
 * whole server is unavailable to them; a file that cannot take writes only stops storing.
 */
export function storeRefusalText(error: StoreUnavailableError): string {
  return error.reason === 'unreachable'
    ? 'The server is unavailable just now. Please try again later.'
    : 'The server cannot store this just now. Please try again later.';
}

/**
 * The error as a store failure when it is one: already classified by the store, or a driver
 * error that escaped it. Undefined for every other error.
 */
export function asStoreFailure(
  error: unknown,
  store: { kind: 'sqlite' | 'postgres'; location: string },
): StoreUnavailableError | undefined {
  if (error instanceof StoreUnavailableError) return error;
  return store.kind === 'sqlite'
    ? sqliteFailure(error, store.location)
    : postgresFailure(error, store.location);
}
