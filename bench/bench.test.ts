// Run with `npx tsx --test bench/bench.test.ts`: the arithmetic the benchmark's verdicts rest on.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';

import { codeByPackage, decodeSegment, entryScripts, packageOf } from './bundle';
import { readReport } from './lighthouse';
import { keepAliveAgent, quantile, type LoadPlan, type LoadSummary } from './loadClient';
import type { LoadResult } from './load';
import { budgetsOf, formatReport, type Results, summaryLine } from './report';
import { median } from './stats';

/**
 * The promisified execFile resolves with stdout and rejects when the child exits with an error. It
 * must stay asynchronous: the server the child talks to runs in this process, and a blocking call
 * would keep it from answering.
 */
const run = promisify(execFile);

describe('source map reading', () => {
  // Each digit carries five bits, low ones first, and 32 marks that another follows; the lowest
  // bit of the finished number is its sign. For "2H", 54 gives 22 and a continuation, then 7 << 5
  // adds 224: 246 is even, so halving yields 123. "3H" makes 247, which is odd, hence -123.
  it('decodes base64 VLQ numbers, signs and continuation digits included', () => {
    for (const [text, values] of [
      ['AAAA', [0, 0, 0, 0]],
      ['CACA', [1, 0, 1, 0]],
      ['D', [-1]],
      ['gB', [16]],
      ['2H', [123]],
      ['3H', [-123]],
    ] as const) {
      assert.deepEqual(decodeSegment(text), values, text);
    }
  });

  it('names packages by the last node_modules folder, scopes included', () => {
    // The expo row has two node_modules folders, so searching from the left would wrongly give
    // "expo". The last two rows are made-up bundler names without such a folder.
    for (const [source, name] of [
      ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
      ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
      ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
      ['/src/screens/catalogue/ProductListScreen.tsx', '(app code)'],
      ['__prelude__', '(bundler runtime)'],
      ['\0polyfill:environment-variables', '(bundler runtime)'],
    ]) {
      assert.equal(packageOf(source), name, source);
    }
  });

  it('gives each package the generated code from its segments up to the next, line by line', () => {
    // Line 1: "var a=1;" from source 0, "b()" from source 1 at column 8; line 2 starts
    // unmapped and "c" at column 2 is source 2: source indexes are relative across lines,
    // columns restart on each line.
    const code = 'var a=1;b()\n  c';
    // In "QCAA", Q moves the column by 8 and C moves the source from 0 to 1. After the semicolon,
    // "ECAA" starts again from column 0 and moves to 2, while its C adds to the source carried
    // over, making 2.
    const map = {
      sources: ['/node_modules/a/index.js', '/node_modules/@s/b/index.js', '/src/app.ts'],
      mappings: 'AAAA,QCAA;ECAA',
    };
    const parts = codeByPackage(code, map);
    const joined = Object.fromEntries([...parts].map(([name, texts]) => [name, texts.join('')]));
    assert.deepEqual(joined, {
      a: 'var a=1;',
      '@s/b': 'b()',
      '(unmapped)': '\n  ',
      '(app code)': 'c',
    });
    // The shares must add up to the 15 characters of the code, so nothing is dropped or counted
    // twice.
    assert.equal(Object.values(joined).join('').length, code.length);
  });
});

describe('figures', () => {
  it('takes the median of odd and even counts without reordering the runs', () => {
    const runs = [900, 100, 500];
    assert.equal(median(runs), 500);
    assert.deepEqual(runs, [900, 100, 500]);
    // With an even count the two middle values, 2 and 3, are averaged.
    assert.equal(median([4, 1, 3, 2]), 2.5);
  });

  it('takes latency quantiles by nearest rank', () => {
    // The values equal their ranks, so the expected quantile can be read off directly: 0.99 of 100
    // values is rank 99. The input is already in ascending order.
    const sorted = Array.from({ length: 100 }, (_, i) => i + 1);
    assert.equal(quantile(sorted, 0.5), 50);
    assert.equal(quantile(sorted, 0.99), 99);
    assert.equal(quantile([7], 0.99), 7);
  });
});

