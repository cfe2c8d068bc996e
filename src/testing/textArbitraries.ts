import * as fc from 'fast-check';

// Property runs are many and their seed is fixed, so a failure is the same on
// every machine; fast-check prints the seed and the shrunk input with it.
// PROPERTY_SEED explores other inputs locally without changing the tests.
export const PROPERTY_RUNS = 100_000;
const SEED = Number(process.env.PROPERTY_SEED ?? 20261220);

export function propertyOptions(numRuns = PROPERTY_RUNS): fc.Parameters<unknown> {
  return { seed: SEED, numRuns };
}

/** A generous per-test time limit: 10⁵ runs take seconds, not milliseconds. */
export const PROPERTY_TIMEOUT_MS = 120_000;

// Written out here rather than imported, so that the properties check the
// app's trimming against the list of code units and not against itself.
export const TRIMMED_WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
].map((code) => String.fromCharCode(code));

/** ECMAScript's `\s`: the trimmed set without U+0085. */
export const ECMASCRIPT_WHITE_SPACE = TRIMMED_WHITE_SPACE.filter((char) => char !== '\u0085');

export function isTrimmed(text: string): boolean {
  return (
    text === '' ||
    (!TRIMMED_WHITE_SPACE.includes(text[0]!) && !TRIMMED_WHITE_SPACE.includes(text[text.length - 1]!))
  );
}

/** Any single UTF-16 code unit, lone surrogates included. */
export const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

/**
 * Arbitrary UTF-16 text, salted with the pieces the text rules react to, so
 * that random input reaches their branches and not only their fast paths.
 */
export function textWith(pieces: readonly string[], maxLength = 60): fc.Arbitrary<string> {
  const unit = fc.oneof(
    { weight: 4, arbitrary: codeUnit },
    { weight: 2, arbitrary: fc.constantFrom(...TRIMMED_WHITE_SPACE) },
    { weight: 4, arbitrary: fc.constantFrom(...pieces) },
    { weight: 3, arbitrary: fc.constantFrom('a', 'b', 'x', '1', '=', ';', ',') },
  );
  return fc.array(unit, { maxLength, size: 'max' }).map((units) => units.join(''));
}

/** Text from the given characters, for names and values of a chosen shape. */
export function textOf(characters: readonly string[], constraints: { minLength?: number; maxLength?: number } = {}) {
  return fc
    .array(fc.constantFrom(...characters), { maxLength: 12, ...constraints })
    .map((units) => units.join(''));
}

/** Trims the app's white-space set, from the list above. */
export function trimmed(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && TRIMMED_WHITE_SPACE.includes(text[start]!)) start++;
  while (end > start && TRIMMED_WHITE_SPACE.includes(text[end - 1]!)) end--;
  return text.slice(start, end);
}
