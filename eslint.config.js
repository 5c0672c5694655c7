const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// What each folder of src/ may import, lowest first. A folder imports only from folders listed
// for it (and from itself), so the layers never import each other in a circle; docs/
// ARCHITECTURE.md draws the same picture.
const LAYERS = {
  utils: [],
  config: [],
  constants: ['config'],
  platform: ['utils'],
  api: ['config', 'constants', 'utils'],
  store: ['api', 'utils'],
  validation: ['constants', 'platform', 'utils'],
  components: ['constants', 'config', 'platform', 'store', 'utils'],
  services: ['api', 'config', 'constants', 'platform', 'store', 'utils'],
  screens: [
    'api',
    'components',
    'config',
    'constants',
    'platform',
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

function layerRule(layer, allowed) {
  const others = Object.keys(LAYERS).filter((name) => name !== layer && !allowed.includes(name));
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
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
            ...(others.length > 0
              ? [
                  {
                    group: others.map((name) => `@/${name}/*`).concat(others.map((n) => `@/${n}`)),
                    message: `src/${layer} may import only from ${allowed.join(', ') || 'nothing else in src'}.`,
                  },
                ]
              : []),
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
    // The server shares the inquiry rules with the app's form and nothing else of the app.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^@/|(^|/)src(/|$)(?!validation/inquiryRules$))',
              message: 'The server imports only the shared inquiry rules from src/.',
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
