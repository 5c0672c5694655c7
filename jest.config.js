const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|@reduxjs|redux|redux-persist|immer|reselect|@react-native-firebase|@notifee|@react-native-async-storage))',
];

module.exports = {
  // The screen and server suites render whole stacks against real local servers: well under a
  // second each on an idle machine, several seconds when every core is busy (a CI machine, or
  // all suites at once). Jest's 5 s default turned that into failures that said nothing.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/src/test/environment.js',
      roots: ['<rootDir>/src', '<rootDir>/web-shims'],
      setupFiles: ['<rootDir>/src/test/setup.ts'],
      // The `@/` imports of app code, as tsconfig.json's paths give them to Metro.
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    // The same server and reliability tests on PostgreSQL (`npm run test:postgres`); left out are
    // the SQLite file's own faults and tests that never reach a store.
    {
      displayName: 'server-postgres',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/server/test/postgresSuite.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        'server/db/sqliteFile\\.test',
        'server/reader/lru\\.test',
        'server/routes/headers\\.test',
        'server/catalogue/png\\.test',
        'server/settings\\.test',
        'server/lib/',
        'server/limits/limits\\.test',
      ],
    },
  ],
};
