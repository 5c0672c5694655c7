import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const BENCH_DIR = __dirname;
export const RESULTS_DIR = path.join(BENCH_DIR, 'results');

// Builds live under results/, which the type checker, the linter and the formatter already skip.
export const BUILD_DIR = path.join(RESULTS_DIR, 'build');
/** The app's production browser build, served at `/`. */
export const WEB_DIR = path.join(BUILD_DIR, 'web');
/** The hand-written comparison page, served from the same server at `/baseline/`. */
export const BASELINE_DIR = path.join(WEB_DIR, 'baseline');
export const BASELINE_PATH = '/baseline/index.html';
/**
 * The bundler keeps its transform cache under the temp folder, and that cache does not notice a
 * changed EXPO_PUBLIC_* value: a build made after one with another base address would keep the
 * old one. The benchmark's builds therefore use a temp folder of their own.
 */
export const BUILD_TMP_DIR = path.join(BUILD_DIR, 'tmp');
