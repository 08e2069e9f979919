/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  // Not *.test.ts: the app's own jest run at the repository root would pick those up.
  testMatch: ['**/*.jest.ts'],
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: '<rootDir>/tsconfig.json' }] },
  // PBKDF2 and a gRPC server in the same process: a loaded machine needs more than 5 s.
  testTimeout: 30000,
};
