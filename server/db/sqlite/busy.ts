import { setImmediate as nextTurn } from 'node:timers/promises';

import { StoreUnavailableError } from '../../lib/storeUnavailable';

const BUSY_CODES = new Set([
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_RECOVERY',
  'SQLITE_LOCKED',
]);

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The longest pause between two looks at a held lock: how late a waiter may notice its release. */
const LONGEST_PAUSE_MS = 50;

/**
 * Runs synchronous SQLite calls on one connection and waits out another process's lock without
 * blocking: the connection has no busy timeout (SQLite would wait inside the call, holding the
 * event loop), so a call that meets the lock fails at once and is tried again after a pause.
 * Calls that met the lock wait in line and only the first of them looks at the lock, so fifty
 * inquiries waiting cost no more than one; once it is let go they run one by one, each in a turn
 * of the event loop of its own, and requests in between are answered between them. Reads do not
 * wait in line: in WAL mode they do not need the lock.
 */
export class LockWaiter {
  private line: Promise<unknown> = Promise.resolve();

  /** `waitMs`: how long a call may wait for the lock before it is refused. */
  constructor(private readonly options: { waitMs: number; file: string }) {}

  async run<T>(work: () => T): Promise<T> {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
    const deadline = Date.now() + this.options.waitMs;
    const turn = this.line.then(() => this.waitForLock(work, deadline));
    this.line = turn.catch(() => undefined);
    return turn;
  }

  private async waitForLock<T>(work: () => T, deadline: number): Promise<T> {
    // The one before may just have committed: let the requests waiting meanwhile go first.
    await nextTurn();
    let pause = 2;
    for (;;) {
      try {
        return work();
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
      if (Date.now() + pause > deadline) {
        throw new StoreUnavailableError(
          `The database ${this.options.file} stayed locked by another process for ` +
            `${Math.round(this.options.waitMs / 1000)} s`,
          'locked',
        );
      }
      await sleep(pause);
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }
}
