/**
 * Two projects: the app as it runs on the phone (jest-expo's Android preset:
 * `Platform.OS` is 'android' and `.android`/`.native` files win), and plain Node
 * for the stand-in backend, scripts and the protocol tests that talk real HTTP
 * (`*.node.test.ts`, which need Node's own fetch rather than the one the Expo
 * preset installs).
 */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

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
].join('|');

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      // The platform presets hand babel-jest only a caller; the project's Babel options (babel-preset-expo
      // where there is no Babel config of our own) come from jest-expo, with the Android caller.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { ...resolveBabelOptions(process.cwd()), caller: { name: 'metro', bundler: 'jest', platform: 'android' } },
        ],
      },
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
