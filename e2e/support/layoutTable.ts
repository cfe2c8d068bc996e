import type { Locator } from 'playwright-core';

/** What the layout check reads of one element: its box on screen and its computed style. */
export interface Measured {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The used width and height before any transform, as CSS gives them. */
  cssWidth: string;
  cssHeight: string;
  color: string;
  backgroundColor: string;
  backgroundImage: string;
  borderRadius: string;
  borderWidth: string;
  borderColor: string;
  fontSize: string;
  fontWeight: string;
  fontFamily: string;
  textAlign: string;
  transform: string;
  paddingLeft: string;
  opacity: string;
  text: string;
}

/**
 * Measures `locator`'s element, or with `filled` its nearest ancestor (or
 * itself) that has a background colour: a text field's fill sits on a
 * wrapper the field's input does not know about.
 */
export function measure(locator: Locator, { filled = false } = {}): Promise<Measured> {
  return locator.evaluate((start, wantFill) => {
    let element: Element = start;
    while (wantFill && element.parentElement !== null && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') {
      element = element.parentElement;
    }
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return {
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
      cssWidth: style.width,
      cssHeight: style.height,
      color: style.color,
      backgroundColor: style.backgroundColor,
      backgroundImage: style.backgroundImage,
      borderRadius: style.borderTopLeftRadius,
      borderWidth: style.borderTopWidth,
      borderColor: style.borderTopColor,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      fontFamily: style.fontFamily,
      textAlign: style.textAlign,
      transform: style.transform,
      paddingLeft: style.paddingLeft,
      opacity: style.opacity,
      text: element.textContent ?? '',
    };
  }, filled);
}

/** One rule: what was measured against what the screen must show; numbers within `tolerance`. */
export interface LayoutRow {
  what: string;
  measured: string | number;
  expected: string | number;
  tolerance?: number;
}

export function rowHolds(row: LayoutRow): boolean {
  if (typeof row.measured === 'number' && typeof row.expected === 'number') {
    return Math.abs(row.measured - row.expected) <= (row.tolerance ?? 0);
  }
  return row.measured === row.expected;
}

function shown(value: string | number): string {
  return typeof value === 'number' ? String(Math.round(value * 1000) / 1000) : value;
}

/** The rows as a table, each marked, for the failure message and for reading. */
export function layoutTable(rows: LayoutRow[]): string {
  const cells = rows.map((row) => [
    rowHolds(row) ? '✔' : '✖',
    row.what,
    shown(row.measured),
    shown(row.expected) + (row.tolerance ? ` ± ${row.tolerance}` : ''),
  ]);
  const header = ['', 'what', 'measured', 'expected'];
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((cell) => cell[column]!.length)));
  const line = (cell: string[]) => cell.map((text, column) => text.padEnd(widths[column]!)).join(' │ ');
  return [line(header), widths.map((width) => '─'.repeat(width)).join('─┼─'), ...cells.map(line)].join('\n');
}

/** Throws with the whole table when any row does not hold. */
export function expectLayout(rows: LayoutRow[]): void {
  const drifted = rows.filter((row) => !rowHolds(row)).length;
  if (drifted > 0) throw new Error(`${drifted} of ${rows.length} layout values drifted:\n${layoutTable(rows)}`);
}

/** '#RRGGBB' as the browser writes a computed colour. */
export function rgb(hex: string): string {
  const value = Number.parseInt(hex.replace(/^#|^0xff/i, ''), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** The angle and colour stops of a computed `linear-gradient(...)`. */
export function gradientOf(backgroundImage: string): { angleDeg: number; stops: string[] } {
  const match = /^linear-gradient\((?:([-\d.]+)deg, )?(.*)\)$/.exec(backgroundImage);
  if (match === null) return { angleDeg: Number.NaN, stops: [] };
  return {
    angleDeg: match[1] === undefined ? 180 : Number(match[1]),
    stops: match[2]!.match(/rgba?\([^)]*\)/g) ?? [],
  };
}

/** The rotation of a computed `matrix(a, b, c, d, e, f)`, in radians. */
export function rotationOf(transform: string): number {
  const match = /^matrix\(([^,]+), ([^,]+),/.exec(transform);
  if (match === null) return 0;
  return Math.atan2(Number(match[2]), Number(match[1]));
}

/** The code point of an icon's glyph, as 0xHHHH. */
export function codePoint(text: string): string {
  const point = text.codePointAt(0);
  return point === undefined ? '(none)' : `0x${point.toString(16)}`;
}
