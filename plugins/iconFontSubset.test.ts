import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { cmapGlyphs, glyphOutlines } from '../scripts/lib/fontTables';
import { judgeLinkedFonts } from '../scripts/lib/linkedFonts';
import { MATERIAL_SYMBOL_CODE_POINTS } from '../src/app/materialSymbolCodePoints';
import {
  ASSET_FONTS_DIR,
  ICON_FONT_FILE,
  INSTALLED_ICON_FONT,
  iconCodePoints,
  makeIconFontSubset,
  withIconFontSubset,
} from './iconFontSubset';

// The plugin runs in Node at the prebuild. This tier's preset puts Expo's
// TextDecoder for the phone in place of Node's, and that one knows UTF-8
// alone, while the WOFF2 codec that subset-font loads asks for UTF-16 as it
// loads; so Node's comes back for the subsetter.
Object.defineProperty(globalThis, 'TextDecoder', { value: NodeTextDecoder, configurable: true, writable: true });

const installed = readFileSync(INSTALLED_ICON_FONT);
const ICON_PATH = `assets/fonts/${ICON_FONT_FILE}`;
const icon = { file: ICON_PATH, codePoints: Object.values(MATERIAL_SYMBOL_CODE_POINTS) };

let subset: Buffer;

beforeAll(async () => {
  subset = await makeIconFontSubset();
});

/** glyf entries are padded to an even length; the outline is what comes before. */
function sameOutline(a: Buffer, b: Buffer): boolean {
  const [longer, shorter] = a.length >= b.length ? [a, b] : [b, a];
  return longer.length - shorter.length <= 1 && longer.subarray(0, shorter.length).equals(shorter);
}

describe('the icon font subset', () => {
  it("maps exactly the icon table's code points, every other glyph of the installed font left out", () => {
    expect([...cmapGlyphs(subset).keys()].sort()).toEqual([...icon.codePoints].sort());
    expect(judgeLinkedFonts({ [ICON_PATH]: subset }, icon)).toEqual([]);
  });

  it("keeps each icon's outline as the installed font has it", () => {
    const subsetGlyphs = cmapGlyphs(subset);
    const installedGlyphs = cmapGlyphs(installed);
    const subsetOutlines = glyphOutlines(subset);
    const installedOutlines = glyphOutlines(installed);
    const changed = Object.entries(MATERIAL_SYMBOL_CODE_POINTS).filter(([, codePoint]) => {
      const kept = subsetOutlines[subsetGlyphs.get(codePoint)!]!;
      const original = installedOutlines[installedGlyphs.get(codePoint)!]!;
      return original.length === 0 || !sameOutline(kept, original);
    });
    expect(changed).toEqual([]);
  });

  it('is what the prebuild writes into the assets, where expo-font would have put the whole font', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'velk-icon-font-'));
    try {
      const config = withIconFontSubset({ name: 'velk', slug: 'velk' }) as { mods?: { android?: { dangerous?: unknown } } };
      const dangerous = config.mods?.android?.dangerous as (config: unknown) => Promise<unknown>;
      await dangerous({
        ...config,
        modResults: {},
        modRequest: { projectRoot: root, platformProjectRoot: root, platform: 'android', modName: 'dangerous', introspect: false },
      });
      const dir = path.join(root, ASSET_FONTS_DIR);
      expect(readdirSync(dir)).toEqual([ICON_FONT_FILE]);
      expect(readFileSync(path.join(dir, ICON_FONT_FILE)).equals(subset)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the judgement of the linked fonts', () => {
  it.each([
    ['the whole installed font', { [ICON_PATH]: installed }, /maps \d{4} code point\(s\) that no icon uses \(U\+/],
    ['no icon font', {}, /icon font assets\/fonts\/MaterialSymbolsRounded_400Regular.ttf is not linked/],
    ['a font besides the icons', { [ICON_PATH]: Buffer.alloc(0), 'res/font/roboto.ttf': Buffer.alloc(0) }, /res\/font\/roboto.ttf is linked/],
    ['a font that is no TrueType font', { [ICON_PATH]: Buffer.from('wOF2 and more bytes') }, /cannot be read: not a TrueType font/],
  ])('finds fault with %s', (_, fonts, problem) => {
    expect(judgeLinkedFonts(fonts, icon)).toContainEqual(expect.stringMatching(problem));
  });

  it('names an icon that the font lacks', () => {
    const extraIcon = { file: ICON_PATH, codePoints: [...iconCodePoints(), 0xe8b6] };
    expect(judgeLinkedFonts({ [ICON_PATH]: subset }, extraIcon)).toEqual([
      `fonts: ${ICON_PATH} has no glyph for the icons' U+E8B6`,
    ]);
  });
});
