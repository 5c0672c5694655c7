// `npm run bench`: builds the app for the browser and a hand-written comparison page, serves both
// from the catalogue server on temp databases, and measures what a phone user waits for. It
// prints a table with a mark per budget and writes the figures under bench/results/. It measures
// and always exits 0; it is not a test.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../harness/browser';
import {
  GENERATED_IDS,
  LARGE_PRODUCTS,
  prepareLargeCatalogue,
  SMALL_PRODUCTS,
} from '../harness/catalogue';
import { startSystem, type RunningSystem } from '../harness/system';
import { cardsAt, firstProductWithPicture } from '../harness/walk';
import { buildApp, buildBaseline } from './build';
import { measureBundle, measureFirstLoad } from './bundle';
import { lighthouse } from './lighthouse';
import { LOAD, loadFloor, loadServed, type LoadResult } from './load';
import {
  appTapTime,
  firstTapTime,
  firstCardTime,
  listOpeningTime,
  repeatVisitTime,
  timedTapTime,
  type FirstTap,
  type TimedTap,
  type TimedTapTarget,
  MOBILE_CONDITIONS,
  pictureTraffic,
  type CardTarget,
  type ListOpeningResult,
} from './pages';
import { BASELINE_DIR, BASELINE_PATH, REPO_ROOT, RESULTS_DIR, WEB_DIR } from './paths';
import {
  budgetsOf,
  formatReport,
  type Budget,
  summaryLine,
  type ListTiming,
  type Results,
  type StartTiming,
  type Timing,
} from './report';
import { quantile } from './loadClient';
import { median, round } from './stats';

/**
 * How many entries from the front of measureBundle's package list are kept in the results.
 */
const TOP_PACKAGES = 15;

/**
 * Without --runs the count is 5. A --runs with nothing after it becomes Number(undefined), which
 * is NaN and is refused like 0, 2.5 or 51. Main calls this first, so a bad count stops the bench
 * before anything is built or started.
 */
function options(argv: string[]): { runs: number; build: boolean; lighthouse: boolean } {
  const runsAt = argv.indexOf('--runs');
  const runs = runsAt === -1 ? 5 : Number(argv[runsAt + 1]);
  if (!Number.isSafeInteger(runs) || runs < 1 || runs > 50) {
    throw new Error('--runs takes a whole number from 1 to 50');
  }
  return {
    runs,
    build: !argv.includes('--no-build'),
    lighthouse: !argv.includes('--no-lighthouse'),
  };
}

/**
 * Goes to standard error, so that standard output can be redirected and holds the closing report
 * without these lines.
 */
const progress = (line: string) => process.stderr.write(`${line}\n`);

/**
 * When git is absent or the command fails, the answer is 'unknown' and the bench goes on, as it
 * can measure without knowing the commit.
 */
