// Stops the tier at once, with the package to install, when there is no
// Chromium to run it in.
const { findChromium } = require('./support/findChromium');

module.exports = async () => {
  try {
    findChromium();
  } catch (error) {
    console.error(`\n${error.message}\n`);
    process.exit(1);
  }
};
