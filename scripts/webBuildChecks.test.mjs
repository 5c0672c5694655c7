import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { readResolutionReport, webBuildFaults } from './webBuildChecks.mjs';

const ROOT = '/app';
const SCREENS = `${ROOT}/node_modules/react-native-screens/lib/module/index.js`;
const COLOR = `${ROOT}/node_modules/color/index.js`;
const SCHEDULER = `${ROOT}/node_modules/scheduler/index.js`;
const NESTED = `${ROOT}/node_modules/react-dom/node_modules/scheduler/index.js`;
const REACT_DOM = `${ROOT}/node_modules/react-dom/cjs/react-dom-client.production.js`;
const START = `${ROOT}/src/app/start.web.ts`;

const line = (...fields) => fields.join('\t');
const sound = [
  line('stand-in-target', SCREENS),
  line('stand-in-target', COLOR),
  line('scheduler', START, SCHEDULER),
  line('scheduler', REACT_DOM, SCHEDULER),
  line('stand-in-used', COLOR),
  line('stand-in-used', SCREENS),
];

describe('the browser build checks', () => {
  it('pass a build where every stand-in was used and React and the app share one scheduler', () => {
    assert.deepEqual(webBuildFaults(sound), []);
  });

  for (const [name, lines, wanted] of [
    [
      'a stand-in whose target nothing imported',
      sound.filter((l) => l !== line('stand-in-used', COLOR)),
      new RegExp(`stand-in for ${COLOR} was never used`),
    ],
    [
      'a second copy of scheduler under react-dom',
      sound.map((l) =>
        l.startsWith(line('scheduler', REACT_DOM)) ? line('scheduler', REACT_DOM, NESTED) : l,
      ),
      new RegExp(
        `Two copies of scheduler are bundled: ${SCHEDULER} \\(for ${START}\\); ${NESTED} \\(for ${REACT_DOM}\\)`,
      ),
    ],
    [
      'React DOM asking for no scheduler',
      sound.filter((l) => !l.includes(REACT_DOM)),
      /React DOM imported no scheduler/,
    ],
    [
      'the app no longer tuning the scheduler',
      sound.filter((l) => !l.includes(START)),
      /The app imports no scheduler any more/,
    ],
  ]) {
    it(`refuse ${name}`, () => {
      const faults = webBuildFaults(lines);
      assert.equal(faults.length, 1, faults.join('\n'));
      assert.match(faults[0], wanted);
    });
  }

  it('read the report metro.config.js appends to, and an absent one as empty', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-report-'));
    const file = path.join(dir, 'report.txt');
    assert.deepEqual(readResolutionReport(file), []);
    fs.writeFileSync(file, `${sound.join('\n')}\n`);
    assert.deepEqual(readResolutionReport(file), sound);
    fs.rmSync(dir, { recursive: true });
  });
});
