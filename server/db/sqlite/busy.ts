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

/**
 * Runs `work` (synchronous SQLite calls) and, while another connection holds the lock it needs,
 * tries again after a pause instead of blocking: the event loop keeps serving other requests.
 * Gives up with `StoreUnavailableError` once `waitMs` has passed.
 */
export async function retryWhileBusy<T>(
  work: () => T,
  { waitMs, file }: { waitMs: number; file: string },
): Promise<T> {
  const deadline = Date.now() + waitMs;
  let pause = 5;
  for (;;) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() + pause > deadline) {
        throw new StoreUnavailableError(
          `The database ${file} stayed locked by another process for ${Math.round(waitMs / 1000)} s`,
          'locked',
        );
      }
    }
    await sleep(pause);
    pause = Math.min(pause * 2, 100);
  }
}