function git(args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

/** The two loads, each on a server of its own with the catalogue it needs. */
const LOADS = {
  getproducts: { catalogue: 'large', body: JSON.stringify({ catid: GENERATED_IDS.large }) },
  getsize: { catalogue: 'demo', body: JSON.stringify({ comptype: '1' }) },
} as const;

/** Each load's figures, each from a fresh server process on the catalogue it needs. */
async function loadBoth(
  attempt: Attempt,
  webRoot: string,
  store: { label: string; databaseUrls?: [string, string] },
): Promise<{ getproducts?: LoadResult; getsize?: LoadResult }> {
  const result: { getproducts?: LoadResult; getsize?: LoadResult } = {};
  // The index picks the database address for each load: getproducts takes the first and getsize
  // the second, so their two catalogues never meet in one schema. The loads run in turn and do not
  // compete for the processor. One that fails leaves its own key undefined, and the other still
  // runs.
  for (const [n, endpoint] of (['getproducts', 'getsize'] as const).entries()) {
    const { catalogue, body } = LOADS[endpoint];
    result[endpoint] = await attempt(`server${store.label} ${endpoint}`, async () => {
      progress(
        `Loading ${endpoint}${store.label} at ${LOAD.requestsPerSecond}/s for ${LOAD.seconds} s...`,
      );
      return loadServed(
        { kind: 'catalogue', webRoot, catalogue, databaseUrl: store.databaseUrls?.[n] },
        endpoint,
        body,
      );
    });
  }
  return result;
}

/**
 * The server figures again with the catalogue in PostgreSQL: DATABASE_URL_BENCH (or else
 * DATABASE_URL_TEST) names a database, in which each run makes and drops schemas of its own.
 */
async function loadOnPostgres(
  { results, attempt }: Run,
  webRoot: string,
): Promise<NonNullable<Results['serverPostgres']>> {
  // With || an empty variable counts as unset and falls through to the next one; ?? would accept
  // the empty text as an address.
  const url = process.env.DATABASE_URL_BENCH || process.env.DATABASE_URL_TEST;
  if (!url) {
    const why = 'set DATABASE_URL_BENCH=postgres://… to measure it';
    progress(`PostgreSQL: skipped: ${why}`);
    // Main may already have noted here that Lighthouse was left out. Spreading the earlier notes
    // in keeps that one beside the new one.
    results.skipped = { ...results.skipped, postgres: why };
    return {};
  }
  const schemas = await benchSchemas(url, 2);
  // The finally drops the schemas even when a load throws, so a run does not leave its tables
  // behind in a database that others may use.
  try {
    const [first, second] = schemas.urls;
    return await loadBoth(attempt, webRoot, {
      label: ' on PostgreSQL',
      databaseUrls: [first, second],
    });
  } finally {
    await schemas.drop();
  }
}

/** Fresh schemas in the database `url` names, with addresses that select them. */
async function benchSchemas(url: string, count: number) {
  // Base 36 yields digits and lower-case letters, so the name can stand unquoted in the SQL
  // without PostgreSQL changing its case. The names share one moment or nearly so, and the index
  // at the end is what keeps them apart.
  const names = Array.from({ length: count }, (_, i) => `bench_${Date.now().toString(36)}_${i}`);
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    for (const name of names) await client.query(`CREATE SCHEMA ${name}`);
  } finally {
    await client.end();
  }
  return {
    urls: names.map((name) => {
      // PostgreSQL applies the options parameter when a connection starts, so tables named without
      // a schema are made and found in this one, and the server's queries need no change. Note
      // that set replaces an options value the given URL already had.
      const address = new URL(url);
      address.searchParams.set('options', `-c search_path=${name}`);
      return address.toString();
    }),
    drop: async () => {
      // The client that made the schemas was closed before the loads began, so dropping opens
      // another. CASCADE is there because PostgreSQL refuses to drop a schema that still holds
      // tables.
      const dropper = new Client({ connectionString: url });
      await dropper.connect();
      try {
        for (const name of names) await dropper.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      } finally {
        await dropper.end();
      }
    },
  };
}

/**
 * The median is taken from the times as measured and rounded afterwards, so rounding the single
 * runs cannot shift it.
 */
function timingOf(runsMs: number[]): Timing {
  return { runsMs: runsMs.map((v) => round(v, 1)), medianMs: round(median(runsMs), 1) };
}

/**
 * A run without a reply is left out of replyEndMs, so that list can be shorter than runsMs and the
 * two must not be matched by index: five runs, one of them without a reply, give five times and
 * four reply ends. The byte count is the last reply's, or undefined when there was none.
 */
function listTimingOf(runs: ListOpeningResult[]): ListTiming {
  const replies = runs.flatMap((run) => (run.reply ? [run.reply] : []));
  return {
    ...timingOf(runs.map((run) => run.ms)),
    replyEndMs: replies.map((reply) => reply.endMs),
    replyBytes: replies.at(-1)?.bytes,
  };
}

type StartRun = Awaited<ReturnType<typeof firstCardTime>>;

/**
 * The requests shown are those of one real run, the one whose time lies nearest the median. For
 * 900, 1,000 and 1,400 ms the median is 1,000, so the second run's requests are kept; on a tie the
 * earlier run stays. The reduce has no starting value and throws on an empty list, so callers
 * check the length first.
 */
function startTimingOf(runs: StartRun[]): StartTiming {
  const timing = timingOf(runs.map((run) => run.ms));
  const nearest = runs.reduce((best, run) =>
    Math.abs(run.ms - timing.medianMs) < Math.abs(best.ms - timing.medianMs) ? run : best,
  );
  return { ...timing, requests: nearest.requests };
}

