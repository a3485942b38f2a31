/**
 * The start-up module count (startModules.bench.tsx): the app's Jest project
 * (Android), with the app's files transformed as a release bundle transforms
 * them (Babel's caller is Metro with `dev` off), so that react-native-paper's
 * imports are the module-by-module ones a phone runs.
 */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');
const bench = require('./jest.config.js');

module.exports = {
  ...bench,
  displayName: 'start-modules',
  testMatch: ['<rootDir>/scripts/bench/startModules.bench.tsx'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        ...resolveBabelOptions(process.cwd()),
        caller: { name: 'metro', bundler: 'metro', platform: 'android', isDev: false },
      },
    ],
  },
};
