import fs from 'node:fs';
import path from 'node:path';

import { runChild } from './child';
import { BASELINE_DIR, BENCH_DIR, BUILD_TMP_DIR, REPO_ROOT, WEB_DIR } from './paths';

/** The app reaches the API by a relative address, as when the server serves the build itself. */
export const BASE_URL = '/api/';

const BUILD_TIME_LIMIT_MS = 5 * 60_000;

/** The app's production browser build, with source maps for the bundle breakdown. */
export async function buildApp(): Promise<void> {
  fs.mkdirSync(BUILD_TMP_DIR, { recursive: true });
  // The same build step as `npm start`, so the figures are those of what a business publishes.
  await runChild(
    process.execPath,
    [
      path.join(REPO_ROOT, 'scripts', 'build-web.mjs'),
      WEB_DIR,
      '--base-url',
      BASE_URL,
      '--source-maps',
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, TMPDIR: BUILD_TMP_DIR },
      timeLimitMs: BUILD_TIME_LIMIT_MS,
    },
  );
  // A build that still points at the default server would measure failed requests.
  const bundles = fs
    .readdirSync(path.join(WEB_DIR, '_expo', 'static', 'js', 'web'))
    .filter((name) => name.endsWith('.js'));
  const inlined = bundles.some((name) =>
    fs
      .readFileSync(path.join(WEB_DIR, '_expo', 'static', 'js', 'web', name), 'utf8')
      .includes(JSON.stringify(BASE_URL)),
  );
  if (!inlined) throw new Error(`The browser build does not carry the base address ${BASE_URL}`);
}

/** The comparison page: React DOM, bundled for production, next to the app's build. */
export async function buildBaseline(): Promise<void> {
  let esbuild: typeof import('esbuild');
  try {
    esbuild = await import('esbuild');
  } catch {
    throw new Error('esbuild is missing from node_modules (it comes with tsx): run npm install');
  }
  fs.mkdirSync(BASELINE_DIR, { recursive: true });
  await esbuild.build({
    entryPoints: [path.join(BENCH_DIR, 'baseline', 'main.tsx')],
    outfile: path.join(BASELINE_DIR, 'main.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  fs.copyFileSync(
    path.join(BENCH_DIR, 'baseline', 'index.html'),
    path.join(BASELINE_DIR, 'index.html'),
  );
  // Compressed like the app's build, so that both pages cross the link alike.
  const { precompress } = await import('../scripts/precompress.mjs');
  precompress(BASELINE_DIR);
}
