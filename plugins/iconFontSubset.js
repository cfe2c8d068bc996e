// Plain CommonJS, since the Expo config loader transpiles app.config.ts alone,
// not the TypeScript modules it would import.
const fs = require('node:fs/promises');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

const {
  ICON_FONT_FAMILY,
  MATERIAL_SYMBOL_CODE_POINTS,
} = require('../src/app/materialSymbolCodePoints');

// The installed font, all of Material Symbols Rounded (some 1.2 MB), of
// which the app draws only the glyphs of its code point table.
const INSTALLED_ICON_FONT = require.resolve(
  '@expo-google-fonts/material-symbols-rounded/400Regular/MaterialSymbolsRounded_400Regular.ttf',
);

// Where expo-font's plugin copies a font given by its path, in a dangerous
// mod of the prebuild (expo-font plugin/build/withFontsAndroid.js:15, :18-19,
// :111-128): the app's assets/fonts/, in which React Native finds a family
// by its file name (ReactFontManager.kt:162-180). This plugin writes the
// subset there in the same way, in place of expo-font's copy of the whole
// font.
const ASSET_FONTS_DIR = 'app/src/main/assets/fonts';
const ICON_FONT_FILE = `${ICON_FONT_FAMILY}.ttf`;

/** The code points of the app's icons, in the table's order. */
function iconCodePoints() {
  return Object.values(MATERIAL_SYMBOL_CODE_POINTS);
}

/**
 * The installed icon font cut down to the app's icons by HarfBuzz's
 * subsetter: the glyphs of the table's code points, unchanged, and nothing
 * else the app would ship unused.
 * @returns {Promise<Buffer>}
 */
async function makeIconFontSubset() {
  // Loaded here, not with the config: every `expo config`, start and export
  // reads app.config.ts, and only the prebuild needs the subsetter and the
  // font codecs it loads.
  const subsetFont = require('subset-font');
  const installed = await fs.readFile(INSTALLED_ICON_FONT);
  return subsetFont(installed, String.fromCodePoint(...iconCodePoints()), { targetFormat: 'truetype' });
}

/**
 * Writes the subset into the generated Android project at every prebuild,
 * the build step that makes android/ on a local machine and on EAS alike,
 * so the subset always follows the installed font and the table.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withIconFontSubset = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, ASSET_FONTS_DIR);
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, ICON_FONT_FILE), await makeIconFontSubset());
      return mod;
    },
  ]);

module.exports = {
  ASSET_FONTS_DIR,
  ICON_FONT_FILE,
  INSTALLED_ICON_FONT,
  iconCodePoints,
  makeIconFontSubset,
  withIconFontSubset,
};
