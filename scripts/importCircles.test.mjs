import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { importCircles } from './importCircles.mjs';

/** A throw-away tree of the files given, path → text. */
function tree(files) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-circles-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe('the import circle check', () => {
  it('finds a circle that runs through type imports only, across folders', () => {
    const root = tree({
      'server/db/store.ts': "import type { ConsoleData } from '../console/store';\n",
      'server/console/store.ts': "import type { Inquiry } from '../db/inquiries';\n",
      'server/db/inquiries.ts': "export type { Inquiry } from './store';\n",
      'server/db/open.ts': "import { type Store } from './store';\n",
    });
    assert.deepEqual(importCircles(root, ['server']), [
      ['server/console/store.ts', 'server/db/inquiries.ts', 'server/db/store.ts'],
    ]);
  });

  it('follows the app’s @/ imports and passes a tree without circles, tests left out', () => {
    const root = tree({
      'src/app/App.tsx': "import { api } from '@/api';\nimport './side';\n",
      'src/app/side.ts': "import { api } from '@/api/index';\n",
      'src/api/index.ts': "import { helper } from '../utils/helper';\n",
      'src/utils/helper.ts': 'export const helper = 1;\n',
      'src/utils/helper.test.ts': "import { App } from '../app/App';\n",
    });
    assert.deepEqual(importCircles(root, ['src']), []);
    fs.writeFileSync(path.join(root, 'src/utils/helper.ts'), "import '@/app/App';\n");
    assert.equal(importCircles(root, ['src']).length, 1);
  });
});
