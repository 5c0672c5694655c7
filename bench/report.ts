/*
 * Turns the figures gathered by a benchmark run into pass or fail budgets and a plain-text report.
 * One Results object carries the data: budgetsOf reads it and returns the judged limits, while
 * formatReport prints the figures together with whatever list is stored in results.budgets.
 * Because formatReport does not judge anything itself, that field has to be filled from budgetsOf
 * before the report is formatted. A figure that is absent travels through as undefined and ends as
 * a budget with no verdict, which counts as missed unless a reason for skipping it was recorded.
 * summaryLine condenses the same list of budgets to one line.
 */
import type { BundleReport, FirstLoadReport, PackageShare } from './bundle';
import type { LighthouseResult } from './lighthouse';
import type { LoadResult } from './load';
import { PREFETCH_BUDGET_BYTES } from '../src/contract/fetchAhead';
import type { PictureTraffic, RequestTiming, TimedTap } from './pages';

/**
 * The median is printed and judged as given. Nothing here derives it from runsMs, so whoever fills
 * a Timing must keep the two in step.
 */
export type Timing = { runsMs: number[]; medianMs: number };
/** Opening a product list: when its reply had arrived (after the tap) and how big it was. */
export type ListTiming = Timing & { replyEndMs: number[]; replyBytes?: number };
/** A cold start, with the requests of the run nearest the median. */
export type StartTiming = Timing & { requests: RequestTiming[] };

/**
 * Nearly every part is optional, and an absent part means the figure was not taken: it prints as
 * "not measured" or its section is dropped. The failures array is required, so a run without
 * failures needs an empty array.
 */
export type Results = {
  startedAt: string;
  finishedAt?: string;
  seconds?: number;
  environment: Record<string, string | number>;
  conditions: Record<string, unknown>;
  /**
   * The ratio is stored beside the two timings, not worked out from them here. With both timings
   * present but no ratio, the "app vs baseline" budget still comes out as not measured.
   */
  firstCard?: { app?: StartTiming; baseline?: StartTiming; ratio?: number };
  /** Cold open of a product's address: its first picture drawn, against the baseline's card. */
  deepLink?: { path: string; app?: StartTiming; ratio?: number };
  /**
   * Cold start, the first card tapped as soon as its picture is drawn, in whichever drawing shows
   * it: the next screen's header shown, opened inside the page.
   */
  firstTap?: {
    app?: Timing & {
      cardMs: number[];
      tappedMs: number[];
      drawings: ('server' | 'app')[];
      /**
       * Held to a limit of 0 by the "first tap: doubled" budget. The figures table leaves it out,
       * so it shows up only among the budgets.
       */
      doubled: number;
    };
    ratio?: number;
  };
  /** Cold start, the app's own card tapped once the app has taken over: the next screen shown. */
  appTap?: { app?: Timing & { readyMs: number[]; tappedMs: number[] }; ratio?: number };
  repeatVisit?: {
    app?: Timing & { serviceWorker: boolean };
    baseline?: Timing;
    ratio?: number;
  };
  /** Cold starts with one tap each at set times after navigation start. */
  timedTaps?: TimedTapsResult;
  firstLoad?: FirstLoadReport;
  lighthouse?: LighthouseResult[];
  /**
   * The full package list is swapped for a shortened one. The report prints topPackages in the
   * order given, without sorting or cutting it, so both must be done before it is stored here.
   */
  bundle?: Omit<BundleReport, 'packages'> & { topPackages: PackageShare[] };
  longList?: { small?: ListTiming; large?: ListTiming & { cardsInDom: number[] }; ratio?: number };
  picturesAgain?: PictureTraffic;
  /**
   * The floor load is printed for comparison only; no budget is attached to it.
   */
  server?: { getproducts?: LoadResult; getsize?: LoadResult; floor?: LoadResult };
  /** The same server load with the catalogue in PostgreSQL, when a database was given. */
  serverPostgres?: { getproducts?: LoadResult; getsize?: LoadResult };
  /** Figures left out on purpose, with why. */
  skipped?: { lighthouse?: string; postgres?: string };
  /** Steps that could not be measured, with why. */
  failures: { step: string; message: string }[];
  /**
   * The result of budgetsOf. When it is absent, the report's budget table has its header and rule
   * but no rows.
   */
  budgets?: Budget[];
};