/**
 * A step that failed resolves to undefined instead of rejecting, so callers test for that before
 * they use its figure.
 */
type Attempt = <T>(step: string, work: () => Promise<T>) => Promise<T | undefined>;

/** What every measuring step shares: where figures go, how a failed step is kept, how often. */
type Run = { results: Results; attempt: Attempt; runs: number };

/**
 * An empty git status still splits into one empty entry; the filter drops it, so a clean tree
 * counts 0 paths and not 1.
 */
function newResults(started: number, runs: number): Results {
  return {
    startedAt: new Date(started).toISOString(),
    environment: {
      node: process.version,
      commit: git(['rev-parse', '--short', 'HEAD']),
      uncommittedPaths: git(['status', '--porcelain']).split('\n').filter(Boolean).length,
    },
    conditions: {
      ...MOBILE_CONDITIONS,
      runsPerFigure: runs,
      freshBrowserContextPerRun: true,
      paintedWhen: 'first card <img> complete with naturalWidth > 0, checked every animation frame',
      load: LOAD,
    },
    failures: [],
  };
}

/** A step that fails is noted with its first line and leaves the others to run. */
function attemptInto(results: Results): Attempt {
  return async (step, work) => {
    try {
      // The await is needed: returning the bare promise would let a rejection get past this catch
      // and out to the caller. Attempts can be nested, and an inner one that fails does not end
      // the outer one.
      return await work();
    } catch (error) {
      const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
      results.failures.push({ step, message });
      progress(`${step}: not measured: ${message}`);
      return undefined;
    }
  };
}

/** Builds both pages when asked; true when the app's build is there to measure. */
async function buildPages({ results, attempt }: Run, build: boolean): Promise<boolean> {
  let appBuilt = true;
  if (build) {
    progress('Building the app for the browser...');
    // The comma expression makes a finished build answer true, because a failed attempt answers
    // undefined and the two must be told apart.
    appBuilt = (await attempt('app build', async () => (await buildApp(), true))) === true;
    progress('Building the baseline page...');
    await attempt('baseline build', buildBaseline);
  }
  // With --no-build, appBuilt is still true here and the file decides alone, so an earlier build
  // can be measured. After a failed build it stays false even when an old index.html is there, so
  // old files are not reported as this build.
  appBuilt &&= fs.existsSync(path.join(WEB_DIR, 'index.html'));
  if (appBuilt) {
    results.bundle = await attempt('bundle', async () => {
      const { packages, ...sizes } = measureBundle(WEB_DIR, BASELINE_DIR);
      return { ...sizes, topPackages: packages.slice(0, TOP_PACKAGES) };
    });
    results.firstLoad = await attempt('first-load JavaScript', async () =>
      measureFirstLoad(WEB_DIR),
    );
  }
  return appBuilt;
}

