/**
 * Runs `run` when the browser's page is idle, at the latest after `timeoutMs`. A browser without
 * idle callbacks (Safari) runs it after `otherwiseAfterMs`.
 */
export function whenIdle(run: () => void, timeoutMs: number, otherwiseAfterMs: number): void {
  if (globalThis.requestIdleCallback) globalThis.requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, otherwiseAfterMs);
}
