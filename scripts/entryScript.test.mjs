import assert from 'node:assert/strict';
import { test } from 'node:test';
import vm from 'node:vm';

import { startInTaskOfItsOwn } from './entryScript.mjs';

/** A channel whose port closes once it has had its message, so the test process can end. */
class OneMessageChannel {
  constructor() {
    const channel = new MessageChannel();
    this.port2 = channel.port2;
    this.port1 = {
      set onmessage(listener) {
        channel.port1.onmessage = (event) => {
          channel.port1.close();
          listener(event);
        };
      },
    };
  }
}

/** Runs a script and tells which modules ran during it and which after the next task. */
async function runOrder(code) {
  const ran = [];
  const context = vm.createContext({
    MessageChannel: OneMessageChannel,
    __r: (id) => ran.push(id),
  });
  vm.runInContext(code, context);
  const during = [...ran];
  await new Promise((resolve) => setTimeout(resolve, 10));
  return { during, after: ran.slice(during.length) };
}

test('the closing module runs wait for a task of their own, in their order', async () => {
  for (const ending of ['', '\n//# sourceMappingURL=index-abc.js.map\n//# debugId=f00']) {
    const code = `var defined = 1;\n__r(4);\n__r(0);${ending}`;
    assert.deepEqual(await runOrder(code), { during: [4, 0], after: [] });
    const prepared = startInTaskOfItsOwn(code);
    assert.deepEqual(await runOrder(prepared), { during: [], after: [4, 0] });
    assert.equal(prepared.startsWith('var defined = 1;\n'), true);
    assert.equal(prepared.trimEnd().endsWith(ending), true);
  }
});

test('a script that does not end by running its modules is refused', () => {
  assert.throws(() => startInTaskOfItsOwn('__r(4);\nconsole.log(1);\n'), /does not end/);
});
