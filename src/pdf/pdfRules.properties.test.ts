import * as fc from 'fast-check';

import {
  ECMASCRIPT_WHITE_SPACE,
  PROPERTY_TIMEOUT_MS,
  codeUnit,
  propertyOptions,
  textWith,
  trimmed,
} from '../testing/textArbitraries';
import { PercentDecodingError, _extractFilenameFromContentDisposition, _sanitizeFilename } from './pdfRules';

jest.setTimeout(PROPERTY_TIMEOUT_MS);

// The only failures an encoded file name may have: a character above 127, a
// "%" without two hexadecimal digits, or bytes that are not UTF-8. Past
// those, the standard URI decoder reads such a value exactly as the app must.
function decodedOrFailure(value: string): { name: string } | 'fails' {
  if ([...value].some((char) => char.charCodeAt(0) > 127)) return 'fails';
  try {
    return { name: decodeURIComponent(value) };
  } catch {
    return 'fails';
  }
}

function extract(header: string): { name: string } | 'fails' {
  try {
    return { name: _extractFilenameFromContentDisposition(header) };
  } catch (error) {
    if (error instanceof PercentDecodingError) return 'fails';
    throw error;
  }
}

const EXTENDED_NAME = /filename\*\s*=\s*UTF-8''([^;]+)/i;

// Values that reach the decoder with everything it must tell apart: escapes
// of real characters in either letter case, lone "%", non-hexadecimal pairs,
// stray continuation and lead bytes, overlong and surrogate forms, raw
// non-ASCII letters, and the ASCII that passes through unchanged.
const escapedCharacter = fc
  .tuple(fc.integer({ min: 0, max: 0x10ffff }).filter((code) => code < 0xd800 || code > 0xdfff), fc.boolean())
  .map(([code, lower]) => {
    const escaped = encodeURIComponent(String.fromCodePoint(code));
    return lower ? escaped.toLowerCase() : escaped;
  });
const escapedByte = fc.integer({ min: 0, max: 255 }).map((byte) => '%' + byte.toString(16).padStart(2, '0'));
const valueUnit = fc.oneof(
  { weight: 4, arbitrary: escapedCharacter },
  { weight: 2, arbitrary: escapedByte },
  { weight: 1, arbitrary: fc.constantFrom('%', '%4', '%G1', '%%', '%C0%AF', '%ED%A0%80', '%F4%90%80%80', 'ä', 'Ã', '\u00a4', '€', '😀') },
  { weight: 4, arbitrary: fc.constantFrom('a', 'Z', '9', '.', '-', '_', '+', ' ', "'", '"', '=', '*') },
  { weight: 1, arbitrary: codeUnit },
);
const extendedHeader = fc
  .tuple(
    fc.constantFrom('attachment; ', 'inline;', 'attachment; filename="alt.pdf"; ', ''),
    fc.constantFrom("filename*=UTF-8''", "FILENAME* = utf-8''", "filename*=UTF-8'' "),
    fc.array(valueUnit, { minLength: 1, maxLength: 20 }).map((units) => units.join('')),
    fc.constantFrom('', '; size=10', ';', ' '),
  )
  .map((parts) => parts.join(''));
const anyHeader = textWith(['filename', 'filename*', '*', '=', "UTF-8''", "utf-8''", '%', '%C3', '%A4', '%2', 'ä', ';', '"', ' ']);

describe('the file name of a Content-Disposition header', () => {
  it('fails only on a malformed escape, a character above 127 or invalid UTF-8 in an encoded name', () => {
    fc.assert(
      fc.property(fc.oneof(extendedHeader, anyHeader), (header) => {
        const extended = EXTENDED_NAME.exec(header);
        const result = extract(header);
        if (!extended) return result !== 'fails';
        const expected = decodedOrFailure(trimmed(extended[1]!));
        return expected === 'fails' ? result === 'fails' : result !== 'fails' && result.name === expected.name;
      }),
      propertyOptions(),
    );
  });
});

const FORBIDDEN = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'];

describe('a file name made safe', () => {
  const anyName = textWith([...FORBIDDEN, ...ECMASCRIPT_WHITE_SPACE, '.pdf', '.PDF', '.Pdf', 'pdf', '.', '\u0085']);

  it('is never empty, ends in ".pdf" in any case, and holds no forbidden character and no white space', () => {
    fc.assert(
      fc.property(anyName, (name) => {
        const safe = _sanitizeFilename(name);
        return (
          safe !== '' &&
          safe.toLowerCase().endsWith('.pdf') &&
          ![...FORBIDDEN, ...ECMASCRIPT_WHITE_SPACE].some((char) => safe.includes(char))
        );
      }),
      propertyOptions(),
    );
  });

  it('stays as it is when made safe again', () => {
    fc.assert(
      fc.property(anyName, (name) => {
        const safe = _sanitizeFilename(name);
        return _sanitizeFilename(safe) === safe;
      }),
      propertyOptions(),
    );
  });
});
