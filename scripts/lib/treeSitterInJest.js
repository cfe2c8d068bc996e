// Jest gives every test file a module registry of its own, but a native addon
// is loaded once per worker process, so its classes are shared between the
// files a worker runs. tree-sitter's index.js (0.22.4: lines 13-33, 346, 395,
// 436) takes native methods off those classes' prototypes and puts its own
// wrappers in their place. When a second test file in the same worker loads
// index.js again, it takes the first file's wrappers for the native methods,
// and `rootNode` (a getter by then) comes back undefined: every parse in that
// file fails. Putting the native methods back before each load lets every
// test file parse as `node scripts/check-android.js` does.
const path = require('node:path');

const NATIVE_MEMBERS = {
  Tree: ['rootNode', 'rootNodeWithOffset', 'edit'],
  Parser: ['parse', 'setLanguage'],
  TreeCursor: ['startPosition', 'endPosition', 'currentNode'],
  Query: ['_matches', '_captures'],
};
const SAVED = Symbol.for('velk.treeSitterNativeMembers');

const binding = require('node-gyp-build')(path.dirname(require.resolve('tree-sitter/package.json')));
if (!binding[SAVED]) {
  // The first load in this worker: the prototypes still hold the native members.
  binding[SAVED] = Object.entries(NATIVE_MEMBERS).flatMap(([className, names]) =>
    names.map((name) => [className, name, Object.getOwnPropertyDescriptor(binding[className].prototype, name)]),
  );
} else {
  for (const [className, name, descriptor] of binding[SAVED]) {
    Object.defineProperty(binding[className].prototype, name, descriptor);
  }
}
