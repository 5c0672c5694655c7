/*
 * Tests the console's version page: what it says of the browser build being served, when it wants
 * a tick before saving, and what happens when two people save over each other. Builds are
 * temporary folders from `webRootWith`, filled before the server starts and removed after it
 * closes. Saves are judged by the reply and, where it matters, by `advice`, which asks the server
 * what an app of a given version would be told. The middle group shares one server, so its cases
 * save over one another's policy; the others start from a fresh one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');
/** The app's own manifest, where its version is kept. */
const APP_VERSION: string = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'src', 'config', 'manifest.json'), 'utf8'),
).versionCode;

/** A browser build folder (only its page); `note` writes what it says of its version. */
function webRootWith(note: (dir: string) => void): string {
  // The random suffix gives each caller its own folder, and the caller has to remove it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-root-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  note(dir);
  return dir;
}

/** The note as the build script writes it. */
function fromBuildScript(dir: string): void {
  const script = path.join(ROOT, 'scripts', 'buildVersion.mjs');
  // The script is an ES module, so it runs in a Node process of its own. `JSON.stringify` turns
  // both paths into quoted literals, which keeps backslashes and quotes in them intact. A failing
  // script makes this call throw, and the case fails with it.
  execFileSync(process.execPath, [
    '--input-type=module',
    '-e',
    `import { writeBuildVersion } from ${JSON.stringify(script)}; writeBuildVersion(${JSON.stringify(dir)});`,
  ]);
}

const noteSaying = (text: string) => (dir: string) =>
  fs.writeFileSync(path.join(dir, 'version.json'), text);

/** A page's text as a person reads it: no tags, single spaces. */
const readOf = (text: string) => text.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ');

/**
 * This is the version of the saved policy that the form was drawn at, not an app version. It is
 * undefined when the page has no such field.
 */
const formVersion = (text: string) => /name="version" value="([^"]*)"/.exec(text)?.[1];

/**
 * The two flags come back as the texts 'true' and 'false', not as booleans.
 */
async function advice(server: ConsoleServer, version: string) {
  const { json } = await server.post('appVersion', { version });
  return [json.has_update, json.has_force_update, json.new_feature];
}