describe('budget marks', () => {
  // The defaults describe a load that meets its budget at 2,000 requests a second, so a test
  // overrides just the field whose effect it checks.
  const load = (over: Partial<LoadResult>): LoadResult => ({
    endpoint: 'getsize',
    body: '{}',
    requestsPerSecond: 2000,
    requests: 20000,
    p50Ms: 0.5,
    p90Ms: 1,
    p99Ms: 2,
    maxMs: 5,
    sendLagP99Ms: 1,
    non200: 0,
    errors: 0,
    gzipped: 0,
    bodyBytesPerReply: 200,
    ...over,
  });
  // Gives true, false or undefined. A budget that is not found also comes out as undefined, which
  // the strict comparisons with true and false reject.
  const markOf = (getsize: LoadResult) => {
    const results: Results = { startedAt: '', environment: {}, conditions: {}, failures: [] };
    results.server = { getsize };
    return budgetsOf(results, 2000).find((b) => b.name === 'server: getsize')?.pass;
  };

  it('passes a server only when the p99 is low at the asked-for rate with no failures', () => {
    assert.equal(markOf(load({})), true);
    assert.equal(markOf(load({ p99Ms: 5.01 })), false);
    // A p99 measured at a lower rate says nothing about 2,000/s.
    assert.equal(markOf(load({ requestsPerSecond: 1500 })), false);
    assert.equal(markOf(load({ non200: 3 })), false);
  });

  it('says why the requests of a load failed', () => {
    const result = load({
      errors: 1,
      non200: 2,
      failures: { 'ECONNRESET socket hang up': 1, 'status 503': 2 },
    });
    const results: Results = { startedAt: '', environment: {}, conditions: {}, failures: [] };
    results.server = { getsize: result };
    const mark = budgetsOf(results, 2000).find((b) => b.name === 'server: getsize');
    // The 3 is the sum of one connection error and two replies other than 200; the reasons follow
    // in the order of the failures object.
    assert.equal(
      mark?.measured,
      'p99 2 ms (3 failed: ECONNRESET socket hang up ×1; status 503 ×2)',
    );
  });

  it('marks what could not be measured as neither pass nor a figure', () => {
    const results: Results = { startedAt: '', environment: {}, conditions: {}, failures: [] };
    const budgets = budgetsOf(results, 2000);
    assert.ok(budgets.every((b) => b.pass === undefined && b.measured === 'not measured'));
  });
});

describe('load client', () => {
  it('counts the failed requests by reason: a reset connection, a refusal', async () => {
    let seen = 0;
    // Requests are counted as they arrive, and the test for 5 comes first, so the 35th is reset
    // rather than refused. Out of 200 requests, 40 would be reset and 23 would get a 503.
    const server = http.createServer((request, response) => {
      request.resume();
      seen++;
      if (seen % 5 === 0) request.socket.destroy();
      else if (seen % 7 === 0) response.writeHead(503).end();
      else response.end('{}');
    });
    // Port 0 lets the system choose a free one. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const plan: LoadPlan = {
        url: `http://127.0.0.1:${port}/api/getsize`,
        body: '{}',
        headers: { 'content-type': 'application/json' },
        requestsPerSecond: 200,
        seconds: 1,
        warmUpSeconds: 0,
        threads: 1,
      };
      // The load client runs as a process of its own, with tsx loaded so that Node can run
      // TypeScript. The plan travels as one JSON argument, and the whole of stdout is parsed as
      // the summary, so the client may print nothing else there.
      const { stdout } = await run(process.execPath, [
        '--import',
        'tsx',
        path.join(__dirname, 'loadClient.ts'),
        JSON.stringify(plan),
      ]);
      const summary = JSON.parse(stdout) as LoadSummary;
      assert.ok(summary.errors > 0 && summary.non200 > 0, stdout);
      // 503 is the only status besides 200 this server sends, so that one reason must account for
      // the whole non200 count.
      assert.equal(summary.failures?.['status 503'], summary.non200);
      // Only the error code at the start is matched, since the text after it can differ between
      // resets. That may leave several entries, so their counts are summed and must explain every
      // error.
      const resets = Object.entries(summary.failures ?? {}).filter(([why]) =>
        /^ECONNRESET /.test(why),
      );
      assert.equal(
        resets.reduce((sum, [, count]) => sum + count, 0),
        summary.errors,
        stdout,
      );
    } finally {
      // A server left listening would keep the test process alive, so it is closed even when an
      // assertion throws.
      server.close();
    }
  });

  // With a timeout of 2 s announced, the agent should drop an idle connection after about 1,000
  // ms. The pause of 200 ms stays below that, so the socket is reused; 1,300 ms lies between the
  // agent's limit and the server's 2,000 ms, so a new one is opened.
  it('reuses a connection while the server keeps it, and lets it go before the server does', async () => {
    const server = http.createServer((request, response) => {
      request.resume();
      response.end('{}');
    });
    // Announced to the client as "Keep-Alive: timeout=2".
    server.keepAliveTimeout = 2000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // One agent serves all the requests, because the idle connections to reuse are held in its
    // pool.
    const agent = keepAliveAgent();
    const { port } = server.address() as AddressInfo;
    const reused = () =>
      new Promise<boolean>((resolve, reject) => {
        const request = http.request(
          { agent, host: '127.0.0.1', port, method: 'POST' },
          (reply) => {
            // The reply has to be read to its end: otherwise "end" is not emitted, the promise
            // stays pending and the socket does not return to the pool.
            reply.resume();
            reply.on('end', () => resolve(request.reusedSocket));
          },
        );
        // A connection failure rejects the promise, so the test fails at once instead of hanging.
        request.on('error', reject);
        request.end('{}');
      });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      assert.equal(await reused(), false);
      await pause(200);
      assert.equal(await reused(), true);
      // Past the announced time less a second, before the server's own close.
      await pause(1300);
      assert.equal(await reused(), false);
    } finally {
      // Closes the connections the agent still holds, which could otherwise keep the server open
      // after close().
      agent.destroy();
      server.close();
    }
  });
});

