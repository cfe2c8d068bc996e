/* global jest */
// The safe-area library waits for native insets before it renders anything;
// its own Jest mock supplies fixed metrics instead.
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);

require('./jest.rejections');

// No native web view runs under Jest: the portal screen gets a fake page
// that runs its scripts and fires the library's events.
jest.mock('./src/platform/webView', () => require('./src/testing/fakeWebView'));

// The cookie store and the document picker are native modules that do not
// exist under Jest, and loading them fails. Their adapters are replaced by
// stand-ins that refuse every call; tests hand the portal screen its services.
const refuseEveryCall = (name) =>
  new Proxy(
    {},
    {
      get: (_target, member) => () => {
        throw new Error(`${name}.${String(member)} is native and does not run under Jest`);
      },
    },
  );
jest.mock('./src/platform/cookieManager', () => ({
  nativeCookieStore: refuseEveryCall('nativeCookieStore'),
}));
jest.mock('./src/platform/documentPicker', () => ({
  nativeSaveDialog: refuseEveryCall('nativeSaveDialog'),
}));

// A run on a fresh clone transforms every module on first use, with all
// workers busy at once: a screen's first render can then take seconds, so
// waits for it get more time than the library's one second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });

// The Android release check parses Kotlin with tree-sitter, whose native
// classes outlive a test file's module registry.
require('./scripts/lib/treeSitterInJest');