describe('which browser build the page speaks of', () => {
  it.each([
    ['the build script wrote', fromBuildScript, `is version ${APP_VERSION}`],
    ['a note without a version', noteSaying('{}'), 'does not say which version it is'],
    ['no note at all', () => {}, 'does not say which version it is'],
  ])('a served build with %s', async (_case, note, said) => {
    const webRoot = webRootWith(note);
    const server = await startConsole({ webRoot });
    try {
      const page = await (await server.signedIn()).get('/admin/version');
      expect(readOf(page.text)).toContain(said);
    } finally {
      await server.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });

  // Even 9.0 is saved at once here, as there is no build for it to be above.
  it('says when the server serves none, and then asks for no confirmation', async () => {
    const server = await startConsole();
    try {
      const client = await server.signedIn();
      expect((await client.get('/admin/version')).text).toContain(
        'This server serves no browser build',
      );
      const saved = await client.post('/admin/version', {
        latest: '9.0',
        minimum: '1.0',
        new_feature: '',
      });
      expect(saved.status).toBe(303);
    } finally {
      await server.close();
    }
  });
});

describe('a latest version above the served build', () => {
  let server: ConsoleServer;
  let client: ConsoleClient;
  let webRoot: string;
  beforeAll(async () => {
    // A fixed version, so the numbers below do not move with the app's manifest.
    webRoot = webRootWith(noteSaying(JSON.stringify({ versionCode: '1.1' })));
    server = await startConsole({ webRoot });
    client = await server.signedIn();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('is saved only once the person has ticked that browser visitors will be asked', async () => {
    const form = { latest: '1.2', minimum: '1.0', new_feature: 'Pictures zoom now' };
    // Taken before the first post, to show that the 409 left the policy as it was.
    const before = await advice(server, '1.1');
    const asked = await client.post('/admin/version', form);
    expect(asked.status).toBe(409);
    const text = readOf(asked.text);
    expect(text).toContain('Nothing was saved yet');
    expect(text).toContain('browser visitors would be asked to update on every screen');
    expect(text).toContain('Save it anyway: browser visitors will be asked to update');
    // What was typed stays in the form, and nothing reached the app.
    expect(asked.text).toContain('value="1.2"');
    // Looked for in the raw page, since `readOf` would strip the closing tag that shows the text
    // stands in the box.
    expect(asked.text).toContain('Pictures zoom now</textarea');
    expect(await advice(server, '1.1')).toEqual(before);

    const ticked = await client.post('/admin/version', { ...form, above_build: 'yes' });
    expect(ticked.status).toBe(303);
    // 1.1 is below the latest 1.2 but not below the minimum 1.0, so an update is offered and not
    // forced.
    expect(await advice(server, '1.1')).toEqual(['true', 'false', 'Pictures zoom now']);
    // The saved page still warns while the policy stands above the build.
    expect((await client.get('/admin/version')).text).toContain(
      'The latest version 1.2 is above the browser build this server serves (1.1)',
    );
  });

  // Equal, lower and equal with an extra zero: 1.1.0 must not count as above 1.1. Each save also
  // replaces the policy before it, so a warning left by 1.2 has to be gone.
  it.each(['1.1', '1.0.9', '1.1.0'])('asks nothing for %s, not above the build', async (latest) => {
    const saved = await client.post('/admin/version', { latest, minimum: '1.0', new_feature: '' });
    expect(saved.status).toBe(303);
    expect((await client.get('/admin/version')).text).not.toContain('id="above-build"');
  });
});

describe('two people saving the policy', () => {
  let server: ConsoleServer;
  beforeEach(async () => {
    server = await startConsole();
  });
  afterEach(() => server.close());

  it('refuses the later save over the earlier one, shows what changed and keeps what was typed', async () => {
    const alice = await server.signedIn();
    const bob = await server.signedIn();
    // Both forms are drawn at the same version, so whichever is saved second is out of date.
    const seen = formVersion((await alice.get('/admin/version')).text);
    expect(formVersion((await bob.get('/admin/version')).text)).toBe(seen);

    const saved = await alice.post('/admin/version', {
      version: seen!,
      latest: '2.0',
      minimum: '1.5',
      new_feature: 'Alice’s message',
    });
    expect(saved.status).toBe(303);

    // A mistake sent back keeps the version the form was first drawn at.
    const fault = await bob.post('/admin/version', {
      version: seen!,
      latest: 'two',
      minimum: '1.0',
      new_feature: 'Bob’s message',
    });
    // Bob's form is already behind Alice's save, yet the bad number is answered first, with 400.
    // Had the form come back with the newer version, his next save would pass over hers unnoticed.
    expect([fault.status, formVersion(fault.text)]).toEqual([400, seen]);

    // The values are valid now, but the version is still the old one, so this is a conflict.
    const refused = await bob.post('/admin/version', {
      version: seen!,
      latest: '1.0',
      minimum: '1.0',
      new_feature: 'Bob’s message',
    });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain(
      'Nothing was saved: someone else saved this version policy after you opened it, changing ' +
        'Latest version (now “2.0”), Minimum version (now “1.5”), Message customers see in the ' +
        'update prompt (now “Alice’s message”).',
    );
    expect(refused.text).toContain('Bob’s message</textarea');
    // Alice's policy still holds: 1.9 is below 2.0 and above 1.5.
    expect(await advice(server, '1.9')).toEqual(['true', 'false', 'Alice’s message']);

    // Saved again from that form, Bob's values replace Alice's knowingly.
    const again = await bob.post('/admin/version', {
      version: formVersion(refused.text)!,
      latest: '1.0',
      minimum: '1.0',
      new_feature: 'Bob’s message',
    });
    expect(again.status).toBe(303);
    // 0.9 is below both the latest and the minimum 1.0, so the update is now forced.
    expect(await advice(server, '0.9')).toEqual(['true', 'true', 'Bob’s message']);
  });
});
