// Marks the browser build's entry script for eager compiling. Chromium then compiles its
// functions while the file downloads, on a thread of its own, instead of one by one on the page's
// thread the first time each runs, which on a phone is where the start-up's time goes. Other
// browsers read the first line as a comment.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';
const ENTRY = /(_expo\/static\/js\/web\/)(index-[0-9a-f]{16,})\.js/;

/** Adds the hint to the entry script that `index.html` names, renaming it after its new content. */
export function markEntryForEagerCompile(outDir) {
  const htmlFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const found = ENTRY.exec(html);
  if (found === null) throw new Error('index.html names no entry script');
  const [reference, folder, oldName] = found;
  const dir = path.join(outDir, folder);
  const code = fs.readFileSync(path.join(dir, `${oldName}.js`), 'utf8');
  if (code.startsWith(HINT)) return;
  const marked = HINT + code;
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
