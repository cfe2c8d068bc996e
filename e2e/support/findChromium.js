// Plain CommonJS: Jest's global setup loads it before any transform runs.
const { statSync, accessSync, constants } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

// The names that Debian (chromium), Ubuntu's snap wrapper (chromium-browser)
// and Google's packages (google-chrome, google-chrome-stable) put on PATH,
// in the order they are taken.
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
// macOS installs into an Applications folder, never onto PATH.
const MAC_APPS = ['Chromium.app/Contents/MacOS/Chromium', 'Google Chrome.app/Contents/MacOS/Google Chrome'];

/** There is no Chromium to drive; the message is the one line to show. */
class ChromiumNotFoundError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

/** @param {string} file */
function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set, else the first of the
 * usual names on PATH, else on macOS the application in /Applications or
 * ~/Applications. Throws a ChromiumNotFoundError that says what to install
 * or set.
 * @param {{ env?: Record<string, string | undefined>, platform?: string, home?: string }} [where]
 * @returns {string}
 */
function findChromium({ env = process.env, platform = process.platform, home = os.homedir() } = {}) {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutableFile(configured)) return configured;
    throw new ChromiumNotFoundError(
      `CHROMIUM_PATH=${configured} is not an executable file: point it at a Chromium or Google Chrome binary, ` +
        'or unset it to look for one on PATH.',
    );
  }
  const folders = (env.PATH ?? '').split(path.delimiter).filter((folder) => folder !== '');
  const mac = platform === 'darwin';
  const candidates = [
    ...NAMES.flatMap((name) => folders.map((folder) => path.join(folder, name))),
    ...(mac ? ['/Applications', path.join(home, 'Applications')].flatMap((apps) => MAC_APPS.map((app) => path.join(apps, app))) : []),
  ];
  const found = candidates.find(isExecutableFile);
  if (found !== undefined) return found;
  const names = NAMES.join(', ');
  throw new ChromiumNotFoundError(
    mac
      ? `No Chromium found: CHROMIUM_PATH is not set, none of ${names} is on PATH, and neither Chromium nor ` +
          'Google Chrome is in /Applications or ~/Applications. Install Chromium or Google Chrome, ' +
          'or set CHROMIUM_PATH to a Chromium or Google Chrome binary.'
      : `No Chromium found: CHROMIUM_PATH is not set, and none of ${names} is on PATH. Install Chromium ` +
          '(Debian: sudo apt-get install -y chromium; Ubuntu: sudo apt-get install -y chromium-browser) ' +
          'or set CHROMIUM_PATH to a Chromium or Google Chrome binary.',
  );
}

module.exports = { ChromiumNotFoundError, findChromium };
