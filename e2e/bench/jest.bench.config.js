// Benchmarks run through jest so app code loads as in unit tests; see e2e/bench/run.ts.
const base = require('../../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/e2e/bench/benchHost.jest.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 60 * 60 * 1000,
};