describe('skipped figures', () => {
  it('marks figures left out on purpose as skipped, counts them apart and never as missed', () => {
    const results: Results = { startedAt: '', environment: {}, conditions: {}, failures: [] };
    // One key covers a group of budgets: lighthouse stands for five pages and postgres for two
    // endpoints, which makes the seven names expected below.
    results.skipped = {
      lighthouse: 'left out with --no-lighthouse',
      postgres: 'set DATABASE_URL_BENCH=postgres://… to measure it',
    };
    results.firstCard = { ratio: 0.3 };
    const budgets = budgetsOf(results, 2000);
    const skippedNames = budgets.filter((b) => b.skipped !== undefined).map((b) => b.name);
    assert.deepEqual(skippedNames, [
      'server on PostgreSQL: getproducts (5,000)',
      'server on PostgreSQL: getsize',
      'Lighthouse Home',
      'Lighthouse second level',
      'Lighthouse product list',
      'Lighthouse product detail',
      'Lighthouse About us',
    ]);
    const line = summaryLine(budgets);
    // The total leaves the skipped budgets out: 25 in all less 7 gives 18. The one met is the
    // first-card ratio, set to 0.3 above.
    assert.match(line, /^bench: 1 of 18 budgets met, 7 skipped; missed: /);
    assert.doesNotMatch(line, /Lighthouse|PostgreSQL/);
    // The budgets are put on the results before formatting, so that the report has them for its
    // table.
    results.budgets = budgets;
    // The budget table's rows: name, measured, limit, mark.
    const rows = formatReport(results)
      .split('\n')
      .filter((row) => /^(Lighthouse|server on PostgreSQL).*(≤|≥)/.test(row));
    // The count is checked first because every() is true for an empty list, so a filter that
    // matched no row would otherwise pass.
    assert.equal(rows.length, 7);
    assert.ok(
      rows.every((row) => /\sskipped\s.*\sskipped$/.test(row)),
      rows.join('\n'),
    );
  });

  it('keeps a figure measured in spite of a skip, and a skip only where it was asked', () => {
    const results: Results = { startedAt: '', environment: {}, conditions: {}, failures: [] };
    const scores = { performance: 99, accessibility: 100, 'best-practices': 100, seo: 100 };
    results.lighthouse = [{ page: 'Home', path: '/', scores, metrics: {}, failing: [] }];
    results.skipped = { lighthouse: 'left out' };
    // The measured Home page keeps its mark, so the skip applies to the other four pages and the
    // summary counts 25 - 4 = 21. PostgreSQL was not skipped here and stays in that total.
    const byName = new Map(budgetsOf(results, 2000).map((b) => [b.name, b]));
    assert.equal(byName.get('Lighthouse Home (/)')?.pass, true);
    assert.equal(byName.get('server: getsize')?.skipped, undefined);
    assert.equal(
      summaryLine([...byName.values()]).startsWith('bench: 1 of 21 budgets met, 4 skipped'),
      true,
    );
  });
});

