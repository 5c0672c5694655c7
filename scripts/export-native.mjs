// Builds the Android and iOS bundles (Hermes bytecode) into a temporary folder and removes it
// again: the one check that imports which only the phone builds follow (`.native`, `.android`,
// `.ios` files, native-only packages) still resolve and compile. Jest and the browser build
// never load those files.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const platforms = ['android', 'ios'];

// A cache of its own: the bundler's cache does not notice a changed EXPO_PUBLIC_* value, and the
// browser builds keep theirs per server address.
const cacheDir = path.join(os.tmpdir(), 'velmora-native-build');
fs.mkdirSync(cacheDir, { recursive: true });
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cacheDir };
delete env.EXPO_PUBLIC_BASE_URL;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-native-export-'));
const started = Date.now();
try {
  const build = spawnSync(
    'npx',
    ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir],
    { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) {
    console.error('The phone bundles did not build.');
    process.exitCode = build.status ?? 1;
  } else {
    const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
    const sizes = platforms.map((platform) => {
      const bundle = metadata.fileMetadata?.[platform]?.bundle;
      if (!bundle) throw new Error(`No ${platform} bundle in the export.`);
      const kilobytes = Math.round(fs.statSync(path.join(outDir, bundle)).size / 1024);
      return `${platform} ${kilobytes} KB`;
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.log(`Phone bundles built in ${seconds} s: ${sizes.join(', ')}`);
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
