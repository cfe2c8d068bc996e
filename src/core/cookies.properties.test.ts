import * as fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';

import {
  PROPERTY_TIMEOUT_MS,
  TRIMMED_WHITE_SPACE,
  isTrimmed,
  propertyOptions,
  textOf,
  textWith,
} from '../testing/textArbitraries';
import { _buildCookieHeader, _cookieNameValue, _splitSetCookieRobust, parseCookieHeader, type CookieMap } from './cookies';

jest.setTimeout(PROPERTY_TIMEOUT_MS);

// The characters the cookie rules react to, and the escapes of a page's
// cookie text as the web view renders it.
const COOKIE_PIECES = [
  ',', ';', '=', ', ', '; ', 'expires=', 'Expires=', 'EXPIRES=', '"', "'", '\\', '\\"', "\\'", '\\\\', '\\u003B',
  'Wed, 21 Oct 2037 07:28:00 GMT', 'a=1', 'b=2', 'Path=/',
];
const anyText = textWith(COOKIE_PIECES);

/** Every piece lies in the text, in order and without overlap. */
function inOrderWithin(pieces: readonly string[], text: string): boolean {
  let from = 0;
  for (const piece of pieces) {
    const at = text.indexOf(piece, from);
    if (at < 0) return false;
    from = at + piece.length;
  }
  return true;
}

/** A name without "=" or ";" and a value without ";", both trimmed and the name non-empty. */
function wellFormedEntry([name, value]: readonly [string, string]): boolean {
  return name !== '' && isTrimmed(name) && !/[=;]/.test(name) && isTrimmed(value) && !value.includes(';');
}

describe('the cookie text rules on arbitrary text', () => {
  it('split a folded header into trimmed, non-empty pieces of its own text', () => {
    fc.assert(
      fc.property(anyText, (header) => {
        const pieces = _splitSetCookieRobust(header);
        return pieces.every((piece) => piece !== '' && isTrimmed(piece)) && inOrderWithin(pieces, header);
      }),
      propertyOptions(),
    );
  });

  it('take a trimmed name without "=" or ";" and a trimmed value without ";", or nothing', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const pair = _cookieNameValue(text);
        return pair === null || wellFormedEntry(pair);
      }),
      propertyOptions(),
    );
  });

  it('parse a Cookie header into trimmed, non-empty names with trimmed values', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        return parseCookieHeader(text).every(wellFormedEntry);
      }),
      propertyOptions(),
    );
  });

  it('build a header of every entry, whatever the names and values hold', () => {
    const anyMap = fc
      .uniqueArray(fc.tuple(anyText, anyText), { selector: ([name]) => name, maxLength: 6 })
      .map((entries): CookieMap => new Map(entries));
    fc.assert(
      fc.property(anyMap, (cookies) => {
        const header = _buildCookieHeader(cookies);
        let expectedLength = Math.max(0, cookies.size - 1) * '; '.length;
        for (const [name, value] of cookies) expectedLength += name.length + 1 + value.length;
        return header.length === expectedLength;
      }),
      propertyOptions(),
    );
  });
});

// Characters a real cookie name or value may hold, beyond the separators.
const NAME_CHARACTERS = ['a', 'Z', '0', '_', '-', '.', '!', '#', '$', '%', '&', "'", '*', '+', '^', '`', '|', '~', 'ä', '€'];
const VALUE_CHARACTERS = [...NAME_CHARACTERS, '=', '/', ':', '"', '(', ')', '😀'];
const ATTRIBUTES = ['Path=/', 'HttpOnly', 'Secure', 'SameSite=Lax', 'Domain=.portal.test', 'Max-Age=3600'];

const cookieName = textOf(NAME_CHARACTERS, { minLength: 1 }).filter((name) => !name.toLowerCase().endsWith('expires'));
const cookieValue = textOf(VALUE_CHARACTERS).filter((value) => !value.toLowerCase().includes('expires='));
const expiresAttribute = fc
  .tuple(
    fc.constantFrom('Expires', 'expires', 'EXPIRES'),
    fc.date({ min: new Date(0), max: new Date('9999-12-31T23:59:59Z'), noInvalidDate: true }),
  )
  .map(([key, date]) => `${key}=${date.toUTCString()}`);

// One Set-Cookie line: an Expires date is always followed by its ";", by the
// next attribute or at the very end.
const setCookieLine = fc
  .record({
    name: cookieName,
    value: cookieValue,
    attributes: fc.subarray(ATTRIBUTES),
    expires: fc.option(fc.tuple(expiresAttribute, fc.nat())),
  })
  .map(({ name, value, attributes, expires }) => {
    const parts = [...attributes];
    if (expires) parts.splice(expires[1] % (parts.length + 1), 0, expires[0]);
    let text = [`${name}=${value}`, ...parts].join('; ');
    if (expires && parts[parts.length - 1] === expires[0]) text += ';';
    return { name, value, text };
  });

describe('headers made of real cookies', () => {
  it('split back into exactly the cookies they were folded from', () => {
    const folded = fc.tuple(fc.array(setCookieLine, { minLength: 1, maxLength: 8 }), fc.constantFrom(',', ', ', ',\t'));
    fc.assert(
      fc.property(folded, ([lines, separator]) => {
        const pieces = _splitSetCookieRobust(lines.map((line) => line.text).join(separator));
        return (
          isDeepStrictEqual(pieces, lines.map((line) => line.text)) &&
          isDeepStrictEqual(pieces.map(_cookieNameValue), lines.map((line) => [line.name, line.value]))
        );
      }),
      propertyOptions(),
    );
  });

  it('keep the next cookie in the piece of an Expires date that no ";" closes', () => {
    const openDate = fc.tuple(setCookieLine, expiresAttribute, setCookieLine);
    fc.assert(
      fc.property(openDate, ([first, expires, next]) => {
        const open = `${first.text.replace(/;$/, '')}; ${expires}`;
        return isDeepStrictEqual(_splitSetCookieRobust(`${open},${next.text}`), [`${open},${next.text}`]);
      }),
      propertyOptions(),
    );
  });
});

describe('a built Cookie header', () => {
  const headerCharacters = [...VALUE_CHARACTERS, ' ', ',', '\u00a0', '\\'];
  const headerName = textOf(headerCharacters.filter((char) => char !== '='), { minLength: 1 })
    .filter((name) => isTrimmed(name) && name !== '');
  const headerValue = textOf(headerCharacters).filter(isTrimmed);
  // A name may come twice, as a host and a domain cookie of that name do.
  const storeCookies = fc.array(fc.tuple(headerName, headerValue), { maxLength: 8 });

  it('parses back to the same cookies, in the same order, twice-named ones twice', () => {
    fc.assert(
      fc.property(storeCookies, (cookies) => {
        return isDeepStrictEqual(parseCookieHeader(_buildCookieHeader(cookies)), cookies);
      }),
      propertyOptions(),
    );
  });
});

it('the white space the properties trim is the app\'s own set', () => {
  // Guards the copy above: a code unit missing from it would weaken every trim check.
  for (const char of TRIMMED_WHITE_SPACE) expect(_splitSetCookieRobust(`${char}a=1${char}`)).toEqual(['a=1']);
});
