// The main job: build the app for the browser (or reuse the build of the same sources), then
// start the catalogue server (demo catalogue on first start) serving that build and the API from
// one address.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { portAdvice, tryListen } from './portHolder.mjs';
import {
  buildInService,
  buildKey,
  currentLink,
  ensureBuild,
  pruneBuilds,
  switchTo,
} from './webBuilds.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const portText = process.env.PORT || '4000';
const host = process.env.HOST || '127.0.0.1';
const buildsDir = path.resolve(root, process.env.WEB_BUILDS_DIR || '.web-builds');
// Served from the server's own origin, the app reaches the API by a relative address, so the
// page works whichever host name a person opens it by.
const baseUrl = process.env.EXPO_PUBLIC_BASE_URL || '/api/';

const port = Number(portText);
if (!Number.isSafeInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number from 0 to 65535, got "${portText}".`);
  process.exit(1);
}

// Before anything is built: a second start while one runs would otherwise build for nothing
// and then fail on the port.
const refused = await tryListen(port, host);
if (refused !== undefined) {
  console.error(portAdvice(port, host, refused));
  process.exit(1);
}

const key = buildKey(root, { baseUrl });
const previous = buildInService(buildsDir);
let build;
try {
  build = ensureBuild(buildsDir, key, (outDir) => {
    console.log('Building the app for the browser...');
    const made = spawnSync(
      process.execPath,
      [path.join(root, 'scripts', 'build-web.mjs'), outDir, '--base-url', baseUrl],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (made.status !== 0) throw new Error('The browser build failed; the server was not started.');
  });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (build.reused) console.log('The app is unchanged since its last build: using that build.');
switchTo(buildsDir, build.dir);
// The build before stays, for pages that were opened from it and still load its files.
pruneBuilds(buildsDir, [build.dir, ...(previous === undefined ? [] : [previous])]);

// tsx as a loader inside the server's own process, not its command, which runs the server in a
// child of its own: a signal then reaches the server itself, with no wrapper between that could
// end it before it has finished its requests.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: host, WEB_ROOT: currentLink(buildsDir) },
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const listening = /Catalogue server listening on (http:\/\/\S+?)\/ /.exec(String(chunk));
  if (listening !== null) {
    console.log(`\nThe app is ready: open ${listening[1]}/ in a browser.\n`);
  }
});
// Every stop signal goes on to the server, a second one too; this script ends when the server
// has finished and exited.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) =>
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)),
);
