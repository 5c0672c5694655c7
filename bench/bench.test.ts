// Run with `npx tsx --test bench/bench.test.ts`: the arithmetic the benchmark's verdicts rest on.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { codeByPackage, decodeSegment, packageOf } from './bundle';
import { quantile } from './loadClient';
import type { LoadResult } from './load';
import { budgetsOf, type Results } from './report';
import { median } from './stats';

describe('source map reading', () => {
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
    assert.equal(Object.values(joined).join('').length, code.length);
  });
});

describe('figures', () => {
  it('takes the median of odd and even counts without reordering the runs', () => {
    const runs = [900, 100, 500];
    assert.equal(median(runs), 500);
    assert.deepEqual(runs, [900, 100, 500]);
    assert.equal(median([4, 1, 3, 2]), 2.5);
  });

  it('takes latency quantiles by nearest rank', () => {
    const sorted = Array.from({ length: 100 }, (_, i) => i + 1);
    assert.equal(quantile(sorted, 0.5), 50);
    assert.equal(quantile(sorted, 0.99), 99);
    assert.equal(quantile([7], 0.99), 7);
  });
});

describe('budget marks', () => {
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

  it('marks what could not be measured as neither pass nor a figure', () => {
    const results: Results = { startedAt: '', environment: {}, conditions: {}, failures: [] };
    const budgets = budgetsOf(results, 2000);
    assert.ok(budgets.every((b) => b.pass === undefined && b.measured === 'not measured'));
  });
});
