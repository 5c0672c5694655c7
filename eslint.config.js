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
  components: ['constants', 'config', 'contract', 'platform', 'store', 'utils'],
  services: ['api', 'config', 'constants', 'platform', 'store', 'utils'],
  'screens/shared': ['api', 'constants', 'platform', 'store', 'utils'],
  'screens/catalogue': [
    'api',
    'components',
    'config',
    'constants',
    'contract',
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

// What each part of server/ may import, lowest first: a part imports only from the parts listed
// for it and from itself, type imports included (`import/no-restricted-paths` resolves every
// import). docs/ARCHITECTURE.md draws the same picture. Paths are below server/.
const SERVER_LAYERS = {
  // Helpers that know no store: reply envelope and refusals, the inquiry limits, the listener's
  // state.
  lib: { paths: ['lib', 'limits', 'lifecycle'], may: [] },
  // The catalogue file: its format and checks, the demo catalogue and its drawn pictures.
  catalogue: { paths: ['catalogue'], may: ['lib'] },
  // Stored data, one folder per concern behind `db/store.ts`.
  storage: { paths: ['db'], may: ['lib', 'catalogue'] },
  // Work over the store: the cached replies, moving catalogues in and out, the picture files
  // (and their WebP copies), the tally of what customers view, and the settings that choose
  // among them.
  services: {
    paths: ['reader', 'transfer', 'pictures', 'backup', 'viewing', 'settings.ts'],
    may: ['lib', 'catalogue', 'storage'],
  },
  // The web catalogue's server-drawn screens.
  pages: { paths: ['pages'], may: ['lib', 'catalogue', 'storage', 'services'] },
  // The business's console: its routes and views, and its own services (sessions, outbox).
  console: { paths: ['console'], may: ['lib', 'catalogue', 'storage', 'services'] },
  // The API's endpoints, the web pages' routes, pictures, the web root, health and metrics.
  routes: {
    paths: ['routes', 'observability'],
    may: ['lib', 'catalogue', 'storage', 'services', 'pages', 'console'],
  },
  // The server put together, its entry and the `catalogue` command.
  server: {
    paths: ['app.ts', 'index.ts', 'cli.ts'],
    may: ['lib', 'catalogue', 'storage', 'services', 'pages', 'console', 'routes'],
  },
};

// Every path a glob (a zone may not mix globs and plain paths): `@(app).ts` is app.ts itself.
const serverPaths = (layer) =>
  SERVER_LAYERS[layer].paths.map((place) =>
    place.endsWith('.ts') ? `./server/@(${place.slice(0, -3)}).ts` : `./server/${place}/**`,
  );

const SERVER_ZONES = [
  ...Object.entries(SERVER_LAYERS).flatMap(([layer, { may }]) =>
    Object.keys(SERVER_LAYERS)
      .filter((other) => other !== layer && !may.includes(other))
      .map((other) => ({
        target: serverPaths(layer),
        from: serverPaths(other),
        message: `server/ ${layer} may import only from ${may.join(', ') || 'nothing else in server/'}.`,
      })),
  ),
  {
    // Outside db/, stored data is reached through its face: store.ts (records, interfaces),
    // open.ts, failures.ts and the two stores; a concern's folder is its own business.
    target: ['./server/!(db)/**', './server/*.ts'],
    from: './server/db/*/**',
    message: 'Import stored records and interfaces from db/store.ts, not from a folder of db/.',
  },
  {
    // store.ts and the two stores put the concerns together; a concern that imported them
    // would import itself.
    target: './server/db/*/**',
    from: './server/db/*.ts',
    message: "A folder of db/ does not import db/'s own files (store.ts, the stores).",
  },
  ...['sqlite', 'postgres'].map((dialect) => ({
    // A dialect's plumbing serves every concern and knows none of them.
    target: `./server/db/${dialect}/**`,
    from: ['./server/db/*.ts', `./server/db/!(${dialect})/**`],
    message: `db/${dialect}/ imports no concern and no other dialect.`,
  })),
];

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
  {
    // The server's layers (see SERVER_LAYERS); tests and their helpers may reach any part.
    files: ['server/**/*.ts'],
    ignores: [
      'server/**/*.test.ts',
      'server/test/**',
      'server/reliability/**',
      'server/console/testing.ts',
    ],
    rules: { 'import/no-restricted-paths': ['error', { zones: SERVER_ZONES }] },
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
