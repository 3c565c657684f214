/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The notification system as the operating system would keep it, reset by the tests that use it.
jest.mock('expo-notifications', () =>
  jest.requireActual('./src/testing/notificationsFake').notificationsFake(),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Placeholder build settings of the right form; real ones come from the build environment.
process.env.EXPO_PUBLIC_SERVICE_HOST ??= 'contests.test';
process.env.EXPO_PUBLIC_API_USERNAME ??= 'tester';
process.env.EXPO_PUBLIC_API_KEY ??= '0123456789abcdef0123456789abcdef01234567';
process.env.EXPO_PUBLIC_STORE_LINK ??= 'https://store.test/quorvel';
