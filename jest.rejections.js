/* global afterEach */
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