export type TimedTapsResult = {
  taps: TimedTap[];
  /**
   * Left undefined when there is no percentile to give, which makes the matching budget unmeasured
   * instead of passing it with a made-up 0.
   */
  headerP95Ms?: number;
  firstCardP95Ms?: number;
  /** Taps that opened nothing, or moved the history more than once. */
  lostOrDoubled: number;
  feedbackFramesMax?: number;
  aheadBytesMax: number;
};

/**
 * The outcome has three states: true is met, false is missed, undefined is no verdict. An
 * undefined outcome counts as missed unless skipped is set too. The measured and limit texts are
 * for display and are not parsed again.
 */
export type Budget = {
  name: string;
  measured: string;
  limit: string;
  /** undefined: the figure could not be measured, or was left out (see `skipped`). */
  pass: boolean | undefined;
  /** Why the figure was left out on purpose; such a budget is neither met nor missed. */
  skipped?: string;
};

/**
 * Most entries are upper bounds that may be reached exactly. The exceptions are cardsInDomBelow,
 * which must be undercut (59 passes, 60 does not), and the two Lighthouse entries, which are
 * minimum scores. The names ending in "Vs..." hold ratios, so 0.6 means at most 60 % of the time
 * compared against.
 */
export const LIMITS = {
  firstCardVsBaseline: 0.6,
  firstCardMs: 1500,
  firstTapVsBaselineCard: 1.4,
  repeatVisitVsBaseline: 0.5,
  tapHeaderP95Ms: 200,
  tapFirstCardP95Ms: 500,
  tapsLostOrDoubled: 0,
  tapFeedbackFrames: 1,
  aheadBytes: PREFETCH_BUDGET_BYTES,
  deepLinkVsBaselineCard: 0.7,
  firstLoadJsGzipBytes: 200_000,
  jsGzipBytes: 250_000,
  largeVsSmallList: 1.2,
  cardsInDomBelow: 60,
  repeatedDownloads: 0,
  serverP99Ms: 5,
  lighthousePerformance: 95,
  lighthouseOthers: 100,
} as const;

/**
 * Rounds to whole milliseconds and groups thousands, so 1499.6 becomes "1,500 ms". Use it for
 * display only, as comparisons need the unrounded number.
 */
const ms = (value: number) => `${Math.round(value).toLocaleString('en-GB')} ms`;
/**
 * A KB here is 1,000 bytes, not 1,024: 200,000 bytes reads "200 KB" and 1,536 bytes reads "1.5
 * KB".
 */
const kb = (bytes: number) =>
  `${(bytes / 1000).toLocaleString('en-GB', { maximumFractionDigits: 1 })} KB`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;
/**
 * Expects a fraction of one, so 0.1234 becomes "12.3 %".
 */
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/**
 * Passing takes three things at once: a p99 within the limit, a request rate close to the one
 * asked for, and no failed request. At a rate of 1,000/s, a run that reached 940/s with a p99 of 4
 * ms fails, and is shown as "p99 4 ms (only 940/s)".
 */
function serverBudget(name: string, result: LoadResult | undefined, rate: number): Budget {
  const limit = `p99 ≤ ${LIMITS.serverP99Ms} ms at ${rate.toLocaleString('en-GB')}/s`;
  if (result === undefined) return { name, measured: 'not measured', limit, pass: undefined };
  // Replies with another status and requests that got an error are counted apart in the load
  // result, and either kind alone is enough to fail the budget.
  const faults = result.non200 + result.errors;
  // A p99 taken at a lower rate than asked for says nothing about the asked-for rate.
  const heldRate = result.requestsPerSecond >= rate * 0.95;
  // An empty string stands for "nothing to note"; filter(Boolean) drops those, so the brackets
  // appear only when there is something to put in them.
  const notes = [
    heldRate ? '' : `only ${Math.round(result.requestsPerSecond)}/s`,
    faults > 0 ? `${faults} failed${reasons(result)}` : '',
  ].filter(Boolean);
  return {
    name,
    measured: `p99 ${result.p99Ms} ms${notes.length > 0 ? ` (${notes.join(', ')})` : ''}`,
    limit,
    pass: result.p99Ms <= LIMITS.serverP99Ms && heldRate && faults === 0,
  };
}

/**
 * The key order sets the order in which the scores are listed in a budget's measured text.
 */
const LIGHTHOUSE_SHORT = {
  performance: 'perf',
  accessibility: 'a11y',
  'best-practices': 'best practices',
  seo: 'SEO',
} as const;

