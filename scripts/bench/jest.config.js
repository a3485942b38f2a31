/** Benchmarks that need the app's renderer; they print figures and assert nothing about speed. */
const app = require('../../jest.config.js').projects[0];

module.exports = {
  ...app,
  rootDir: '../..',
  displayName: 'bench',
  testMatch: ['<rootDir>/scripts/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
