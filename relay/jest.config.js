// The relay's tests: real nginx processes against the local stand-in, so they run once, as a
// step of their own, not in every time zone the unit tests run in. Plain TypeScript for Node,
// transformed as the browser tests are.
const { transform } = require('../e2e/jest.config.js');

const esmOnly = 'web-push|proxy-agent-negotiate';

module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/relay/**/*.test.ts'],
  // The text checks run with the unit tests.
  testPathIgnorePatterns: ['\\.fast\\.test\\.ts$'],
  testEnvironment: 'node',
  testTimeout: 120000,
  // The hostile-service cases each wait out the guard's spacing, all at once.
  maxConcurrency: 8,
  transform: {
    ...transform,
    // web-push and some of its dependencies are ES modules only; Node loads them as they are.
    [`/node_modules/(?:${esmOnly})/.+\\.js$`]: transform['\\.ts$'],
  },
  transformIgnorePatterns: [`^(?!.*/node_modules/(?:${esmOnly})/).*/node_modules/`],
};