/**
 * All four scores must reach their minimum; one short score fails the whole page. The name
 * includes the path, which the entry for an unscored page in budgetsOf cannot give.
 */
function lighthouseBudget(result: LighthouseResult): Budget {
  const { scores } = result;
  return {
    name: `Lighthouse ${result.page} (${result.path})`,
    measured: (Object.keys(LIGHTHOUSE_SHORT) as (keyof typeof LIGHTHOUSE_SHORT)[])
      .map((key) => `${LIGHTHOUSE_SHORT[key]} ${scores[key]}`)
      .join(', '),
    limit: `perf ≥ ${LIGHTHOUSE_LIMIT_TEXT}`,
    pass:
      scores.performance >= LIMITS.lighthousePerformance &&
      scores.accessibility >= LIMITS.lighthouseOthers &&
      scores['best-practices'] >= LIMITS.lighthouseOthers &&
      scores.seo >= LIMITS.lighthouseOthers,
  };
}

/**
 * Standing below lighthouseBudget is fine, because that function reads the constant only when
 * called, after the module has finished loading. The text reads "95, others 100".
 */
const LIGHTHOUSE_LIMIT_TEXT = `${LIMITS.lighthousePerformance}, others ${LIMITS.lighthouseOthers}`;

/** The five pages the scores are asked for; a page that could not be scored misses its mark. */
export const LIGHTHOUSE_PAGES = [
  'Home',
  'second level',
  'product list',
  'product detail',
  'About us',
];

/** A figure held to a limit: at most (≤) or below (<) it. */
type FigureBudget = {
  name: string;
  /**
   * Returns undefined for a figure that was not taken. Zero is a real measurement and has to stay
   * distinct from it, since several limits are 0.
   */
  figure: (results: Results) => number | undefined;
  /**
   * Formats both the figure and its limit, so the two appear in the same unit.
   */
  show: (value: number) => string;
} & ({ atMost: number } | { below: number });

/**
 * The order here is the order in the budget table. Each figure function uses optional chaining, so
 * a step that did not run gives undefined instead of throwing, and the remaining budgets are still
 * judged.
 */
const FIGURE_BUDGETS: FigureBudget[] = [
  {
    name: 'first card: app vs baseline',
    figure: (r) => r.firstCard?.ratio,
    show: times,
    atMost: LIMITS.firstCardVsBaseline,
  },
  {
    name: 'first card: app',
    figure: (r) => r.firstCard?.app?.medianMs,
    show: ms,
    atMost: LIMITS.firstCardMs,
  },
  {
    name: 'first tap, as soon as the card is drawn, vs baseline card',
    figure: (r) => r.firstTap?.ratio,
    show: times,
    atMost: LIMITS.firstTapVsBaselineCard,
  },
  {
    name: 'first tap: doubled',
    // A count of 0 passes through the optional chaining unchanged and meets the limit; only a
    // missing part yields undefined.
    figure: (r) => r.firstTap?.app?.doubled,
    show: String,
    atMost: LIMITS.tapsLostOrDoubled,
  },
  {
    name: 'timed taps: tap to next header (p95)',
    figure: (r) => r.timedTaps?.headerP95Ms,
    show: ms,
    atMost: LIMITS.tapHeaderP95Ms,
  },
  {
    name: 'timed taps: tap to next first card (p95)',
    figure: (r) => r.timedTaps?.firstCardP95Ms,
    show: ms,
    atMost: LIMITS.tapFirstCardP95Ms,
  },
  {
    name: 'timed taps: lost or doubled',
    figure: (r) => r.timedTaps?.lostOrDoubled,
    show: String,
    atMost: LIMITS.tapsLostOrDoubled,
  },
  {
    name: 'timed taps: frames to the pressed look (most)',
    figure: (r) => r.timedTaps?.feedbackFramesMax,
    show: String,
    atMost: LIMITS.tapFeedbackFrames,
  },
  {
    name: 'timed taps: bytes fetched ahead (most)',
    figure: (r) => r.timedTaps?.aheadBytesMax,
    show: kb,
    atMost: LIMITS.aheadBytes,
  },
  {
    name: 'first card, repeat visit: app vs baseline',
    figure: (r) => r.repeatVisit?.ratio,
    show: times,
    atMost: LIMITS.repeatVisitVsBaseline,
  },
  {
    name: 'deep link to a product: picture vs baseline card',
    figure: (r) => r.deepLink?.ratio,
    show: times,
    atMost: LIMITS.deepLinkVsBaselineCard,
  },
  {
    name: 'first-load JavaScript, gzip',
    figure: (r) => r.firstLoad?.gzipBytes,
    show: kb,
    atMost: LIMITS.firstLoadJsGzipBytes,
  },
  {
    name: 'JavaScript, gzip',
    figure: (r) => r.bundle?.gzipBytes,
    show: kb,
    atMost: LIMITS.jsGzipBytes,
  },
  {
    name: 'list of 5,000 vs 50: first card',
    figure: (r) => r.longList?.ratio,
    show: times,
    atMost: LIMITS.largeVsSmallList,
  },
  {
    name: 'list of 5,000: cards in the page',
    // The worst run is the one judged: counts of 40 and 58 give 58, which is below 60 and passes.
    // The check on large comes first because Math.max needs its list of counts.
    figure: (r) => (r.longList?.large ? Math.max(...r.longList.large.cardsInDom) : undefined),
    show: String,
    below: LIMITS.cardsInDomBelow,
  },
  {
    name: 'pictures downloaded again',
    figure: (r) => r.picturesAgain?.repeated,
    show: String,
    atMost: LIMITS.repeatedDownloads,
  },
];

