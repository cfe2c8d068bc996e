// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { importLayerBlocks } = require('./scripts/lib/importLayers');

// Native-module packages are reached only through the thin adapters in
// src/platform/, so that every decision above them stays testable in Jest.
const nativeModulePackages = [
  'expo-secure-store',
  'expo-crypto',
  'expo-linear-gradient',
  'expo-font',
  'expo-system-ui',
  'expo-file-system',
  'expo-file-system/*',
  'expo/fetch',
  'react-native-webview',
  'react-native-webview/*',
  '@preeternal/react-native-cookie-manager',
  '@react-native-documents/picker',
  'react-native-blob-util',
  '@expo-google-fonts/*',
];

const nativeModulesOnlyInPlatform = {
  group: nativeModulePackages,
  message: 'Native modules are imported only in src/platform/.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', 'demo-output/*'],
  },
  {
    // Build and check scripts run in Node as CommonJS.
    files: ['scripts/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // The app's diagnostics go through trace(), which stays silent in release
    // builds; the web view's remote debugging likewise belongs to development.
    files: ['src/**/*.{js,jsx,ts,tsx}'],
    ignores: ['src/core/trace.ts'],
    rules: {
      'no-console': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='webviewDebuggingEnabled']:not([value.expression.name='__DEV__'])",
          message: 'Web view debugging is for development builds only: webviewDebuggingEnabled={__DEV__}.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativeModulesOnlyInPlatform] }],
    },
  },
  // The theme ships its colour table; the colour science that derives it
  // is a test-time tool and would be the largest library in the bundle.
  // The folders of src/ import only downwards, and only the composition
  // root imports the adapters for services (scripts/lib/importLayers.js).
  ...importLayerBlocks({
    nativeModules: nativeModulesOnlyInPlatform,
    colourScience: {
      group: ['@material/material-color-utilities', '**/themeDerivation'],
      message: 'The app uses the colour table in src/app/theme.ts; its derivation is for the theme test.',
    },
  }),
]);
