/**
 * The start-up module count (startModules.count.tsx, which `npm run bench` leaves alone): the app's Jest project
 * (Android), with the app's files transformed as a release bundle transforms
 * them (Babel's caller is Metro with `dev` off), so that react-native-paper's
 * imports are the module-by-module ones a phone runs.
 */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');
const bench = require('./jest.config.js');

module.exports = {
  ...bench,
  displayName: 'start-modules',
  testMatch: ['<rootDir>/scripts/bench/startModules.count.tsx'],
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
