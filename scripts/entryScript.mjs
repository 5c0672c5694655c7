// Prepares the browser build's entry script for a phone's slow start. Two changes:
// - The app's start runs in a task of its own, after the task that runs the script (which only
//   defines the modules): run as one, they were a single task of a quarter second on a phone, in
//   which the page could not answer.
// - The script is marked for eager compiling. Chromium then compiles its functions while the file
//   downloads, on a thread of its own, instead of one by one on the page's thread the first time
//   each runs. Other browsers read the first line as a comment.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';
const ENTRY = /(_expo\/static\/js\/web\/)(index-[0-9a-f]{16,})\.js/;

// The bundle ends by running its entry modules, one `__r(id);` line each, before any comment
// lines (the source map's address and id).
const RUNS_AT_END = /\n((?:__r\(\d+\);\n)*__r\(\d+\);)((?:\n\/\/# [^\n]*)*)\n?$/;

/** The script with its closing module runs moved into a task of their own. */
export function startInTaskOfItsOwn(code) {
  const found = RUNS_AT_END.exec(code);
  if (found === null) throw new Error('the entry script does not end by running its modules');
  const [, runs, comments] = found;
  const deferred = [
    '(function () {',
    'var channel = new MessageChannel();',
    'channel.port1.onmessage = function () {',
    runs,
    '};',
    'channel.port2.postMessage(null);',
    '})();',
  ].join('\n');
  return `${code.slice(0, found.index)}\n${deferred}${comments}\n`;
}

/**
 * Prepares the entry script that `index.html` names, renaming it after its new content. The lines
 * before its closing runs keep their numbers but for the one the hint adds at the top, so the
 * source map moves one line down.
 */
export function prepareEntryScript(outDir) {
  const htmlFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const found = ENTRY.exec(html);
  if (found === null) throw new Error('index.html names no entry script');
  const [reference, folder, oldName] = found;
  const dir = path.join(outDir, folder);
  const code = fs.readFileSync(path.join(dir, `${oldName}.js`), 'utf8');
  if (code.startsWith(HINT)) return;
  const marked = HINT + startInTaskOfItsOwn(code);
  const hash = crypto.createHash('md5').update(marked).digest('hex');
  const newName = `index-${hash}`;
  const mapFile = path.join(dir, `${oldName}.js.map`);
  let output = marked;
  if (fs.existsSync(mapFile)) {
    // One more line at the top: every mapping moves one line down.
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    map.mappings = ';' + map.mappings;
    if (typeof map.file === 'string') map.file = map.file.replace(oldName, newName);
    fs.writeFileSync(path.join(dir, `${newName}.js.map`), JSON.stringify(map));
    fs.rmSync(mapFile);
    output = output.replace(`${oldName}.js.map`, `${newName}.js.map`);
  }
  fs.writeFileSync(path.join(dir, `${newName}.js`), output);
  fs.rmSync(path.join(dir, `${oldName}.js`));
  fs.writeFileSync(htmlFile, html.replace(reference, `${folder}${newName}.js`));
}