describe('figure budgets', () => {
  it('holds each figure to its limit: at the limit passes, past it misses', () => {
    // Each case holds the budget's name, a setter for its figure, a value exactly at the limit and
    // one just past it: a ratio of 0.6 passes, 0.601 misses. The names must match the report's
    // exactly, or the lookup gives undefined and the case fails.
    const cases: [string, (r: Results, v: number) => void, number, number][] = [
      ['first card: app vs baseline', (r, v) => (r.firstCard = { ratio: v }), 0.6, 0.601],
      [
        'first card: app',
        (r, v) => (r.firstCard = { app: { runsMs: [v], medianMs: v, requests: [] } }),
        1500,
        1501,
      ],
      [
        'first tap, as soon as the card is drawn, vs baseline card',
        (r, v) => (r.firstTap = { ratio: v }),
        1.4,
        1.41,
      ],
      [
        'list of 5,000: cards in the page',
        (r, v) =>
          (r.longList = { large: { runsMs: [], medianMs: 0, replyEndMs: [], cardsInDom: [3, v] } }),
        59,
        60,
      ],
      [
        'pictures downloaded again',
        (r, v) =>
          (r.picturesAgain = {
            downloads: 1,
            distinct: 1,
            repeated: v,
            repeatedPictures: [],
            revalidations: 0,
          }),
        0,
        1,
      ],
    ];
    for (const [name, set, passing, missing] of cases) {
      for (const [value, pass] of [
        [passing, true],
        [missing, false],
      ] as const) {
        // Fresh results for each value keep a figure from one case out of the next.
        const results: Results = { startedAt: '', environment: {}, conditions: {}, failures: [] };
        set(results, value);
        assert.equal(
          budgetsOf(results, 2000).find((b) => b.name === name)?.pass,
          pass,
          `${name} ${value}`,
        );
      }
    }
  });
});

describe('page figures', () => {
  it('counts as first-load JavaScript the scripts and module preloads of the HTML, once each', () => {
    const html = `<head><link rel="modulepreload" href="/_expo/a.js"><script src="/_expo/entry.js" defer></script>
      <script type="application/json" id="data">{"src":"x.js"}</script></head>
      <body><script src="/_expo/entry.js"></script></body>`;
    // entry.js appears twice but is kept once, and the JSON block has "src" only in its text, not
    // as an attribute. Sorting is needed because script sources are collected before preloads.
    assert.deepEqual(entryScripts(html).sort(), ['/_expo/a.js', '/_expo/entry.js']);
  });

  it('reads Lighthouse scores as whole numbers and names the audits that cost points', () => {
    // Each audit tests one rule: a weighted one below 1 is listed as failing, a weighted one at 1
    // is not, and a score of 0 with weight 0 costs nothing.
    const report = {
      categories: {
        performance: { score: 0.954, auditRefs: [{ id: 'largest-contentful-paint', weight: 25 }] },
        accessibility: {
          score: 1,
          auditRefs: [
            { id: 'color-contrast', weight: 7 },
            { id: 'informative-only', weight: 0 },
          ],
        },
        'best-practices': { score: 0.96, auditRefs: [{ id: 'errors-in-console', weight: 1 }] },
        seo: { score: 1, auditRefs: [] },
      },
      audits: {
        'largest-contentful-paint': { score: 0.9, numericValue: 2012.4, title: 'LCP' },
        'color-contrast': { score: 1, title: 'contrast' },
        'informative-only': { score: 0, title: 'not weighted' },
        'errors-in-console': { score: 0, title: 'console' },
        'cumulative-layout-shift': { score: 1, numericValue: 0.01234, title: 'CLS' },
      },
    };
    const result = readReport('Home', '/', report);
    assert.deepEqual(result.scores, {
      performance: 95,
      accessibility: 100,
      'best-practices': 96,
      seo: 100,
    });
    assert.deepEqual(result.failing, [
      'performance: largest-contentful-paint',
      'best-practices: errors-in-console',
    ]);
    // Metrics without an audit in the report are left out rather than set to 0. CLS keeps three
    // decimals because whole numbers would turn 0.01234 into 0.
    assert.deepEqual(result.metrics, { LCP: 2012, CLS: 0.012 });
    // The scores are all present here, yet a runtime error must still reject the report.
    assert.throws(() =>
      readReport('Home', '/', { ...report, runtimeError: { message: 'NO_FCP' } }),
    );
  });

  it('passes a Lighthouse page only at performance 95 and 100 elsewhere, and marks unscored pages', () => {
    const results: Results = { startedAt: '', environment: {}, conditions: {}, failures: [] };
    const scores = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
    results.lighthouse = [
      { page: 'Home', path: '/', scores, metrics: {}, failing: [] },
      {
        page: 'About us',
        path: '/about',
        scores: { ...scores, seo: 99 },
        metrics: {},
        failing: [],
      },
    ];
    const marks = Object.fromEntries(
      budgetsOf(results, 2000)
        .filter((b) => b.name.startsWith('Lighthouse'))
        .map((b) => [b.name, b.pass]),
    );
    // A measured page carries its path in the budget's name, while the three pages without a
    // result keep the bare name and an undefined mark. The 99 for seo misses, although performance
    // passes at 95.
    assert.deepEqual(marks, {
      'Lighthouse Home (/)': true,
      'Lighthouse second level': undefined,
      'Lighthouse product list': undefined,
      'Lighthouse product detail': undefined,
      'Lighthouse About us (/about)': false,
    });
  });
});
