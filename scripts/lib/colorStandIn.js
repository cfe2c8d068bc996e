// Paper's components and React Navigation call a handful of methods of the
// `color` package, which brings color-convert, color-string and color-name
// along: some 22 KB of minified JS for a few lines of arithmetic.
// src/app/smallColor.ts gives the same answers to those calls. The swap is
// made where a module name is resolved (metro.config.js for the phone,
// jest.config.js for the tests, e2e/support/webBundle.ts for the app page
// in Chromium), not by rewriting the importing files in Babel: resolution
// catches every importer by the one name, whichever package it sits in and
// whether or not its files pass through Babel, so the phone, Jest and the
// browser tier all load the same module; and as the transformed code keeps
// saying 'color', no transform cache can hold an answer from before a
// change here.
const path = require('node:path');

const COLOR_STAND_IN = path.resolve(__dirname, '..', '..', 'src', 'app', 'smallColor.ts');

/**
 * A Metro `resolveRequest` that sends `color` to the stand-in and every
 * other name on to `upstream`, or to Metro's own resolver when there is none.
 * @param {Function | null | undefined} upstream
 */
function resolveColorToStandIn(upstream) {
  return (context, moduleName, platform) =>
    moduleName === 'color'
      ? { type: 'sourceFile', filePath: COLOR_STAND_IN }
      : (upstream ?? context.resolveRequest)(context, moduleName, platform);
}

module.exports = { COLOR_STAND_IN, resolveColorToStandIn };