/**
 * Judges one table entry. The limit text is built before the figure is looked at, so an unmeasured
 * budget still shows what it was held to.
 */
function figureBudget(budget: FigureBudget, results: Results): Budget {
  const { name, show } = budget;
  // Testing for the key "atMost" tells the two kinds of limit apart, and also lets the type
  // checker know which field may be read.
  const limit = 'atMost' in budget ? `≤ ${show(budget.atMost)}` : `< ${show(budget.below)}`;
  const value = budget.figure(results);
  if (value === undefined) return { name, measured: 'not measured', limit, pass: undefined };
  // Compares the raw value, not the text shown. A p95 of 200.4 ms against 200 ms is missed,
  // although both sides print as "200 ms".
  const pass = 'atMost' in budget ? value <= budget.atMost : value < budget.below;
  return { name, measured: show(value), limit, pass };
}

/**
 * Each entry holds the budget's name, a function picking its load result, and whether it depends
 * on PostgreSQL. The last one decides in budgetsOf if the recorded reason for skipping the
 * database applies.
 */
const SERVER_BUDGETS: [string, (r: Results) => LoadResult | undefined, boolean][] = [
  ['server: getproducts (5,000)', (r) => r.server?.getproducts, false],
  ['server: getsize', (r) => r.server?.getsize, false],
  ['server on PostgreSQL: getproducts (5,000)', (r) => r.serverPostgres?.getproducts, true],
  ['server on PostgreSQL: getsize', (r) => r.serverPostgres?.getsize, true],
];

/** A budget whose figure was left out on purpose: neither met nor missed. */
function skipped(budget: Budget, why: string | undefined): Budget {
  // A reason for skipping replaces only a missing verdict. A budget that was measured keeps its
  // result, even a failed one, and the limit text is kept in both cases.
  return why === undefined || budget.pass !== undefined
    ? budget
    : { ...budget, measured: 'skipped', skipped: why };
}

/**
 * Returns a new list and leaves results as it is; the caller has to store the list in
 * results.budgets for formatReport to show it. The serverRate must be the rate the load was asked
 * to run at, since serverBudget checks the reached rate against it.
 */
export function budgetsOf(results: Results, serverRate: number): Budget[] {
  // Keyed by page name, so the names must match LIGHTHOUSE_PAGES exactly. If a page occurs twice,
  // the later result wins.
  const scored = new Map((results.lighthouse ?? []).map((r) => [r.page, r]));
  // Goes through the expected pages, not the scored ones, so a page without a result still gets a
  // budget instead of vanishing from the count. A scored page outside the list gets no budget.
  const lighthouseBudgets = LIGHTHOUSE_PAGES.map((page) => {
    const result = scored.get(page);
    const budget: Budget = result
      ? lighthouseBudget(result)
      : {
          name: `Lighthouse ${page}`,
          measured: 'not measured',
          limit: `perf ≥ ${LIGHTHOUSE_LIMIT_TEXT}`,
          pass: undefined,
        };
    return skipped(budget, results.skipped?.lighthouse);
  });
  // Only the PostgreSQL loads can be marked as skipped here; a missing load of the ordinary server
  // stays unmeasured and so counts as missed.
  return [
    ...FIGURE_BUDGETS.map((budget) => figureBudget(budget, results)),
    ...SERVER_BUDGETS.map(([name, pick, onPostgres]) =>
      skipped(
        serverBudget(name, pick(results), serverRate),
        onPostgres ? results.skipped?.postgres : undefined,
      ),
    ),
    ...lighthouseBudgets,
  ];
}