/** Cold opens of the app, the baseline and a product's own address, and the app's first tap. */
async function measureStarts(
  { results, attempt, runs }: Run,
  chromium: Browser,
  demo: RunningSystem,
  home: CardTarget,
  homeTap: TimedTapTarget | undefined,
): Promise<void> {
  const detail = await attempt('product for the deep link', () => firstProductWithPicture(demo));
  // These lists sit outside the attempt below so that runs finished before an error still give
  // figures: if the app's cold open fails in run 4, the first three are summarised.
  const firstTapRuns: FirstTap[] = [];
  const appRuns: StartRun[] = [];
  const baselineRuns: StartRun[] = [];
  const deepRuns: StartRun[] = [];
  const tapRuns: Awaited<ReturnType<typeof appTapTime>>[] = [];
  // An error in the app's or the baseline's cold open ends the whole loop. The deep link and the
  // two taps have attempts of their own, so a failure there costs just that figure in that run.
  await attempt('first card', async () => {
    // Alternating the pages spreads any drift of the machine over all of them.
    for (let run = 1; run <= runs; run++) {
      const app = await firstCardTime(chromium, `${demo.url}/`, home);
      appRuns.push(app);
      const baseline = await firstCardTime(chromium, `${demo.url}${BASELINE_PATH}`, home);
      baselineRuns.push(baseline);
      const deep = detail
        ? await attempt('deep link', () =>
            firstCardTime(chromium, `${demo.url}${detail.path}`, detail.picture),
          )
        : undefined;
      if (deep) deepRuns.push(deep);
      const tap = await attempt('app tap', () =>
        appTapTime(chromium, `${demo.url}/`, { card: home.label, nextTitle: home.label }),
      );
      if (tap) tapRuns.push(tap);
      const first = homeTap
        ? await attempt('first tap', () =>
            firstTapTime(chromium, `${demo.url}/`, { ...homeTap, firstCard: home }),
          )
        : undefined;
      if (first) firstTapRuns.push(first);
      progress(
        `first card ${run}/${runs}: app ${Math.round(app.ms)} ms, ` +
          `baseline ${Math.round(baseline.ms)} ms, deep link ${deep ? Math.round(deep.ms) : '-'} ms, ` +
          `first tap ${first ? `${Math.round(first.tappedMs)} → ${Math.round(first.ms)}` : '-'} ms ` +
          `(${first?.drawing ?? '-'}), ` +
          `app tap ${tap ? `${Math.round(tap.tappedMs)} → ${Math.round(tap.ms)}` : '-'} ms`,
      );
    }
  });
  const baselineCard = baselineRuns.length > 0 ? startTimingOf(baselineRuns) : undefined;
  // All ratios of this step divide by the same number, the baseline's median first card. With a
  // baseline of 1,000 ms, an app figure of 1,500 ms gives 1.5. Without a baseline run the ratio is
  // undefined and the app's own times are still kept.
  const versusBaseline = (ms: number) =>
    baselineCard ? round(ms / baselineCard.medianMs, 3) : undefined;
  if (appRuns.length > 0) {
    const app = startTimingOf(appRuns);
    results.firstCard = { app, baseline: baselineCard, ratio: versusBaseline(app.medianMs) };
  }
  if (deepRuns.length > 0 && detail) {
    const app = startTimingOf(deepRuns);
    results.deepLink = { path: detail.path, app, ratio: versusBaseline(app.medianMs) };
  }
  if (tapRuns.length > 0) {
    const app = {
      ...timingOf(tapRuns.map((t) => t.ms)),
      readyMs: tapRuns.map((t) => round(t.readyMs)),
      tappedMs: tapRuns.map((t) => round(t.tappedMs)),
    };
    results.appTap = { app, ratio: versusBaseline(app.medianMs) };
  }
  if (firstTapRuns.length > 0) {
    // The doubled count takes in every tap whose moves differ from 1, so a tap that moved nowhere
    // is counted along with one that moved twice.
    const app = {
      ...timingOf(firstTapRuns.map((t) => t.ms)),
      cardMs: firstTapRuns.map((t) => round(t.cardMs)),
      tappedMs: firstTapRuns.map((t) => round(t.tappedMs)),
      drawings: firstTapRuns.map((t) => t.drawing),
      doubled: firstTapRuns.filter((t) => t.moves !== 1).length,
    };
    results.firstTap = { app, ratio: versusBaseline(app.medianMs) };
  }
}

/**
 * App and baseline visits take turns inside one attempt, and their lists live inside it too, so a
 * single failed visit leaves the whole repeat figure out. The serviceWorker flag is true only if
 * each app run reported one.
 */
async function measureRepeatVisits(
  { results, attempt, runs }: Run,
  chromium: Browser,
  demo: RunningSystem,
  home: CardTarget,
): Promise<void> {
  await attempt('repeat visit', async () => {
    const appRepeat: Awaited<ReturnType<typeof repeatVisitTime>>[] = [];
    const baselineRepeat: Awaited<ReturnType<typeof repeatVisitTime>>[] = [];
    for (let run = 1; run <= runs; run++) {
      appRepeat.push(await repeatVisitTime(chromium, `${demo.url}/`, home));
      baselineRepeat.push(await repeatVisitTime(chromium, `${demo.url}${BASELINE_PATH}`, home));
      progress(
        `repeat visit ${run}/${runs}: app ${Math.round(appRepeat[run - 1].ms)} ms, ` +
          `baseline ${Math.round(baselineRepeat[run - 1].ms)} ms`,
      );
    }
    const app = {
      ...timingOf(appRepeat.map((r) => r.ms)),
      serviceWorker: appRepeat.every((r) => r.serviceWorker),
    };
    const baseline = timingOf(baselineRepeat.map((r) => r.ms));
    results.repeatVisit = { app, baseline, ratio: round(app.medianMs / baseline.medianMs, 3) };
  });
}

