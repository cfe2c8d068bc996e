/* global jest */
// The safe-area library waits for native insets before it renders anything;
// its own Jest mock supplies fixed metrics instead.
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);
