// Browser tests: plain Node environment, one Chromium, the app built once.
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
  testTimeout: 60000,
};