/** Moments after navigation start at which the timed taps land. */
const TAP_MOMENTS_MS = [500, 1000, 1500, 2000, 2500, 3000];

/** A cold start per moment and run, one tap on Home's first card. */
async function measureTimedTaps(
  { results, attempt, runs }: Run,
  chromium: Browser,
  demo: RunningSystem,
  target: TimedTapTarget,
): Promise<void> {
  await attempt('timed taps', async () => {
    const taps: TimedTap[] = [];
    // Each run goes through all six moments, so the default 5 runs make 30 cold starts. One tap
    // that throws ends the step and no timed-tap figures are kept.
    for (let run = 1; run <= runs; run++) {
      for (const at of TAP_MOMENTS_MS) {
        const tap = await timedTapTime(chromium, `${demo.url}/`, at, target);
        taps.push(tap);
      }
      // The six taps just added, one per moment, are this run's.
      const last = taps.slice(-TAP_MOMENTS_MS.length);
      progress(
        `timed taps ${run}/${runs}: header ${last.map((t) => (t.headerMs === undefined ? 'lost' : Math.round(t.headerMs))).join(', ')} ms; ` +
          `first card ${last.map((t) => (t.firstCardMs === undefined ? 'lost' : Math.round(t.firstCardMs))).join(', ')} ms`,
      );
    }
    // Undefined times are filtered out, so the percentile covers the taps whose time is known; a
    // header that never showed is counted in lostOrDoubled instead. The comparator is needed
    // because a plain sort orders numbers as text and would put 1000 before 900. With no known
    // time the result is undefined.
    const p95 = (values: (number | undefined)[]) => {
      const known = values.filter((v): v is number => v !== undefined).sort((a, b) => a - b);
      return known.length === 0 ? undefined : round(quantile(known, 0.95), 1);
    };
    // A press never shown counts as one shown too late.
    results.timedTaps = {
      taps,
      headerP95Ms: p95(taps.map((t) => t.headerMs)),
      firstCardP95Ms: p95(taps.map((t) => t.firstCardMs)),
      lostOrDoubled: taps.filter((t) => t.headerMs === undefined || t.moves > 1).length,
      feedbackFramesMax: Math.max(...taps.map((t) => t.feedbackFrames ?? 99)),
      aheadBytesMax: Math.max(...taps.map((t) => t.aheadBytes)),
    };
  });
}

