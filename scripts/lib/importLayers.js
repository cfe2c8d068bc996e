// Which folder of src/ may import which, as `no-restricted-imports` patterns
// on the import's text (docs/ARCHITECTURE.md has the table). The folders of
// src/ are one level deep, so every import of another folder starts with
// "../". src/core is at the bottom and src/app, the composition root, at the
// top; every service of the device is put together in src/app/deviceServices.ts
// and reaches the screens through `AppServices`, and of src/platform the
// screens import only the three views they draw (the web view, the keyboard
// sink and the gradient).

const pattern = (regex, message) => ({ regex, caseSensitive: true, message });

const COMPOSITION_ROOT = pattern(
  '^\\.\\./app/(deviceServices|MyApp|main)$',
  'The composition root (src/app/deviceServices.ts, MyApp, main) puts the app together; the folders below it are handed their services.',
);

const FAKES_IN_TESTS = pattern(
  '^\\.\\./testing/',
  'The fakes are for tests: app code reaches the device through its ports.',
);

const ADAPTERS_ONLY_IN_ROOT = pattern(
  '^\\.\\./platform/',
  'Only src/app/deviceServices.ts, the composition root, imports src/platform.',
);

/** The patterns of the app code in each folder (tests and src/testing are free to put pieces together). */
const folderPatterns = {
  core: [pattern('^\\.\\./', 'src/core imports nothing above it: no other folder of src/.')],
  platform: [pattern('^\\.\\./(?!core/)', 'src/platform imports only src/core and native modules.')],
  pdf: [pattern('^\\.\\./(?!core/)', 'src/pdf imports only src/core.')],
  portal: [
    pattern(
      '^\\.\\./platform/(?!(webView|keyboard|gradient)$)',
      'src/portal takes its services from the composition root (src/app/deviceServices.ts); of src/platform it draws only the views webView, keyboard and gradient.',
    ),
    COMPOSITION_ROOT,
    pattern('^\\.\\./setup/', 'src/portal does not import src/setup; it reaches the setup screen through the screen stack.'),
    FAKES_IN_TESTS,
  ],
  setup: [
    pattern(
      '^\\.\\./platform/(?!gradient$)',
      'src/setup takes its services from the composition root (src/app/deviceServices.ts); of src/platform it draws only the gradient view.',
    ),
    COMPOSITION_ROOT,
    pattern('^\\.\\./(portal|pdf)/', 'src/setup does not import src/portal or src/pdf.'),
    FAKES_IN_TESTS,
  ],
  app: [ADAPTERS_ONLY_IN_ROOT, FAKES_IN_TESTS],
  testing: [],
};

const TESTS = 'src/**/*.test.{ts,tsx}';
const sources = (glob) => [`${glob}.{js,jsx,ts,tsx}`];

/**
 * Flat-config blocks, one per folder, that set `no-restricted-imports` for
 * the app code of src/. A later block replaces an earlier block's options
 * for the same rule (eslint lib/config/flat-config-schema.js:493-497), and a
 * pattern given as `regex` is matched against the import's text
 * (lib/rules/no-restricted-imports.js:317-321, 759-760), so each block
 * carries the project's other patterns too:
 * `nativeModules` everywhere but src/platform, and `colourScience` everywhere
 * but the theme derivation.
 */
function importLayerBlocks({ nativeModules, colourScience }) {
  const block = (files, ignores, patterns) => ({
    files,
    ignores: [TESTS, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  const blocks = Object.entries(folderPatterns).map(([folder, layer]) =>
    block(sources(`src/${folder}/**/*`), [], [
      ...(folder === 'platform' ? [] : [nativeModules]),
      colourScience,
      ...layer,
    ]),
  );
  const appLayer = folderPatterns.app.filter((p) => p !== ADAPTERS_ONLY_IN_ROOT);
  blocks.push(
    block(['src/app/deviceServices.ts'], [], [nativeModules, colourScience, ...appLayer]),
    block(['src/app/themeDerivation.ts'], [], [nativeModules, ...folderPatterns.app]),
  );
  return blocks;
}

module.exports = { importLayerBlocks };
