/** The benchmarks that need the app's jest environment (a rendered list); run with `npx jest -c jest.bench.config.js`. */
const { projects } = require('./jest.config');

const app = projects.find((project) => typeof project === 'object' && project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 600000,
};
