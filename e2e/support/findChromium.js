// Plain CommonJS: Jest's global setup loads it before any transform runs.
const { accessSync, constants } = require('node:fs');
const path = require('node:path');

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set, else the first
 * `chromium` on PATH. Throws a message that says how to get one.
 * @returns {string}
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  /** @type {string[]} */
  const folders = (process.env.PATH ?? '').split(path.delimiter);
  const candidates =
    configured !== undefined && configured !== ''
      ? [configured]
      : folders.filter((folder) => folder !== '').map((folder) => path.join(folder, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error(
    (configured ? `CHROMIUM_PATH=${configured} is not an executable. ` : 'No chromium on PATH. ') +
      'The end-to-end tests run in Chromium: install the Debian package `chromium` ' +
      '(sudo apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium binary.',
  );
}

module.exports = { findChromium };
