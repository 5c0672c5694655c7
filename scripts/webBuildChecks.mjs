// Checks of the browser build's resolutions that a library upgrade could otherwise break without
// a word. metro.config.js writes what it resolved into a report file, one line each, its fields
// apart by tabs:
//   stand-in-target <file>          a library file the browser build replaces
//   stand-in-used <file>            that file was asked for, and the stand-in given instead
//   scheduler <importer> <file>     where an import of `scheduler` led
import fs from 'node:fs';
import path from 'node:path';

/** The report's lines, as metro.config.js wrote them. */
export function readResolutionReport(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

const inPackage = (file, name) => file.split(path.sep).join('/').includes(`/node_modules/${name}/`);

/** What is wrong with the build's resolutions, in words; empty when nothing is. */
export function webBuildFaults(lines) {
  const targets = new Set();
  const used = new Set();
  const schedulers = new Map();
  for (const line of lines) {
    const [kind, first, second] = line.split('\t');
    if (kind === 'stand-in-target') targets.add(first);
    else if (kind === 'stand-in-used') used.add(first);
    else if (kind === 'scheduler')
      schedulers.set(second, [...(schedulers.get(second) ?? []), first]);
  }
  const faults = [];
  for (const target of targets) {
    if (!used.has(target)) {
      faults.push(
        `The stand-in for ${target} was never used: nothing imports that file any more, so the ` +
          'module it replaced may be bundled through another path (or the stand-in is no ' +
          'longer needed). Update WEB_REPLACEMENTS in metro.config.js.',
      );
    }
  }
  const importers = [...schedulers.values()].flat();
  if (schedulers.size > 1) {
    const copies = [...schedulers].map(([file, from]) => `${file} (for ${from.join(', ')})`);
    faults.push(
      `Two copies of scheduler are bundled: ${copies.join('; ')}. The start-up code's frame ` +
        "rate would tune a copy React does not use. Align the app's scheduler version with " +
        "react-dom's.",
    );
  } else if (!importers.some((file) => inPackage(file, 'react-dom'))) {
    faults.push('React DOM imported no scheduler: the start-up code cannot tune React through it.');
  } else if (!importers.some((file) => !file.split(path.sep).includes('node_modules'))) {
    faults.push(
      'The app imports no scheduler any more: remove the frame-rate entry from ' +
        'docs/ARCHITECTURE.md and this check with it.',
    );
  }
  return faults;
}
