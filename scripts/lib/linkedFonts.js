// Judges the fonts that a generated Android project links: the icon font
// alone, in the app's assets where React Native looks a family up by its
// file name, holding exactly the glyphs of the app's icon table, each with an
// outline. scripts/check-android.js hands it the fonts of a real prebuild.
const { cmapGlyphs, FontTableError, glyphOutlines } = require('./fontTables');

const hex = (codePoint) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

function listed(codePoints) {
  const shown = codePoints.slice(0, 8).map(hex).join(', ');
  return codePoints.length > 8 ? `${shown} and ${codePoints.length - 8} more` : shown;
}

/**
 * @param {Record<string, Buffer>} fonts every font file of the project, by its path under app/src/main
 * @param {{ file: string, codePoints: number[] }} icon the icon font's path under app/src/main and its table's code points
 * @returns {string[]} the problems found
 */
function judgeLinkedFonts(fonts, icon) {
  const problems = [];
  for (const file of Object.keys(fonts).sort()) {
    if (file !== icon.file) problems.push(`fonts: ${file} is linked, but the app draws no text in it`);
  }
  const font = fonts[icon.file];
  if (font === undefined) return [...problems, `fonts: the icon font ${icon.file} is not linked`];

  let glyphs;
  let outlines;
  try {
    glyphs = cmapGlyphs(font);
    outlines = glyphOutlines(font);
  } catch (error) {
    if (!(error instanceof FontTableError) && !(error instanceof RangeError)) throw error;
    return [...problems, `fonts: ${icon.file} cannot be read: ${error.message}`];
  }
  const wanted = new Set(icon.codePoints);
  const extra = [...glyphs.keys()].filter((codePoint) => !wanted.has(codePoint)).sort((a, b) => a - b);
  const missing = icon.codePoints.filter((codePoint) => !glyphs.has(codePoint));
  const blank = icon.codePoints.filter((codePoint) => glyphs.has(codePoint) && !(outlines[glyphs.get(codePoint)]?.length > 0));
  if (extra.length > 0) {
    problems.push(`fonts: ${icon.file} maps ${extra.length} code point(s) that no icon uses (${listed(extra)}), ${font.length} bytes in all`);
  }
  if (missing.length > 0) problems.push(`fonts: ${icon.file} has no glyph for the icons' ${listed(missing)}`);
  if (blank.length > 0) problems.push(`fonts: ${icon.file} maps ${listed(blank)} to a glyph without an outline`);
  return problems;
}

module.exports = { judgeLinkedFonts };