/** The same tap path to a list of 50 and to one of 5,000 products. */
async function measureLongList(
  { results, attempt, runs }: Run,
  chromium: Browser,
  large: RunningSystem,
): Promise<void> {
  await attempt('long list', async () => {
    const [top] = await cardsAt(large, '/');
    // The same address serves to find an entry's card by its href and to read the products of its
    // list.
    const listAt = (id: number) => `/c/${GENERATED_IDS.top}/${id}`;
    const entries = await cardsAt(large, `/c/${GENERATED_IDS.top}`);
    // Throwing here ends the step through the attempt around it, with a message that names the
    // entry, where an undefined card would fail later and less clearly.
    const entryCard = (id: number) => {
      const found = entries.find((entry) => entry.href === listAt(id));
      if (!found) throw new Error(`No entry ${id} under ${GENERATED_IDS.top}`);
      return found;
    };
    // Read once, before the timed runs. The first product is what a run waits for; the titles are
    // used for the large list, to count its cards.
    const products = async (id: number) => {
      const list = await cardsAt(large, listAt(id));
      return { first: list[0], titles: list.map((product) => product.label) };
    };
    const small = await products(GENERATED_IDS.small);
    const big = await products(GENERATED_IDS.large);
    const smallRuns: ListOpeningResult[] = [];
    const largeRuns: ListOpeningResult[] = [];
    // Small and large lists alternate within a run, so a machine that slows down over time affects
    // both sides of the ratio.
    for (let run = 1; run <= runs; run++) {
      const a = await listOpeningTime(chromium, `${large.url}/`, {
        path: [top.label, entryCard(GENERATED_IDS.small)],
        firstProduct: small.first,
      });
      const b = await listOpeningTime(chromium, `${large.url}/`, {
        path: [top.label, entryCard(GENERATED_IDS.large)],
        firstProduct: big.first,
        countTitles: big.titles,
      });
      smallRuns.push(a);
      largeRuns.push(b);
      progress(
        `lists ${run}/${runs}: ${SMALL_PRODUCTS} products ${Math.round(a.ms)} ms, ` +
          `${LARGE_PRODUCTS} products ${Math.round(b.ms)} ms with ${b.cards} cards`,
      );
    }
    const smallTiming = listTimingOf(smallRuns);
    // A run without a card count is entered as -1, which keeps cardsInDom in step with runsMs, one
    // entry per run.
    const largeTiming = {
      ...listTimingOf(largeRuns),
      cardsInDom: largeRuns.map((r) => r.cards ?? -1),
    };
    // The ratio shows what the longer list costs: 800 ms for the small one and 1,000 ms for the
    // large one give 1.25, and a value near 1 means that length hardly matters.
    results.longList = {
      small: smallTiming,
      large: largeTiming,
      ratio: round(largeTiming.medianMs / smallTiming.medianMs, 3),
    };
  });
}

/** Everything measured in the browser, on the demo catalogue and the generated one. */
async function measureInBrowser(
  run: Run,
  chromium: Browser,
  demo: RunningSystem,
  large: RunningSystem,
): Promise<void> {
  const { results, attempt } = run;
  results.environment.chromium = chromium.version();
  const [home] = await cardsAt(demo, '/');
  // The screen Home's first card opens, and its first card: what the taps and the pictures await.
  const [child] = (await attempt('next screen', () => cardsAt(demo, home.href))) ?? [];
  // The opened screen is expected to carry the label of the card that was tapped as its title.
  // When that screen has no card, homeTap is undefined: the first tap and the timed taps are left
  // out, and the other steps still run.
  const homeTap = child && { card: home.label, nextTitle: home.label, nextCard: child };
  await measureStarts(run, chromium, demo, home, homeTap);
  if (homeTap) await measureTimedTaps(run, chromium, demo, homeTap);
  await measureRepeatVisits(run, chromium, demo, home);
  await measureLongList(run, chromium, large);
  results.picturesAgain = await attempt('pictures again', async () => {
    // Thrown inside the attempt so that the missing card is listed among the failures under this
    // step's name.
    if (!child) throw new Error(`no card on ${home.href}`);
    const traffic = await pictureTraffic(chromium, demo, home, child);
    progress(`pictures: ${traffic.downloads} downloads, ${traffic.repeated} repeated`);
    return traffic;
  });
}

/** Lighthouse's scores for one address of each kind. */
async function measureLighthouse({ results, attempt }: Run, demo: RunningSystem): Promise<void> {
  results.lighthouse = [];
  const detail = await attempt('Lighthouse pages', () => firstProductWithPicture(demo));
  // Without a product that has a picture, the three addresses taken from it are left out and just
  // Home and About us are scored.
  const pages: [string, string][] = [
    ['Home', '/'],
    ...(detail
      ? ([
          ['second level', detail.entryPath],
          ['product list', detail.listPath],
          ['product detail', detail.path],
        ] as [string, string][])
      : []),
    ['About us', '/about'],
  ];
  for (const [name, pagePath] of pages) {
    progress(`Lighthouse ${name} (${pagePath})...`);
    const result = await attempt(`Lighthouse ${pagePath}`, () =>
      lighthouse(`${demo.url}${pagePath}`, name),
    );
    if (result) results.lighthouse.push(result);
  }
}

/**
 * The server's latency at the fixed request rate, and a bare Node server's as the floor: each
 * in a process of its own, as `npm start` runs it, so this process's work is not in the figures.
 */
