module.exports = {
  preset: 'jest-expo',
  // Several suites often run side by side on a dev machine; CI has the machine to itself.
  maxWorkers: process.env.CI ? '50%' : 3,
  // Screen tests render the whole app; a loaded machine must not turn slowness into failures.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    // The relay's nginx tests run in a step of their own; its text checks run here.
    '<rootDir>/relay/(?!.*\\.fast\\.test\\.ts$)',
    '/dist/',
    '/dist-builds/',
    '/e2e-dist/',
  ],
  transform: {
    '\\.(png|ico)$': '<rootDir>/tools/test/jest-asset-transform.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|lossless-json|ics|@material/.*)',
  ],
};
