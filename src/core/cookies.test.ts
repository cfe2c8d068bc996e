import { _buildCookieHeader, _cookieNameValue, _splitSetCookieRobust, parsePageCookies } from './cookies';

describe('_splitSetCookieRobust', () => {
  it.each<[string, string[]]>([
    ['a=1; Path=/; HttpOnly,b=2; Path=/', ['a=1; Path=/; HttpOnly', 'b=2; Path=/']],
    [
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/,b=2',
      ['a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 'b=2'],
    ],
    // No ";" closes the date, so the comma before b does not separate.
    ['a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT,b=2', ['a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT,b=2']],
    ['a=1, 2', ['a=1, 2']],
    ['   \t', []],
    ['', []],
    [', , ,', [', , ,']],
    // Blanks (U+0085 too) after the comma are skipped before the name test.
    ['a=1,\u0085 b=2', ['a=1', 'b=2']],
    // A name may not hold ";" or white space; "expires=" in a value opens a date too.
    ['a=1,b c=2', ['a=1,b c=2']],
    ['a=expires=x,b=2; c,d=4', ['a=expires=x,b=2; c', 'd=4']],
    ['a=1; EXPIRES=Thu, 01 Jan 1970 00:00:00 GMT; Secure, b=2,c=3', [
      'a=1; EXPIRES=Thu, 01 Jan 1970 00:00:00 GMT; Secure',
      'b=2',
      'c=3',
    ]],
    ['=x,b=2', ['=x', 'b=2']],
  ])('%j', (header, expected) => {
    expect(_splitSetCookieRobust(header)).toEqual(expected);
  });
});

describe('_cookieNameValue', () => {
  it.each<[string, [string, string] | null]>([
    ['=x; Path=/', null],
    ['flag', null],
    ['', null],
    ['; a=b', null],
    [' sid = abc ; Secure', ['sid', 'abc']],
    ['k=', ['k', '']],
    ['k=a=b; Path=/', ['k', 'a=b']],
    ['\u0085 n\u00a0=\u3000v\u0085', ['n', 'v']],
  ])('%j → %j', (text, expected) => {
    expect(_cookieNameValue(text)).toEqual(expected);
  });
});

describe('page cookies and the Cookie header', () => {
  it.each<[string, [string, string][], string]>([
    ['"a=1; b=2"', [['a', '1'], ['b', '2']], 'a=1; b=2'],
    ["'a=1; b=2'", [['a', '1'], ['b', '2']], 'a=1; b=2'],
    ['a=1; a=2; b=3', [['a', '2'], ['b', '3']], 'a=2; b=3'],
    ['""', [], ''],
    ['', [], ''],
    ['"', [], ''],
    ['  "x=1"  ', [['x', '1']], 'x=1'],
    // Only the four listed escapes are decoded; \u003B separates cookies.
    ['"a=1\\u003Bb=\\"q\\"; c=\\\'s\\\'; d=x\\\\y; e=\\u003b\\n"', [
      ['a', '1'],
      ['b', '"q"'],
      ['c', "'s'"],
      ['d', 'x\\y'],
      ['e', '\\u003b\\n'],
    ], 'a=1; b="q"; c=\'s\'; d=x\\y; e=\\u003b\\n'],
    ['"; =x; flag; k=; ;z = 9 "', [['k', ''], ['z', '9']], 'k=; z=9'],
    ['"a=1\'', [['"a', "1'"]], '"a=1\''],
  ])('%j', (text, entries, header) => {
    const map = parsePageCookies(text);
    expect([...map]).toEqual(entries);
    expect(_buildCookieHeader(map)).toBe(header);
  });
});
