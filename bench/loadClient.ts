// A fixed-rate load of one POST request, run as a process of its own: requests leave on a fixed
// schedule whether or not earlier ones have been answered, so a server that falls behind cannot
// slow the load down and hide its queue. Each latency runs from the moment the request was handed
// to the HTTP client (waiting for a free connection counts) to the last byte of the reply. How
// late the timers sent requests is reported apart: it is this process's delay, not the server's.
// The load is spread over a few threads so that reading the replies does not delay the schedule.
//
// Started with one argument, the JSON of a LoadPlan; prints the JSON of a LoadSummary.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export type LoadPlan = {
  url: string;
  body: string;
  headers: Record<string, string>;
  requestsPerSecond: number;
  seconds: number;
  warmUpSeconds: number;
  threads: number;
};

export type LoadSummary = {
  /** Requests answered per second over the measured period. */
  requestsPerSecond: number;
  requests: number;
  p50Ms: number;
  p90Ms: number;
  p99Ms: number;
  maxMs: number;
  /** How far behind its schedule the load was sent (timer granularity, busy threads). */
  sendLagP99Ms: number;
  non200: number;
  errors: number;
  /** What went wrong, with how often: a status, or the socket's error code and message. */
  failures?: Record<string, number>;
  /** Replies that came gzip-compressed. */
  gzipped: number;
  /** Body bytes per reply, as sent (compressed when gzipped). */
  bodyBytesPerReply: number;
};

type ThreadReport = {
  latencies: number[];
  lags: number[];
  non200: number;
  errors: number;
  failures: Record<string, number>;
  gzipped: number;
  bodyBytes: number;
};

const REQUEST_TIME_LIMIT_MS = 5000;

/** Written to stderr, on a line of its own, when the warm-up is over. */
export const MEASURING = 'measuring';

/** A failed request's reason, as the socket gives it: "ECONNRESET socket hang up". */
function failureOf(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code ? `${code} ${error.message}` : error.message;
}

/** Value at quantile q of an ascending list, by the nearest-rank rule. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil(q * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/**
 * Connections kept open between requests, each let go before the server's announced keep-alive
 * time (Node's agent lets go a second early, but only of sockets given a timeout of their own).
 * Kept past it, a connection the pool had left idle could be reused just as the server closed
 * it, and the request was lost as a reset.
 */
export function keepAliveAgent(): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: 32, timeout: REQUEST_TIME_LIMIT_MS });
}

function runThread(plan: LoadPlan, phase: number): Promise<ThreadReport> {
  const url = new URL(plan.url);
  const agent = keepAliveAgent();
  const interval = (1000 * plan.threads) / plan.requestsPerSecond;
  const start = performance.now() + 50 + phase * (interval / plan.threads);
  const measureFrom = start + plan.warmUpSeconds * 1000;
  const end = measureFrom + plan.seconds * 1000;
  const report: ThreadReport = {
    latencies: [],
    lags: [],
    non200: 0,
    errors: 0,
    failures: {},
    gzipped: 0,
    bodyBytes: 0,
  };
  let sent = 0;
  let open = 0;

  return new Promise((resolve) => {
    const finishIfDone = () => {
      if (open === 0 && start + sent * interval >= end) {
        agent.destroy();
        resolve(report);
      }
    };
    const send = (due: number) => {
      open++;
      const sentAt = performance.now();
      const counted = due >= measureFrom;
      if (counted) report.lags.push(sentAt - due);
      let settled = false;
      const settle = (outcome: 'ok' | 'non200' | 'error', bytes = 0, gzipped = false, why = '') => {
        if (settled) return;
        settled = true;
        open--;
        if (counted) {
          if (outcome === 'ok') {
            report.latencies.push(performance.now() - sentAt);
            report.bodyBytes += bytes;
            if (gzipped) report.gzipped++;
          } else {
            if (outcome === 'non200') report.non200++;
            else report.errors++;
            report.failures[why] = (report.failures[why] ?? 0) + 1;
          }
        }
        finishIfDone();
      };
      const request = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { ...plan.headers, 'content-length': Buffer.byteLength(plan.body) },
        },
        (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          response.on('end', () =>
            settle(
              response.statusCode === 200 ? 'ok' : 'non200',
              bytes,
              response.headers['content-encoding'] === 'gzip',
              `status ${response.statusCode}`,
            ),
          );
          response.on('error', (error) => settle('error', 0, false, failureOf(error)));
        },
      );
      request.setTimeout(REQUEST_TIME_LIMIT_MS, () => request.destroy(new Error('timed out')));
      request.on('error', (error) => settle('error', 0, false, failureOf(error)));
      request.end(plan.body);
    };
    const tick = () => {
      const now = performance.now();
      // Every request that has come due leaves now, however late the timer woke.
      while (start + sent * interval <= now && start + sent * interval < end) {
        send(start + sent * interval);
        sent++;
      }
      if (start + sent * interval < end) setTimeout(tick, 1);
      else finishIfDone();
    };
    setTimeout(tick, Math.max(0, start - performance.now()));
    // Tells the one who started the load when the counted period begins.
    setTimeout(
      () => parentPort?.postMessage(MEASURING),
      Math.max(0, measureFrom - performance.now()),
    );
  });
}

async function main(): Promise<void> {
  const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;
  let measuring = false;
  const reports = await Promise.all(
    Array.from(
      { length: plan.threads },
      (_, phase) =>
        new Promise<ThreadReport>((resolve, reject) => {
          // Threads do not inherit the TypeScript loader: each registers it before loading this file.
          const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
            eval: true,
            workerData: { plan, phase },
          });
          worker.on('message', (message: ThreadReport | typeof MEASURING) => {
            if (message !== MEASURING) resolve(message);
            else if (!measuring) {
              measuring = true;
              process.stderr.write(`${MEASURING}\n`);
            }
          });
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const sum = (pick: (r: ThreadReport) => number) => reports.reduce((n, r) => n + pick(r), 0);
  const round = (ms: number) => Math.round(ms * 100) / 100;
  const summary: LoadSummary = {
    requestsPerSecond: latencies.length / plan.seconds,
    requests: latencies.length,
    p50Ms: round(quantile(latencies, 0.5)),
    p90Ms: round(quantile(latencies, 0.9)),
    p99Ms: round(quantile(latencies, 0.99)),
    maxMs: round(latencies.at(-1) ?? NaN),
    sendLagP99Ms: round(
      quantile(
        reports.flatMap((r) => r.lags).sort((a, b) => a - b),
        0.99,
      ),
    ),
    non200: sum((r) => r.non200),
    errors: sum((r) => r.errors),
    failures: reports.reduce<Record<string, number>>((all, r) => {
      for (const [why, count] of Object.entries(r.failures)) all[why] = (all[why] ?? 0) + count;
      return all;
    }, {}),
    gzipped: sum((r) => r.gzipped),
    bodyBytesPerReply: latencies.length > 0 ? sum((r) => r.bodyBytes) / latencies.length : 0,
  };
  process.stdout.write(JSON.stringify(summary));
}

if (!isMainThread) {
  const { plan, phase } = workerData as { plan: LoadPlan; phase: number };
  void runThread(plan, phase).then((report) => parentPort?.postMessage(report));
} else if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
