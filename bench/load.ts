import { spawn } from 'node:child_process';
import path from 'node:path';

import { MEASURING, type LoadPlan, type LoadSummary } from './loadClient';
import { startServedProcess, type ServedPlan, type ServerSide } from './serverProcess';

export const LOAD = {
  requestsPerSecond: 2000,
  seconds: 10,
  warmUpSeconds: 2,
  threads: 4,
  /** The flat-out run that shows how much room the fixed rate leaves. */
  capacity: { seconds: 5, workers: 4, connectionsPerWorker: 10 },
} as const;

// Browsers ask for compressed replies; so does every request here.
const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip' };

export type LoadResult = LoadSummary & {
  endpoint: string;
  body: string;
  /** Requests per second answered flat out, by autocannon. */
  capacityPerSecond?: number;
  /** What the server's process saw over the counted period. */
  serverSide?: ServerSide;
};

function runChild(
  command: string,
  args: string[],
  timeLimitMs: number,
  onMeasuring?: () => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    // A process of its own, so the load is not made on the event loop of the server it measures.
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk) => (out += String(chunk)));
    child.stderr.on('data', (chunk) => {
      errors = (errors + String(chunk)).slice(-2000);
      if (onMeasuring !== undefined && errors.includes(`${MEASURING}\n`)) {
        onMeasuring();
        onMeasuring = undefined;
      }
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), timeLimitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else
        reject(
          new Error(`${path.basename(args[0] ?? command)} ended with ${signal ?? code}: ${errors}`),
        );
    });
  });
}

/**
 * autocannon's own rate limit sends each second's share back-to-back at the start of the second,
 * so it measures bursts, not a fixed rate; it serves here only to find the flat-out rate.
 */
async function capacity(url: string, body: string): Promise<number> {
  const { seconds, workers, connectionsPerWorker } = LOAD.capacity;
  const args = [
    require.resolve('autocannon/autocannon.js'),
    '--json',
    '--workers',
    String(workers),
    '--connections',
    String(workers * connectionsPerWorker),
    '--duration',
    String(seconds),
    '--method',
    'POST',
    ...Object.entries(HEADERS).flatMap(([name, value]) => ['--headers', `${name}=${value}`]),
    '--body',
    body,
    url,
  ];
  const out = await runChild(process.execPath, args, (seconds + 30) * 1000);
  return (JSON.parse(out) as { requests: { average: number } }).requests.average;
}

async function fixedRate(
  url: string,
  body: string,
  onMeasuring?: () => void,
): Promise<LoadSummary> {
  const plan: LoadPlan = {
    url,
    body,
    headers: HEADERS,
    requestsPerSecond: LOAD.requestsPerSecond,
    seconds: LOAD.seconds,
    warmUpSeconds: LOAD.warmUpSeconds,
    threads: LOAD.threads,
  };
  const out = await runChild(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'loadClient.ts'), JSON.stringify(plan)],
    (LOAD.seconds + LOAD.warmUpSeconds + 30) * 1000,
    onMeasuring,
  );
  return JSON.parse(out) as LoadSummary;
}

/** One endpoint of a server started for this load alone, in a process of its own. */
export async function loadServed(
  plan: ServedPlan,
  endpoint: string,
  body: string,
): Promise<LoadResult> {
  const served = await startServedProcess(plan);
  try {
    const url = `${served.url}/api/${endpoint}`;
    const summary = await fixedRate(url, body, () => served.measure());
    const serverSide = await served.report();
    return { endpoint, body, ...summary, serverSide, capacityPerSecond: await capacity(url, body) };
  } finally {
    await served.stop();
  }
}

/**
 * The same load against a bare Node server in a process of its own, like the catalogue server,
 * sending a ready reply of the given size: what the load method and the machine cost by
 * themselves.
 */
export async function loadFloor(replyBytes: number): Promise<LoadResult> {
  const served = await startServedProcess({ kind: 'bare', replyBytes });
  try {
    const summary = await fixedRate(`${served.url}/`, '{}', () => served.measure());
    return { endpoint: '(bare server)', body: '{}', ...summary, serverSide: await served.report() };
  } finally {
    await served.stop();
  }
}
