const { COLOR_STAND_IN } = require('./scripts/lib/colorStandIn');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  // The same module for `color` as the phone's bundle (scripts/lib/colorStandIn.js).
  moduleNameMapper: { '^color$': COLOR_STAND_IN },
  roots: ['<rootDir>/src', '<rootDir>/scripts', '<rootDir>/plugins', '<rootDir>/bench'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-screens|react-native-safe-area-context|@material/material-color-utilities|whatwg-url-minimum|@preeternal/.*|@react-native-documents/.*))',
  ],
};
