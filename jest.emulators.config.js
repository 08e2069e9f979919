const base = require('./jest.config');
const expoPreset = require('jest-expo/jest-preset');
const nodePreset = require('jest-expo/node/jest-preset');

/**
 * Suites that talk to the Firebase emulators: plain Node (its own fetch; jest-expo's native one is
 * a stub) and the web variants of the platform files, as the web build uses them.
 * Run by scripts/emulators.ts with the emulators' addresses in the environment.
 */
const JS = '\\.[jt]sx?$';
// jest-expo's platform presets keep only the caller in babel-jest's options; without a babel config
// file the Expo preset itself must come along.
const [, expoBabel] = expoPreset.transform[JS];
const [, nodeBabel] = nodePreset.transform[JS];

/** @type {import('jest').Config} */
module.exports = {
  ...nodePreset,
  setupFiles: [...(nodePreset.setupFiles ?? []), ...base.setupFiles],
  testTimeout: base.testTimeout,
  transformIgnorePatterns: base.transformIgnorePatterns,
  moduleNameMapper: { ...nodePreset.moduleNameMapper, ...base.moduleNameMapper },
  transform: { ...nodePreset.transform, [JS]: ['babel-jest', { ...expoBabel, ...nodeBabel }] },
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.contract.test.ts'],
  testPathIgnorePatterns: base.testPathIgnorePatterns,
};
