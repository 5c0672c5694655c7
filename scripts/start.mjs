// The main job: build the app for the browser, then start the catalogue server (demo catalogue
// on first start) serving that build and the API from one address.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '4000';
const webRoot = path.join(root, 'dist');

// Served from the server's own origin, the app reaches the API by a relative address, so the
// page works whichever host name a person opens it by.
console.log('Building the app for the browser...');
const build = spawnSync(
  process.execPath,
  [
    path.join(root, 'scripts', 'build-web.mjs'),
    webRoot,
    '--base-url',
    process.env.EXPO_PUBLIC_BASE_URL || '/api/',
  ],
  { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/index.ts'], {
  cwd: root,
  env: { ...process.env, PORT: port, WEB_ROOT: webRoot },
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('Catalogue server listening')) {
    console.log(`\nThe app is ready: open http://localhost:${port}/ in a browser.\n`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
