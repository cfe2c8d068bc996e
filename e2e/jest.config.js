// The end-to-end tier: the app's portal screen in Debian's Chromium against
// a local HTTPS stand-in of the portal. Plain Node, no React Native preset.
const unit = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.test.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: unit.transformIgnorePatterns,
  globalSetup: '<rootDir>/e2e/globalSetup.js',
  setupFiles: ['<rootDir>/e2e/appEnvironment.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.rejections.js'],
  testTimeout: 30_000,
};
