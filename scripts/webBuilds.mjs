// The browser builds `npm start` serves. Each is kept in a folder named by a hash of the sources
// and settings it was made from, so an unchanged app is not built again; a new build is made in
// a folder of its own and put in service by replacing one symbolic link, so the running server
// never serves a half-written build.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What a browser build is made from, relative to the repository. */
export const BUILD_SOURCES = [
  'src',
  'assets',
  'public',
  'plugins',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // The build script and the helpers it imports (the service worker, the compressed copies).
  'scripts',
];

const COMPLETE = '.complete';
const CURRENT = 'current';

function* filesUnder(full, relative) {
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) {
      yield* filesUnder(path.join(full, name), `${relative}/${name}`);
    }
  } else if (!/\.test\.[cm]?[jt]sx?$/.test(relative)) {
    // Tests are never part of the bundle: changing one needs no new build.
    yield [full, relative];
  }
}

/** A short hash of every source file's name and content, and of the build settings. */
export function buildKey(root, settings, sources = BUILD_SOURCES) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify(settings));
  for (const source of sources) {
    for (const [full, relative] of filesUnder(path.join(root, source), source)) {
      hash.update(`\0${relative}\0`);
      hash.update(fs.readFileSync(full));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

/** The folder that serves: a link to the build in service. */
export function currentLink(buildsDir) {
  return path.join(buildsDir, CURRENT);
}

/**
 * The finished build for `key`, made by `build(folder)` only when there is none yet. `build`
 * writes into a fresh folder, which takes the key's name only once it is complete.
 */
export function ensureBuild(buildsDir, key, build) {
  const target = path.join(buildsDir, key);
  if (fs.existsSync(path.join(target, COMPLETE))) return { dir: target, reused: true };
  fs.mkdirSync(buildsDir, { recursive: true });
  const partial = path.join(buildsDir, `.partial-${key}-${process.pid}`);
  fs.rmSync(partial, { recursive: true, force: true });
  try {
    build(partial);
    fs.writeFileSync(path.join(partial, COMPLETE), new Date().toISOString() + '\n');
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  return { dir: target, reused: false };
}

/** Puts `dir` in service in one step: a new link renamed over the old one. */
export function switchTo(buildsDir, dir) {
  const link = currentLink(buildsDir);
  const next = path.join(buildsDir, `.current-${process.pid}`);
  fs.rmSync(next, { force: true });
  fs.symlinkSync(path.basename(dir), next);
  fs.renameSync(next, link);
}

/** Removes builds other than those named, and leftovers of builds that never finished. */
export function pruneBuilds(buildsDir, keep) {
  const kept = new Set(keep.map((dir) => path.basename(dir)));
  for (const name of fs.readdirSync(buildsDir)) {
    if (name === CURRENT || kept.has(name)) continue;
    const partial = /^\.(?:partial-[0-9a-f]+|current)-(\d+)$/.exec(name);
    if (partial !== null && isAlive(Number(partial[1]))) continue;
    fs.rmSync(path.join(buildsDir, name), { recursive: true, force: true });
  }
}

/** The build the link points at now, if any. */
export function buildInService(buildsDir) {
  try {
    return path.join(buildsDir, fs.readlinkSync(currentLink(buildsDir)));
  } catch {
    return undefined;
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}
