// Test-wide set-up for the app's unit and screen tests.

// Device storage runs in memory; each test file starts with an empty store.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
