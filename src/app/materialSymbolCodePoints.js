// The app's icons: each name with the code point of its glyph in Material
// Symbols Rounded (read from the font's cmap), so icons do not depend on
// ligature shaping. This table is all the build knows of the icons: the icon
// font linked into the APK holds these glyphs and no others
// (plugins/iconFontSubset.js). Plain CommonJS, since app.config.ts reaches it
// through that plugin and the Expo config loader transpiles only the config
// file itself.

const MATERIAL_SYMBOL_CODE_POINTS = Object.freeze({
  visibility: 0xe8f4,
  visibility_off: 0xe8f5,
  arrow_back_ios_new: 0xe2ea,
  home: 0xe88a,
  refresh: 0xe5d5,
  keyboard: 0xe312,
  settings: 0xe8b8,
});

// On Android a font linked into the app's assets is found by its file name
// (ReactFontManager.kt:162-180), so this is also the linked file's name.
const ICON_FONT_FAMILY = 'MaterialSymbolsRounded_400Regular';

module.exports = { ICON_FONT_FAMILY, MATERIAL_SYMBOL_CODE_POINTS };
