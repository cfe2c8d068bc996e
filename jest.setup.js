/* global jest, afterEach */
// The safe-area library waits for native insets before it renders anything;
// its own Jest mock supplies fixed metrics instead.
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);

// A sequence started without waiting must end its own failures. A rejection
// that nobody handles fails the test that caused it, instead of vanishing.
const unhandled = [];
const onUnhandled = (reason) => unhandled.push(reason);
process.on('unhandledRejection', onUnhandled);
afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const reasons = unhandled.splice(0);
  if (reasons.length > 0) {
    throw new Error(`unhandled promise rejection: ${reasons.map(String).join('; ')}`);
  }
});
