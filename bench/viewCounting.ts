// What counting views costs the catalogue's replies: the same load of product, entry and product
// list requests against a server that counts and one that does not, alternating, on SQLite and
// (when DATABASE_URL_BENCH names a database) on PostgreSQL. Prints one line per run and the
// medians; checks that every view answered was stored once the server closed.
//
//   npx tsx bench/viewCounting.ts [--runs 3] [--seconds 30]
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import autocannon from 'autocannon';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
};
const RUNS = arg('runs', 3);
const SECONDS = arg('seconds', 30);
const CONNECTIONS = 20;

// The example catalogue's records: two products, an entry with sub-entries, one with products.
const REQUESTS = [
  ['getproductdetail', { productid: 100 }],
  ['getproductdetail', { productid: 101 }],
  ['getcategory', { sizeid: 10 }],
  ['getproducts', { catid: 11 }],
].map(([endpoint, body]) => ({
  method: 'POST' as const,
  path: `/api/${endpoint as string}`,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
}));

interface Served {
  child: ChildProcess;
  url: string;
  lines: AsyncIterator<string>;
}

async function serve(countViews: boolean, env: NodeJS.ProcessEnv): Promise<Served> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'viewServer.ts'), JSON.stringify({ countViews })],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const first = await lines.next();
  return { child, url: (JSON.parse(first.value as string) as { url: string }).url, lines };
}

async function stop(served: Served): Promise<number> {
  served.child.kill('SIGTERM');
  const line = await served.lines.next();
  return (JSON.parse(line.value as string) as { stored: number }).stored;
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  stored: number;
}

async function measure(countViews: boolean, env: NodeJS.ProcessEnv): Promise<Run> {
  const served = await serve(countViews, env);
  // A short warm-up first: the first requests of a fresh process pay for compiling its code.
  const warm = await autocannon({
    url: served.url,
    connections: CONNECTIONS,
    duration: 2,
    requests: REQUESTS,
  });
  const result = await autocannon({
    url: served.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: REQUESTS,
  });
  const stored = await stop(served);
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: warm['2xx'] + result['2xx'],
    stored,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main(): Promise<void> {
  const stores: [string, NodeJS.ProcessEnv][] = [['sqlite', { TEST_STORE: 'sqlite' }]];
  const benchUrl = process.env.DATABASE_URL_BENCH;
  if (benchUrl !== undefined && benchUrl !== '') {
    stores.push(['postgres', { TEST_STORE: 'postgres', DATABASE_URL_TEST: benchUrl }]);
  } else console.log('PostgreSQL skipped: DATABASE_URL_BENCH is not set');
  for (const [kind, env] of stores) {
    const runs: Record<'on' | 'off', Run[]> = { on: [], off: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const mode of ['off', 'on'] as const) {
        const run = await measure(mode === 'on', env);
        runs[mode].push(run);
        console.log(
          `${kind} counting ${mode}: ${run.rps} req/s, p50 ${run.p50} ms, p99 ${run.p99} ms, ` +
            `${run.ok} answered, ${run.stored} views stored`,
        );
        // Requests still in flight when autocannon stops are answered and counted after it.
        if (mode === 'on' && (run.stored < run.ok || run.stored > run.ok + 2 * CONNECTIONS)) {
          console.log(`  MISMATCH: ${run.ok} views answered, ${run.stored} stored`);
        }
      }
    }
    for (const mode of ['off', 'on'] as const) {
      const r = runs[mode];
      console.log(
        `${kind} counting ${mode}, median of ${RUNS}: ${median(r.map((x) => x.rps))} req/s, ` +
          `p50 ${median(r.map((x) => x.p50))} ms, p99 ${median(r.map((x) => x.p99))} ms`,
      );
    }
  }
}

void main();