/** Content-hashed asset names are long; the folder and the name's start tell them apart. */
function shortPath(path: string): string {
  // Up to 60 characters stay whole. Anything longer becomes 28 from the start, an ellipsis and 28
  // from the end, 57 in total, so the file extension survives.
  return path.length <= 60 ? path : `${path.slice(0, 28)}…${path.slice(-28)}`;
}

/** Names and texts line up on the left, figures on the right. */
function table(header: string[], rows: string[][], textColumns = 1): string {
  // Each column is as wide as its longest cell, header included, which also covers a table without
  // rows. Every row needs a cell for each header column, as a missing one would throw here.
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((r) => r[i].length)));
  // The first textColumns cells are padded on the right and the others on the left. trimEnd then
  // removes the padding that a left-aligned last column would leave at the end of the line.
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i < textColumns ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function describeLoad(result: LoadResult): string {
  // The gzip note depends on how many replies were compressed: " gzip" if the count equals the
  // requests, " (some gzip)" if it is lower but above zero, and nothing at zero.
  const parts = [
    `${Math.round(result.requestsPerSecond).toLocaleString('en-GB')} req/s`,
    `p50 ${result.p50Ms} ms, p90 ${result.p90Ms} ms, p99 ${result.p99Ms} ms, max ${result.maxMs} ms`,
    `${kb(result.bodyBytesPerReply)}/reply` +
      (result.gzipped === result.requests ? ' gzip' : result.gzipped > 0 ? ' (some gzip)' : ''),
    `sent late by ≤ ${result.sendLagP99Ms} ms (p99)`,
  ];
  // The server's own figures are optional, so they are added only when the load result has them.
  const own = result.serverSide;
  if (own !== undefined) {
    parts.push(
      `server's event loop late by ≤ ${own.eventLoopDelayP99Ms} ms (p99), ` +
        `${own.gcPauses} GC pauses, longest ${own.gcLongestMs} ms`,
    );
  }
  if (result.capacityPerSecond !== undefined) {
    parts.push(`flat out ${Math.round(result.capacityPerSecond).toLocaleString('en-GB')} req/s`);
  }
  parts.push(`${result.non200 + result.errors} failed${reasons(result)}`);
  return parts.join(', ');
}

/** ": ECONNRESET socket hang up ×1; status 503 ×2" for a load with failures, else nothing. */
function reasons(result: LoadResult): string {
  // The returned text starts with a colon so that callers can put it straight after "failed". The
  // number before that word comes from non200 and errors, not from this breakdown.
  const entries = Object.entries(result.failures ?? {});
  if (entries.length === 0) return '';
  return `: ${entries.map(([why, count]) => `${why} ×${count}`).join('; ')}`;
}

/**
 * Without any reply time the size is not shown either. With a size of 12,300 bytes and times of 80
 * and 95 ms it reads "12.3 KB, in by 80 ms, 95 ms after the tap".
 */
function listReply(t: ListTiming | undefined): string {
  if (t === undefined || t.replyEndMs.length === 0) return 'not measured';
  const size = t.replyBytes === undefined ? '' : `${kb(t.replyBytes)}, `;
  return `${size}in by ${t.replyEndMs.map(ms).join(', ')} after the tap`;
}

/**
 * Shows the single runs beside the median so that their spread is visible: "312 ms  (runs: 300 ms,
 * 312 ms, 340 ms)".
 */
const timing = (t: Timing | undefined) =>
  t === undefined ? 'not measured' : `${ms(t.medianMs)}  (runs: ${t.runsMs.map(ms).join(', ')})`;

/**
 * Builds the text from separate sections and does not change results. The figures table and the
 * budget table are part of every report; the later sections are added only when they have
 * something to show.
 */
