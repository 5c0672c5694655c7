// `npm start` as a person runs it: a taken port is named before anything is built, and an
// unchanged app starts from its last build. Run by `node --test`.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  buildInService,
  buildKey,
  currentLink,
  ensureBuild,
  pruneBuilds,
  switchTo,
} from './webBuilds.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'start-test-'));

/**
 * Runs `node scripts/start.mjs` (or, with `viaNpm`, `npm start` as a process manager does) until
 * `until(output)` holds or it exits.
 */
function start(env, until = () => false, { viaNpm = false } = {}) {
  const [command, args] = viaNpm
    ? ['npm', ['start']]
    : [process.execPath, [path.join(root, 'scripts', 'start.mjs')]];
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = performance.now();
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`npm start did not get there in 30 s:\n${output}`));
    }, 30_000);
    const done = (exitCode) => {
      clearTimeout(timer);
      resolve({ child, output, exitCode, ms: performance.now() - started });
    };
    const collect = (chunk) => {
      output += chunk;
      if (until(output)) done(undefined);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => done(code));
  });
}

async function freePort() {
  const probe = net.createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('npm start', () => {
  let dir;
  before(() => {
    dir = tempDir();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a taken port is named with the process holding it, before any build', async () => {
    const holder = net.createServer();
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = holder.address();
      const run = await start({ PORT: String(port), WEB_BUILDS_DIR: path.join(dir, 'builds') });
      assert.equal(run.exitCode, 1);
      assert.match(
        run.output,
        new RegExp(`Port ${port} is already in use by process ${process.pid} \\(`),
      );
      assert.match(
        run.output,
        new RegExp(`kill ${process.pid}\\), or start on another port: PORT=\\d+ npm start`),
      );
      assert.doesNotMatch(run.output, /Building|EADDRINUSE/);
      assert.equal(fs.existsSync(path.join(dir, 'builds')), false);
    } finally {
      holder.close();
    }
  });

  test('an unchanged app starts from its last build, within 5 s', async () => {
    const buildsDir = path.join(dir, 'builds');
    const key = buildKey(root, { baseUrl: '/api/' });
    ensureBuild(buildsDir, key, (out) => {
      fs.mkdirSync(out);
      fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html><title>kept build</title>');
    });
    const port = await freePort();
    const run = await start(
      {
        PORT: String(port),
        WEB_BUILDS_DIR: buildsDir,
        CATALOGUE_DB: path.join(dir, 'catalogue.sqlite'),
        PICTURES_DIR: path.join(dir, 'pictures'),
      },
      (output) => output.includes('The app is ready'),
    );
    try {
      assert.equal(run.exitCode, undefined, run.output);
      assert.match(run.output, /unchanged since its last build/);
      assert.doesNotMatch(run.output, /Building/);
      assert.ok(run.ms < 5_000, `started in ${Math.round(run.ms)} ms`);
      const page = await fetch(`http://127.0.0.1:${port}/`);
      assert.match(await page.text(), /kept build/);
    } finally {
      run.child.kill('SIGTERM');
      await new Promise((resolve) => run.child.once('exit', resolve));
    }
  });
});

/** Whether something accepts connections on the port. */
function portTaken(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('a stop signal sent to npm itself', () => {
  let dir;
  before(() => {
    dir = tempDir();
    ensureBuild(path.join(dir, 'builds'), buildKey(root, { baseUrl: '/api/' }), (out) => {
      fs.mkdirSync(out);
      fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html><title>build</title>');
    });
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  for (const signal of ['SIGTERM', 'SIGINT']) {
    test(`${signal} to npm's own process closes the server, which frees the port, within 10 s`, async () => {
      const port = await freePort();
      const run = await start(
        {
          PORT: String(port),
          LOG_LEVEL: 'info',
          WEB_BUILDS_DIR: path.join(dir, 'builds'),
          CATALOGUE_DB: path.join(dir, `${signal}.sqlite`),
          PICTURES_DIR: path.join(dir, 'pictures'),
        },
        (output) => output.includes('The app is ready'),
        { viaNpm: true },
      );
      assert.equal(run.exitCode, undefined, run.output);
      let output = '';
      run.child.stdout.on('data', (chunk) => (output += chunk));
      const exited = new Promise((resolve) => run.child.once('exit', (code) => resolve(code)));
      const signalled = performance.now();
      run.child.kill(signal);
      const code = await exited;
      const ms = performance.now() - signalled;
      // npm ends only after the server has: by then the port is free.
      assert.equal(await portTaken(port), false, 'the server still holds the port');
      assert.ok(ms < 10_000, `npm exited ${Math.round(ms)} ms after ${signal}`);
      assert.match(output, new RegExp(`${signal} received: finishing the requests in hand`));
      assert.match(output, /"msg":"Closed"/);
      assert.equal(code, 0);
    });
  }
});

describe('browser builds', () => {
  let dir;
  before(() => {
    dir = tempDir();
    fs.mkdirSync(path.join(dir, 'src'));
    fs.writeFileSync(path.join(dir, 'src', 'App.tsx'), 'export default 1;');
    fs.writeFileSync(path.join(dir, 'src', 'App.test.tsx'), 'test');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const key = (settings = { baseUrl: '/api/' }) => buildKey(dir, settings, ['src', 'app.json']);

  test('a build is known by its sources and settings, not by its tests', () => {
    const first = key();
    assert.equal(key(), first);
    fs.writeFileSync(path.join(dir, 'src', 'App.test.tsx'), 'another test');
    assert.equal(key(), first);
    assert.notEqual(key({ baseUrl: 'https://catalogue.example/api/' }), first);
    fs.writeFileSync(path.join(dir, 'app.json'), '{}');
    const withConfig = key();
    assert.notEqual(withConfig, first);
    fs.writeFileSync(path.join(dir, 'src', 'App.tsx'), 'export default 2;');
    assert.notEqual(key(), withConfig);
  });

  test('builds once per key, in service only once complete, and a failed build changes nothing', () => {
    const buildsDir = path.join(dir, 'builds');
    let builds = 0;
    const build = (out) => {
      builds += 1;
      fs.mkdirSync(out);
      fs.writeFileSync(path.join(out, 'index.html'), `build ${builds}`);
    };
    const first = ensureBuild(buildsDir, 'aaaa', build);
    assert.deepEqual([first.reused, builds], [false, 1]);
    switchTo(buildsDir, first.dir);
    assert.equal(ensureBuild(buildsDir, 'aaaa', build).reused, true);
    assert.equal(builds, 1);

    assert.throws(
      () =>
        ensureBuild(buildsDir, 'bbbb', (out) => {
          fs.mkdirSync(out);
          fs.writeFileSync(path.join(out, 'index.html'), 'half');
          throw new Error('build failed');
        }),
      /build failed/,
    );
    assert.equal(fs.existsSync(path.join(buildsDir, 'bbbb')), false);
    assert.equal(buildInService(buildsDir), first.dir);
    assert.equal(
      fs.readFileSync(path.join(currentLink(buildsDir), 'index.html'), 'utf8'),
      'build 1',
    );

    const second = ensureBuild(buildsDir, 'cccc', build);
    switchTo(buildsDir, second.dir);
    assert.equal(
      fs.readFileSync(path.join(currentLink(buildsDir), 'index.html'), 'utf8'),
      'build 2',
    );
    ensureBuild(buildsDir, 'dddd', build);
    pruneBuilds(buildsDir, [second.dir, first.dir]);
    assert.deepEqual(fs.readdirSync(buildsDir).sort(), ['aaaa', 'cccc', 'current']);
  });
});
