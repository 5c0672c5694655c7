// A server the bench loads, run as a process of its own as `npm start` runs it: the bench's own
// process holds tsx, the browser's and Lighthouse's results, and its garbage collection and
// event-loop work would otherwise land in the server's latency.
//
// Started with one argument, the JSON of a ServedPlan; prints one line, the JSON of a Listening,
// once it listens; on SIGTERM it closes and removes its data folder. Over its IPC channel,
// "measure" starts its own figures afresh and "report" answers with them (a ServerSide).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

export type ServedPlan =
  | {
      kind: 'catalogue';
      /** The browser build it serves beside the API. */
      webRoot: string;
      /** The demo catalogue, or the generated one with an entry of 5,000 products. */
      catalogue: 'demo' | 'large';
      /** PostgreSQL instead of a SQLite file in the data folder. */
      databaseUrl?: string;
    }
  /** A bare Node server answering every request with the same ready reply of this size. */
  | { kind: 'bare'; replyBytes: number };

type Listening = { url: string; dataDir?: string };

/** The server's own view of a load: how late its event loop ran, and its garbage collection. */
export type ServerSide = {
  eventLoopDelayP99Ms: number;
  eventLoopDelayMaxMs: number;
  gcPauses: number;
  gcLongestMs: number;
  gcTotalMs: number;
};

export type ServedProcess = {
  url: string;
  /** Starts the server's own figures afresh. */
  measure(): void;
  /** The server's own figures since `measure`; undefined when it is gone. */
  report(): Promise<ServerSide | undefined>;
  stop(): Promise<void>;
};

/** Preparing the generated catalogue draws pictures and imports 5,000 products. */
const START_LIMIT_MS = 120_000;
const STOP_LIMIT_MS = 10_000;

/** Starts the server `plan` names in a process of its own; resolves once it listens. */
export function startServedProcess(plan: ServedPlan): Promise<ServedProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, JSON.stringify(plan)], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let out = '';
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors = (errors + String(chunk)).slice(-2000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The ${plan.kind} server did not listen within ${START_LIMIT_MS} ms`));
    }, START_LIMIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The ${plan.kind} server ended before it listened: ${errors}`));
    });
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const line = out.split('\n');
      if (line.length < 2) return;
      clearTimeout(timer);
      const { url, dataDir } = JSON.parse(line[0]) as Listening;
      resolve({
        url,
        measure: () => {
          if (child.connected) child.send('measure');
        },
        report: () =>
          new Promise((answered) => {
            if (!child.connected) return answered(undefined);
            child.once('message', (figures) => answered(figures as ServerSide));
            void exited.then(() => answered(undefined));
            child.send('report');
          }),
        async stop() {
          child.kill('SIGTERM');
          const late = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
          await exited;
          clearTimeout(late);
          // A process that had to be killed could not remove its own data folder.
          if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
        },
      });
    });
  });
}

async function serveCatalogue(plan: Extract<ServedPlan, { kind: 'catalogue' }>) {
  const { startSystem } = await import('../harness/system');
  const { prepareLargeCatalogue } = await import('../harness/catalogue');
  const { databaseUrl } = plan;
  const system = await startSystem(
    // The load client stands in for many phones from this one address: the per-client
    // connection cap, which holds off one greedy client, would turn its requests away.
    { webRoot: plan.webRoot, maxConnectionsPerClient: 0, databaseUrl },
    plan.catalogue === 'large'
      ? { prepare: (paths) => prepareLargeCatalogue(paths, databaseUrl) }
      : {},
  );
  return { listening: { url: system.url, dataDir: system.dataDir }, stop: () => system.stop() };
}

async function serveBare(replyBytes: number) {
  const reply = Buffer.alloc(Math.max(1, Math.round(replyBytes)), 0x20);
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    listening: { url: `http://127.0.0.1:${port}` },
    stop: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** This process's event-loop delay and garbage-collection pauses, from `measure` on. */
function ownFigures() {
  // At 1 ms resolution, as a request that arrives while the loop is busy waits.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const pauses: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push(entry.duration);
  }).observe({ entryTypes: ['gc'] });
  const round = (ms: number) => Math.round(ms * 100) / 100;
  process.on('message', (message) => {
    if (message === 'measure') {
      delay.reset();
      delay.enable();
      pauses.length = 0;
    } else if (message === 'report') {
      delay.disable();
      const figures: ServerSide = {
        eventLoopDelayP99Ms: round(delay.percentile(99) / 1e6),
        eventLoopDelayMaxMs: round(delay.max / 1e6),
        gcPauses: pauses.length,
        gcLongestMs: round(Math.max(0, ...pauses)),
        gcTotalMs: round(pauses.reduce((sum, ms) => sum + ms, 0)),
      };
      process.send?.(figures);
    }
  });
}

async function main(): Promise<void> {
  const plan = JSON.parse(process.argv[2] ?? '') as ServedPlan;
  const served =
    plan.kind === 'bare' ? await serveBare(plan.replyBytes) : await serveCatalogue(plan);
  ownFigures();
  process.once('SIGTERM', () => {
    void served.stop().finally(() => process.exit(0));
  });
  process.stdout.write(`${JSON.stringify(served.listening satisfies Listening)}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
