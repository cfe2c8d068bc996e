// Reads what the icon checks need of a TrueType font, straight from its
// tables and independent of the subsetter that wrote it: which code points
// its cmap maps to a glyph, and each glyph's outline bytes. It reads the
// table directory, cmap formats 4 and 12, head, maxp, loca and glyf, laid
// out as every TrueType font lays them out.

class FontTableError extends Error {}

/**
 * @param {Buffer} font
 * @returns {Map<string, Buffer>} each table's bytes by its tag
 */
function fontTables(font) {
  if (font.length < 12) throw new FontTableError('not a font: shorter than its header');
  const version = font.readUInt32BE(0);
  if (version !== 0x00010000 && version !== 0x74727565) {
    throw new FontTableError(`not a TrueType font (sfnt version 0x${version.toString(16)})`);
  }
  const tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = font.toString('latin1', record, record + 4);
    const offset = font.readUInt32BE(record + 8);
    const length = font.readUInt32BE(record + 12);
    if (offset + length > font.length) throw new FontTableError(`table ${tag} runs past the end of the font`);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

function table(tables, tag) {
  const found = tables.get(tag);
  if (found === undefined) throw new FontTableError(`the font has no ${tag} table`);
  return found;
}

/** Format 4: segments of 16-bit code points, by delta or through the glyph id array. */
function readFormat4(sub, into) {
  const segments = sub.readUInt16BE(6) / 2;
  const ends = 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const start = sub.readUInt16BE(starts + 2 * s);
    const end = sub.readUInt16BE(ends + 2 * s);
    const delta = sub.readInt16BE(deltas + 2 * s);
    const rangeOffset = sub.readUInt16BE(rangeOffsets + 2 * s);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph;
      if (rangeOffset === 0) {
        glyph = (code + delta) & 0xffff;
      } else {
        const at = rangeOffsets + 2 * s + rangeOffset + 2 * (code - start);
        const raw = sub.readUInt16BE(at);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) into.set(code, glyph);
    }
  }
}

/** Format 12: groups of 32-bit code points mapped to consecutive glyphs. */
function readFormat12(sub, into) {
  const groups = sub.readUInt32BE(12);
  for (let g = 0; g < groups; g++) {
    const at = 16 + 12 * g;
    const start = sub.readUInt32BE(at);
    const end = sub.readUInt32BE(at + 4);
    const glyph = sub.readUInt32BE(at + 8);
    for (let code = start; code <= end; code++) if (glyph + (code - start) !== 0) into.set(code, glyph + (code - start));
  }
}

/**
 * The code points that the font's Unicode cmap subtables map to a glyph.
 * A Unicode subtable of another format stops the reading rather than being
 * passed over, so that no mapping goes unseen.
 * @param {Buffer} font
 * @returns {Map<number, number>} glyph id by code point
 */
function cmapGlyphs(font) {
  const cmap = table(fontTables(font), 'cmap');
  const mapped = new Map();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(4 + 8 * i + 2);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const sub = cmap.subarray(cmap.readUInt32BE(4 + 8 * i + 4));
    const format = sub.readUInt16BE(0);
    if (format === 4) readFormat4(sub, mapped);
    else if (format === 12) readFormat12(sub, mapped);
    // Variation sequences pick among glyphs that the other subtables map.
    else if (format !== 14) throw new FontTableError(`cmap subtable format ${format} is not read`);
  }
  return mapped;
}

/**
 * The outline bytes of each glyph (empty for a glyph without an outline).
 * @param {Buffer} font
 * @returns {Buffer[]}
 */
function glyphOutlines(font) {
  const tables = fontTables(font);
  const longOffsets = table(tables, 'head').readInt16BE(50) === 1;
  const glyphs = table(tables, 'maxp').readUInt16BE(4);
  const loca = table(tables, 'loca');
  const glyf = table(tables, 'glyf');
  const offset = (i) => (longOffsets ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  return Array.from({ length: glyphs }, (_, i) => glyf.subarray(offset(i), offset(i + 1)));
}

module.exports = { FontTableError, cmapGlyphs, fontTables, glyphOutlines };