export function formatReport(results: Results): string {
  const { firstCard, bundle, longList, picturesAgain, server } = results;
  const { firstTap, appTap, repeatVisit, deepLink, firstLoad } = results;
  const sections: string[] = [];

  // Every row is listed whether or not its figure exists, so the table keeps the same shape
  // between runs and gaps are visible as "not measured".
  const figures: string[][] = [
    ['first card, app (median)', timing(firstCard?.app)],
    ['first card, baseline page (median)', timing(firstCard?.baseline)],
    [
      'first tap, as soon as the card is drawn: next screen (median)',
      firstTap?.app
        ? `${timing(firstTap.app)}; tapped at ${firstTap.app.tappedMs.map(ms).join(', ')} ` +
          `(${firstTap.app.drawings.join(', ')})`
        : 'not measured',
    ],
    [
      'first tap once the app has taken over: next screen (median)',
      appTap?.app
        ? `${timing(appTap.app)}${appTap.ratio === undefined ? '' : ` (${times(appTap.ratio)} the baseline card)`}; ` +
          `tapped at ${appTap.app.tappedMs.map(ms).join(', ')}`
        : 'not measured',
    ],
    [
      'first card, repeat visit, app (median)',
      repeatVisit?.app
        ? `${timing(repeatVisit.app)}${repeatVisit.app.serviceWorker ? ', service worker' : ', no service worker'}`
        : 'not measured',
    ],
    ['first card, repeat visit, baseline (median)', timing(repeatVisit?.baseline)],
    [
      `deep link ${deepLink?.path ?? 'to a product'}: first picture (median)`,
      timing(deepLink?.app),
    ],
    [
      'first-load JavaScript (entry scripts)',
      firstLoad
        ? `${kb(firstLoad.gzipBytes)} gzip (level 9), ${firstLoad.files.length} file(s)`
        : 'not measured',
    ],
    [
      'JavaScript of the browser build',
      bundle
        ? `${kb(bundle.rawBytes)} raw, ${kb(bundle.gzipBytes)} gzip (level ${bundle.gzipLevel}), ${bundle.files.length} file(s)`
        : 'not measured',
    ],
    ['list of 50: tap to first card (median)', timing(longList?.small)],
    ['list of 50: product reply', listReply(longList?.small)],
    ['list of 5,000: tap to first card (median)', timing(longList?.large)],
    ['list of 5,000: product reply', listReply(longList?.large)],
    [
      'list of 5,000: product cards in the page',
      longList?.large ? longList.large.cardsInDom.join(', ') : 'not measured',
    ],
    [
      'pictures: Home → list → back → same list',
      picturesAgain
        ? `${picturesAgain.downloads} downloads of ${picturesAgain.distinct} pictures, ` +
          `${picturesAgain.repeated} repeated, ${picturesAgain.revalidations} revalidated (304)`
        : 'not measured',
    ],
  ];
  for (const [name, result] of [
    ['server: getproducts (5,000)', server?.getproducts],
    ['server: getsize', server?.getsize],
    ['load floor: bare Node server, same reply', server?.floor],
    ['server on PostgreSQL: getproducts (5,000)', results.serverPostgres?.getproducts],
    ['server on PostgreSQL: getsize', results.serverPostgres?.getsize],
  ] as const) {
    // The reason for skipping is chosen by the word "PostgreSQL" in the row's name, so a renamed
    // row must keep that word. A result that does exist is still printed in preference to the
    // reason.
    const leftOut = name.includes('PostgreSQL') ? results.skipped?.postgres : undefined;
    figures.push([
      name,
      result ? describeLoad(result) : leftOut ? `skipped: ${leftOut}` : 'not measured',
    ]);
  }
  // Both columns hold text, so both are aligned to the left.
  sections.push(table(['measure', 'result'], figures, 2));

  const budgets = results.budgets ?? [];
  // For the mark, skipped is tested before pass, because a skipped budget also has an undefined
  // pass and would otherwise be shown as a failure.
  sections.push(
    table(
      ['budget', 'measured', 'limit', 'mark'],
      budgets.map((b) => [
        b.name,
        b.measured,
        b.limit,
        b.skipped !== undefined
          ? 'skipped'
          : b.pass === undefined
            ? 'FAIL (not measured)'
            : b.pass
              ? 'pass'
              : 'FAIL',
      ]),
    ),
  );

  const timed = results.timedTaps;
  if (timed && timed.taps.length > 0) {
    // Each distinct moment becomes one row, in the order in which it first occurs among the taps.
    // Several taps at the same moment share that row.
    const moments = [...new Set(timed.taps.map((t) => t.atMs))];
    // A tap without a time for the header or first card is shown as "lost", so the gap is not
    // mistaken for a quick response.
    const cell = (value: number | undefined) => (value === undefined ? 'lost' : ms(value));
    sections.push(
      'Timed taps (a cold start each, one tap on the first card at the time given, on whichever ' +
        `drawing shows it; pages and pictures fetched ahead within ${kb(PREFETCH_BUDGET_BYTES)}):\n` +
        table(
          ['tap at', 'drawings', 'header after tap', 'first card after tap', 'press frames'],
          moments.map((at) => {
            // The filter keeps the order of the taps, and each column is built from this same
            // list, so the second entry in one cell belongs to the same tap as the second entry in
            // the others.
            const taps = timed.taps.filter((t) => t.atMs === at);
            return [
              ms(at),
              taps.map((t) => t.drawing).join(' '),
              taps.map((t) => cell(t.headerMs)).join(', '),
              taps.map((t) => cell(t.firstCardMs)).join(', '),
              taps.map((t) => String(t.feedbackFrames ?? '-')).join(' '),
            ];
          }),
          2,
        ),
    );
  }

  if (bundle && bundle.topPackages.length > 0) {
    sections.push(
      'Largest packages in the JavaScript, by gzip share (each package compressed on its own):\n' +
        table(
          ['package', 'raw', 'gzip', 'share'],
          bundle.topPackages.map((p) => [
            p.name,
            kb(p.rawBytes),
            kb(p.gzipBytes),
            percent(p.gzipShare),
          ]),
        ),
    );
  }

  for (const [name, start] of [
    ["the app's", firstCard?.app],
    ["the baseline page's", firstCard?.baseline],
  ] as const) {
    // A start that is missing or recorded no requests is passed over, leaving the other page's
    // table unaffected.
    if (!start || start.requests.length === 0) continue;
    sections.push(
      `Requests before ${name} first card (run nearest the median), from navigation start:\n` +
        table(
          ['path', 'start', 'end', 'transferred'],
          start.requests.map((r) => [shortPath(r.path), ms(r.startMs), ms(r.endMs), kb(r.bytes)]),
        ),
    );
  }

  // Lists every scored page, including those without a budget. CLS is printed as a plain number
  // because it is a unitless score; the other metrics are formatted as milliseconds.
  if (results.lighthouse && results.lighthouse.length > 0) {
    sections.push(
      'Lighthouse 12.2.3, mobile preset (simulated 150 ms RTT, 1.6 Mbit/s, CPU 4×):\n' +
        table(
          ['page', 'perf', 'a11y', 'best pr.', 'SEO', 'lab figures', 'points lost'],
          results.lighthouse.map((r) => [
            `${r.page} ${r.path}`,
            String(r.scores.performance),
            String(r.scores.accessibility),
            String(r.scores['best-practices']),
            String(r.scores.seo),
            Object.entries(r.metrics)
              .map(([name, value]) => (name === 'CLS' ? `CLS ${value}` : `${name} ${ms(value)}`))
              .join(', '),
            r.failing.join('; ') || '-',
          ]),
          1,
        ),
    );
  }

  // Gives the messages behind the steps that failed, which the tables above show only as "not
  // measured".
  if (results.failures.length > 0) {
    sections.push(
      'Not measured:\n' + results.failures.map((f) => `  ${f.step}: ${f.message}`).join('\n'),
    );
  }
  return sections.join('\n\n');
}

/**
 * Skipped budgets are left out of both the met count and the total. With ten budgets, two skipped,
 * seven passed and one unmeasured, the line reads "bench: 7 of 8 budgets met, 2 skipped; missed: "
 * followed by that one's name.
 */
export function summaryLine(budgets: Budget[]): string {
  const counted = budgets.filter((b) => b.skipped === undefined);
  const met = counted.filter((b) => b.pass === true).length;
  // Testing for anything other than true puts unmeasured budgets among the missed ones, in line
  // with the "FAIL (not measured)" mark in the report.
  const missed = counted.filter((b) => b.pass !== true).map((b) => b.name);
  const skippedCount = budgets.length - counted.length;
  return (
    `bench: ${met} of ${counted.length} budgets met` +
    (skippedCount > 0 ? `, ${skippedCount} skipped` : '') +
    (missed.length > 0 ? `; missed: ${missed.join('; ')}` : '')
  );
}
