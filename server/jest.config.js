/** Server suites: real HTTP against in-memory databases, TypeScript compiled by esbuild. */
module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  testEnvironment: 'node',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.ts$': '<rootDir>/jest/transform.js' },
  moduleFileExtensions: ['ts', 'js', 'json'],
};
