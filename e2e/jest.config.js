/** Browser tests of the web build against the stand-in backend. */
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/app/testing/expoEnv.js' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testTimeout: 120_000,
};
