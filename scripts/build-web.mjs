// The production browser build: `node scripts/build-web.mjs <out-dir> [--base-url URL]
// [--source-maps]`. Writes a gzip and a brotli copy beside every text file and font, which the
// catalogue server sends to browsers that accept them.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeBuildVersion } from './buildVersion.mjs';
import { prepareEntryScript } from './entryScript.mjs';
import { nameLaterScripts } from './laterScripts.mjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';
import { readResolutionReport, webBuildFaults } from './webBuildChecks.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outDir = path.resolve(root, args.find((arg) => !arg.startsWith('--')) ?? 'dist');
const baseUrlAt = args.indexOf('--base-url');
const baseUrl = baseUrlAt >= 0 ? args[baseUrlAt + 1] : process.env.EXPO_PUBLIC_BASE_URL;
const sourceMaps = args.includes('--source-maps');

// The bundler's transform cache does not notice a changed EXPO_PUBLIC_* value, so builds for
// different base addresses keep separate caches.
const cacheKey = crypto.createHash('sha1').update(String(baseUrl)).digest('hex').slice(0, 10);
const cacheDir = path.join(os.tmpdir(), `velmora-web-build-${cacheKey}`);
fs.mkdirSync(cacheDir, { recursive: true });

const env = {
  ...process.env,
  CI: '1',
  TMPDIR: cacheDir,
  // Leaves out the modules and exports nothing imports: a smaller download on slow networks.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
// What the resolver did, checked once the build is done.
const resolutionReport = path.join(cacheDir, `resolutions-${process.pid}.txt`);
fs.rmSync(resolutionReport, { force: true });
env.WEB_BUILD_RESOLUTION_REPORT = resolutionReport;
if (baseUrl) env.EXPO_PUBLIC_BASE_URL = baseUrl;
else delete env.EXPO_PUBLIC_BASE_URL;

const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
if (sourceMaps) exportArgs.push('--source-maps', 'external');
const build = spawnSync('npx', exportArgs, {
  cwd: root,
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('The browser build failed.');
  process.exit(build.status ?? 1);
}

const faults = webBuildFaults(readResolutionReport(resolutionReport));
fs.rmSync(resolutionReport, { force: true });
if (faults.length > 0) {
  for (const fault of faults) console.error(fault);
  console.error('The browser build failed its checks (see docs/ARCHITECTURE.md).');
  process.exit(1);
}

prepareEntryScript(outDir);
nameLaterScripts(outDir);
writeBuildVersion(outDir);
writeServiceWorker(outDir);
precompress(outDir);
console.log(
  `Browser build in ${path.relative(root, outDir) || '.'}${baseUrl ? ` (server at ${baseUrl})` : ''}`,
);
