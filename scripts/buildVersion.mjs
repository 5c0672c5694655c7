// Records in the browser build which version of the app it is, for the catalogue server's
// console (`server/console/webBuild.ts` reads it): the version itself stays in
// src/config/manifest.json, which the app, its store builds and this note all take it from.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const BUILD_VERSION_FILE = 'version.json';

export function writeBuildVersion(outDir) {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(root, 'src', 'config', 'manifest.json'), 'utf8'),
  );
  fs.writeFileSync(
    path.join(outDir, BUILD_VERSION_FILE),
    JSON.stringify({ versionCode: manifest.versionCode }) + '\n',
  );
}
