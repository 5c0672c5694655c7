const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// What each folder of src/ may import, lowest first. A folder imports only from folders listed
// for it (and from itself), so the layers never import each other in a circle; docs/
// ARCHITECTURE.md draws the same picture. A folder inside another (`screens/shared`) is a layer
// of its own; naming the outer folder allows what is inside it too.
const LAYERS = {
  utils: [],
  config: [],
  // What the app and the server agree on (addresses, titles, record fields): imports nothing.
  contract: [],
  constants: ['config', 'contract'],
  platform: ['utils'],
  api: ['config', 'constants', 'contract', 'utils'],
  store: ['api', 'utils'],
  validation: ['constants', 'platform', 'utils'],
  components: ['constants', 'config', 'platform', 'store', 'utils'],
  services: ['api', 'config', 'constants', 'platform', 'store', 'utils'],
  'screens/shared': ['api', 'constants', 'platform', 'store', 'utils'],
  'screens/catalogue': [
    'api',
    'components',
    'config',
    'constants',
    'platform',
    'screens/shared',
    'services',
    'store',
    'utils',
    'validation',
  ],
  'screens/contact': [
    'api',
    'components',
    'config',
    'constants',
    'platform',
    'screens/shared',
    'services',
    'store',
    'utils',
    'validation',
  ],
  // The screens' entry (`@/screens`) and the browser's pieces of them: above both areas.
  screens: [
    'api',
    'components',
    'config',
    'constants',
    'platform',
    'screens/catalogue',
    'screens/contact',
    'screens/shared',
    'services',
    'store',
    'utils',
    'validation',
  ],
  app: [
    'api',
    'components',
    'config',
    'constants',
    'contract',
    'platform',
    'screens',
    'services',
    'store',
    'utils',
  ],
};

const SERVER_CODE = {
  group: ['**/server/**', '**/server'],
  message: 'App code never imports server code.',
};

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The layers inside `layer`'s folder, as paths below it. */
function innerLayers(layer) {
  return Object.keys(LAYERS)
    .filter((name) => name.startsWith(`${layer}/`))
    .map((name) => name.slice(layer.length + 1));
}

/** `@/<layer>` and what is below it, leaving out the layers inside it (they are rules of their own). */
function layerImports(layer) {
  const inner = innerLayers(layer).map((name) => `${escaped(name)}(/|$)`);
  const below = inner.length > 0 ? `/(?!${inner.join('|')})` : '/';
  return `^@/${escaped(layer)}(${below}|$)`;
}

function layerRule(layer, allowed) {
  const isAllowed = (name) =>
    name === layer || allowed.some((other) => name === other || name.startsWith(`${other}/`));
  const others = Object.keys(LAYERS).filter((name) => !isAllowed(name));
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      ...innerLayers(layer).map((name) => `src/${layer}/${name}/**`),
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SERVER_CODE,
            {
              group: ['../*'],
              message: 'Import other folders of src/ as @/<folder>/...',
            },
            ...others.map((name) => ({
              regex: layerImports(name),
              message: `src/${layer} may import only from ${allowed.join(', ') || 'nothing else in src'}.`,
            })),
          ],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...Object.entries(LAYERS).map(([layer, allowed]) => layerRule(layer, allowed)),
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_CODE] }] },
  },
  {
    // The server shares the inquiry rules and src/contract with the app, and nothing else of it.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^@/|(^|/)src(/|$)(?!validation/inquiryRules$|contract/[A-Za-z]+$))',
              message:
                'The server imports only src/contract/ and the shared inquiry rules from src/.',
            },
          ],
        },
      ],
    },
  },
  // The browser tests and the bench share harness/, and neither imports the other.
  ...[
    ['harness', ['e2e', 'bench']],
    ['e2e', ['bench']],
    ['bench', ['e2e']],
  ].map(([folder, barred]) => ({
    files: [`${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: barred.map((other) => ({
            group: [`../${other}/*`, `../${other}`],
            message: `${folder}/ does not import ${other}/; what both need lives in harness/.`,
          })),
        },
      ],
    },
  })),
  {
    // Jest mocks and module resets load modules lazily on purpose. `useTestServer()` is Jest's
    // per-test set-up taken at the top of a file, not a React hook.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'react-hooks/rules-of-hooks': 'off',
    },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.e2e-dist/*',
      '.web-builds/*',
      'bench/results/*',
      'node_modules/*',
    ],
  },
]);
