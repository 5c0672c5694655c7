// axe's accessibility rules run in a page with the options Lighthouse runs them with. The page's
// context needs `bypassCSP: true`: pages that allow only their own scripts would refuse axe.
import type { Page } from 'playwright-core';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** Lighthouse 12's changes to axe's WCAG 2 A and AA sets (those that can apply to these pages). */
const LIGHTHOUSE_RULES = {
  on: [
    'aria-prohibited-attr',
    'label-content-name-mismatch',
    'image-redundant-alt',
    'landmark-one-main',
    'heading-order',
    'empty-heading',
    'identical-links-same-purpose',
    'target-size',
    'tabindex',
  ],
  off: ['duplicate-id', 'nested-interactive', 'scrollable-region-focusable', 'svg-img-alt'],
};

// In-page code travels as text: the test's compiler would decorate functions with helpers
// (async, spread) that do not exist inside the page.
const RUN_AXE = `(function (changed) {
  var rules = {};
  changed.on.forEach(function (id) { rules[id] = { enabled: true }; });
  changed.off.forEach(function (id) { rules[id] = { enabled: false }; });
  return window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    resultTypes: ['violations'],
    rules: rules,
  }).then(function (results) {
    var found = [];
    results.violations.forEach(function (violation) {
      violation.nodes.forEach(function (node) {
        found.push(violation.id + ': ' + node.html.slice(0, 160));
      });
    });
    return found;
  });
})(${JSON.stringify(LIGHTHOUSE_RULES)})`;

/** Each rule the page breaks, once per element, as `rule: <element…>`. */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(RUN_AXE) as Promise<string[]>;
}