async function measureServer({ results, attempt }: Run, webRoot: string): Promise<void> {
  results.server = await loadBoth(attempt, webRoot, { label: '' });
  // The floor has to answer with as many bytes as getproducts did, or the two latencies could not
  // be compared. When that load failed there is no size to copy, and the floor is not measured.
  const replyBytes = results.server.getproducts?.bodyBytesPerReply;
  if (replyBytes !== undefined) {
    results.server.floor = await attempt('load floor', async () => {
      progress('Loading a bare server with the same reply, for comparison...');
      return loadFloor(replyBytes);
    });
  }
}

/**
 * Writes the whole results object, so main has to set the seconds and the budgets before it calls
 * this.
 */
function writeAndPrint(results: Results, budgets: Budget[], runs: number): void {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  // Colons and dots become hyphens, as Windows allows no colon in a file name: 03:04:05.678Z turns
  // into 03-04-05-678Z. The start time in the name gives each run a file of its own.
  const file = path.join(RESULTS_DIR, `${results.startedAt.replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify(results, null, 2) + '\n');

  console.log(
    `\nCatalogue app benchmark, ${results.startedAt} (commit ${results.environment.commit}, ` +
      `${results.environment.uncommittedPaths} uncommitted paths; Chromium ` +
      `${results.environment.chromium ?? 'not started'}; ${runs} cold runs per figure; ` +
      `${MOBILE_CONDITIONS.latencyMs} ms latency, ${MOBILE_CONDITIONS.downloadBytesPerSecond.toLocaleString('en-GB')} B/s down, ` +
      `${MOBILE_CONDITIONS.uploadBytesPerSecond.toLocaleString('en-GB')} B/s up, CPU ${MOBILE_CONDITIONS.cpuSlowdown}× slower; KB = 1,000 bytes)\n`,
  );
  console.log(formatReport(results));
  console.log(`\nResults written to ${path.relative(REPO_ROOT, file)} (${results.seconds} s).`);
  console.log(summaryLine(budgets));
}

async function main(): Promise<void> {
  const started = Date.now();
  const { runs, build, lighthouse: withLighthouse } = options(process.argv.slice(2));
  const results = newResults(started, runs);
  // The attempt made here adds its failures to the same results object that the steps fill, so
  // both end up in one file.
  const run: Run = { results, attempt: attemptInto(results), runs };

  const appBuilt = await buildPages(run, build);
  // Without an app build the servers are given the baseline's folder, so the server loads can
  // still be measured while the browser and Lighthouse steps are passed over.
  const webRoot = appBuilt ? WEB_DIR : BASELINE_DIR;
  const demo = await startSystem({ webRoot });
  const large = await startSystem({ webRoot }, { prepare: prepareLargeCatalogue });
  try {
    const browser = appBuilt ? await run.attempt('browser', launchBrowser) : undefined;
    if (browser) {
      try {
        await measureInBrowser(run, browser, demo, large);
      } finally {
        await browser.close();
      }
    }
    // Comes after the measuring browser is closed, so the two do not share the processor while
    // pages are scored.
    if (withLighthouse && appBuilt) await measureLighthouse(run, demo);
    else if (!withLighthouse) results.skipped = { lighthouse: 'left out with --no-lighthouse' };
  } finally {
    await demo.stop();
    await large.stop();
  }
  // Both systems have been stopped by now, so the servers under load do not compete with them.
  await measureServer(run, webRoot);
  results.serverPostgres = await loadOnPostgres(run, webRoot);

  results.finishedAt = new Date().toISOString();
  results.seconds = Math.round((Date.now() - started) / 1000);
  // The budgets are worked out from the figures in results, so this follows the last measuring
  // step, and they are stored before writing so that the file holds them too.
  const budgets = budgetsOf(results, LOAD.requestsPerSecond);
  results.budgets = budgets;
  writeAndPrint(results, budgets, runs);
}

main()
  .catch((error: unknown) => {
    // Even a run that could not finish ends with a summary line, and exits 0.
    console.error(error instanceof Error ? error.stack : error);
    console.log('bench: did not finish; no budgets marked');
  })
  .finally(() => {
    // Whatever handle a failed step left open, the measuring is over.
    process.exit(0);
  });
