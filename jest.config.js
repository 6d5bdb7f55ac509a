// Two app projects: `core` runs the logic and network tests in plain Node (real fetch,
// ws and better-sqlite3); `app` uses jest-expo for anything that imports React Native.
// The simulator's and the web host's own tests run in plain Node as well.
const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  // A test that draws the whole app can pass Jest's default 5 s when every core is busy, as
  // on CI; one that hangs still fails.
  testTimeout: 20_000,
  projects: [
    {
      ...nodeProject,
      displayName: 'core',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testEnvironment: '<rootDir>/test/app-env.js',
      setupFiles: ['<rootDir>/test/jest-setup.ts'],
    },
    {
      ...nodeProject,
      displayName: 'simulator',
      testMatch: ['<rootDir>/simulator/**/*.test.ts'],
    },
    {
      ...nodeProject,
      displayName: 'web-host',
      testMatch: ['<rootDir>/web-host/**/*.test.ts'],
    },
  ],
};
