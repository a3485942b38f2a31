/**
 * Two projects: the app under the Expo preset, and plain Node for the stand-in
 * backend, scripts and the protocol tests that talk real HTTP (`*.node.test.ts`,
 * which need Node's own fetch rather than the one the Expo preset installs).
 */
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@unimodules/.*',
  'unimodules',
  'sentry-expo',
  'native-base',
  'react-native-svg',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  '@react-native-ml-kit/.*',
  '@vladmandic/.*',
  'date-fns',
].join('|');

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/app/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [`node_modules/(?!(?:${esmPackages}))`],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/app/**/*.node.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/app/testing/expoEnv.js' },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
  ],
};
