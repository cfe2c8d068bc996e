// The icon font the APK links is a subset of the installed Material Symbols
// Rounded (plugins/iconFontSubset.js). Here Chromium draws every icon from
// that subset and from the installed font, pixel for pixel, so that an icon
// the subset lost, or drew otherwise, shows up; the app page of the layout
// check draws from the same subset.
//
// The browser draws without hinting. With it, FreeType's auto-hinter, which
// Chromium on Linux uses for web fonts, snaps edges to the blue zones that
// it measures on the font's Latin letters, and the subset has none: the
// same outlines then land up to a pixel apart at their edges.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { INSTALLED_ICON_FONT, makeIconFontSubset } from '../plugins/iconFontSubset';
import { MATERIAL_SYMBOL_CODE_POINTS } from '../src/app/materialSymbolCodePoints';
import { launchAppBrowser } from './support/chromium';
import { expectLayout, type LayoutRow } from './support/layoutTable';

// A glyph of the installed font that no icon uses ("search"): the subset
// must not draw it, which shows that the comparison tells a lost glyph.
const LEFT_OUT = 0xe8b6;

// The system's font configuration, with hinting off for every font.
const UNHINTED = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <match target="pattern">
    <edit name="hinting" mode="assign"><bool>false</bool></edit>
    <edit name="autohint" mode="assign"><bool>false</bool></edit>
    <edit name="hintstyle" mode="assign"><const>hintnone</const></edit>
  </match>
</fontconfig>
`;

let browser: Browser;
let page: Page;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velk-icon-font-'));
  const fontConfig = path.join(folder, 'fonts.conf');
  writeFileSync(fontConfig, UNHINTED);
  browser = await launchAppBrowser({ env: { FONTCONFIG_FILE: fontConfig } });
  page = await browser.newPage();
  const fonts = {
    subset: (await makeIconFontSubset()).toString('base64'),
    installed: readFileSync(INSTALLED_ICON_FONT).toString('base64'),
  };
  // No destructuring and no async functions in the page's functions: the
  // test's transform would turn them into helpers that the page lacks.
  await page.evaluate(
    (given) =>
      Promise.all(
        Object.keys(given).map((family) => {
          const base64 = given[family as keyof typeof given];
          const face = new FontFace(family, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
          return face.load().then((loaded) => document.fonts.add(loaded));
        }),
      ).then(() => undefined),
    fonts,
  );
});

afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Drawn {
  /** Pixels with any ink, of the installed font's drawing. */
  inked: number;
  /** Pixels whose alpha differs between the two drawings, and by how much at most. */
  differing: number;
  maxDifference: number;
}

/** `codePoint` drawn in white at `size` px from the subset and from the installed font, compared. */
function drawBoth(codePoint: number, size: number): Promise<Drawn> {
  return page.evaluate(
    (args) => {
      const codePoint = args.codePoint;
      const size = args.size;
      const draw = (family: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size * 2;
        const context = canvas.getContext('2d')!;
        context.font = `${size}px "${family}"`;
        context.fillStyle = '#fff';
        context.textBaseline = 'middle';
        context.fillText(String.fromCodePoint(codePoint), size / 2, size);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const subset = draw('subset');
      const installed = draw('installed');
      let inked = 0;
      let differing = 0;
      let maxDifference = 0;
      for (let i = 3; i < installed.length; i += 4) {
        if (installed[i]! > 0) inked++;
        const difference = Math.abs(installed[i]! - subset[i]!);
        if (difference > 0) differing++;
        maxDifference = Math.max(maxDifference, difference);
      }
      return { inked, differing, maxDifference };
    },
    { codePoint, size },
  );
}

describe('the icon font subset as Chromium draws it', () => {
  it('draws every icon of the table as the installed font does, at the sizes the app uses', async () => {
    const rows: LayoutRow[] = [];
    for (const [name, codePoint] of Object.entries(MATERIAL_SYMBOL_CODE_POINTS)) {
      for (const size of [18, 22, 24]) {
        const drawn = await drawBoth(codePoint, size);
        rows.push(
          { what: `${name} at ${size}: ink`, measured: drawn.inked > 0 ? 'inked' : 'blank', expected: 'inked' },
          { what: `${name} at ${size}: pixels unlike the installed font`, measured: drawn.differing, expected: 0 },
        );
      }
    }
    expectLayout(rows);
  });

  it('does not draw a glyph that no icon uses', async () => {
    const drawn = await drawBoth(LEFT_OUT, 24);
    expectLayout([
      { what: 'left-out glyph: ink in the installed font', measured: drawn.inked > 0 ? 'inked' : 'blank', expected: 'inked' },
      { what: 'left-out glyph: drawn otherwise from the subset', measured: drawn.differing > 0 ? 'otherwise' : 'alike', expected: 'otherwise' },
    ]);
  });
});
