/*
 * Runs the Lighthouse command line on one address and reduces its JSON report to whole-number
 * scores, rounded lab figures and the audits that cost points. lighthouse() has a child process
 * write the report into a temporary folder, parses it, hands it to readReport() and removes the
 * folder on success and failure alike. readReport() touches no files, so it also works on a report
 * built by hand. A run without a usable score throws instead of yielding a zero.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../harness/browser';
import { runChild } from './child';
import { REPO_ROOT } from './paths';

/**
 * The same list selects what the command line audits and what readReport() demands, so a category
 * added here is both requested and required.
 */
export const LIGHTHOUSE_CATEGORIES = [
  'performance',
  'accessibility',
  'best-practices',
  'seo',
] as const;
export type LighthouseCategory = (typeof LIGHTHOUSE_CATEGORIES)[number];

export type LighthouseResult = {
  page: string;
  path: string;
  /** 0 to 100 per category. */
  scores: Record<LighthouseCategory, number>;
  /** Lab figures of the performance score, in ms (CLS unitless). */
  metrics: Record<string, number>;
  /** Audits that cost points, by category, for the report. */
  failing: string[];
};

const RUN_TIME_LIMIT_MS = 180_000;
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
} as const;

type Report = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    { score: number | null; numericValue?: number; scoreDisplayMode?: string; title: string }
  >;
  runtimeError?: { message: string };
};

/** Reads what a Lighthouse JSON report says about one page. */
export function readReport(page: string, pagePath: string, report: Report): LighthouseResult {
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
  // The cast holds because the loop either fills every category or throws.
  const scores = {} as Record<LighthouseCategory, number>;
  const failing: string[] = [];
  for (const category of LIGHTHOUSE_CATEGORIES) {
    const found = report.categories[category];
    if (found === undefined || found.score === null) {
      throw new Error(`Lighthouse gave no ${category} score for ${pagePath}`);
    }
    scores[category] = Math.round(found.score * 100);
    for (const ref of found.auditRefs) {
      const audit = report.audits[ref.id];
      // Unweighted audits and those with a null score do not affect the category's score, so they
      // are not listed.
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        failing.push(`${category}: ${ref.id}`);
      }
    }
  }
  const metrics: Record<string, number> = {};
  for (const [id, name] of Object.entries(METRICS)) {
    const value = report.audits[id]?.numericValue;
    if (value === undefined) continue;
    // CLS is a small fraction, so it keeps three decimals: 0.01234 becomes 0.012. The other
    // figures are rounded to whole milliseconds.
    metrics[name] = name === 'CLS' ? Math.round(value * 1000) / 1000 : Math.round(value);
  }
  return { page, path: pagePath, scores, metrics, failing };
}

// Chromium refuses to start as root with its sandbox on; anyone else keeps the sandbox.
const CHROME_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-quic',
].join(' ');

/** One Lighthouse run, mobile preset (its default), headless, on the machine's Chromium. */
export async function lighthouse(url: string, page: string): Promise<LighthouseResult> {
  // A folder of its own for each run keeps reports from overwriting one another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
  const output = path.join(dir, 'report.json');
  const cli = path.join(REPO_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
  try {
    // Rejects when the command fails or is stopped at the time limit, so the report is read only
    // after a clean exit. A CHROME_PATH already set takes precedence over the browser found on the
    // machine.
    await runChild(
      process.execPath,
      [
        cli,
        url,
        '--output=json',
        `--output-path=${output}`,
        `--only-categories=${LIGHTHOUSE_CATEGORIES.join(',')}`,
        `--chrome-flags=${CHROME_FLAGS}`,
        '--quiet',
      ],
      {
        cwd: dir,
        env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? findChromium() },
        timeLimitMs: RUN_TIME_LIMIT_MS,
      },
    );
    const report = JSON.parse(fs.readFileSync(output, 'utf8')) as Report;
    return readReport(page, new URL(url).pathname, report);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
