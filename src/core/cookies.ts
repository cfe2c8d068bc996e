import { isWhiteSpace, trim } from './text';

/** Cookie name → value, in first-insertion order (a repeated name keeps its place). */
export type CookieMap = Map<string, string>;

// After a comma and its leading white space, a new cookie starts only where
// a name and "=" follow (sticky, so it tests at one position without slicing).
const NEXT_COOKIE = /[^;,\s]+=/y;

function startsNextCookie(header: string, afterComma: number): boolean {
  let start = afterComma;
  while (start < header.length && isWhiteSpace(header.charCodeAt(start))) start++;
  NEXT_COOKIE.lastIndex = start;
  return NEXT_COOKIE.test(header);
}
const EXPIRES = 'expires=';

/**
 * Splits a Set-Cookie header whose lines the HTTP client folded with ",".
 * Commas inside an Expires date do not separate: "expires=" (any case,
 * anywhere) opens the date and only the next ";" closes it.
 */
export function _splitSetCookieRobust(header: string): string[] {
  const cookies: string[] = [];
  let buffer = '';
  let insideExpires = false;
  const flush = () => {
    const piece = trim(buffer);
    if (piece !== '') cookies.push(piece);
    buffer = '';
  };
  for (let i = 0; i < header.length; i++) {
    const c = header[i];
    if (!insideExpires && i + EXPIRES.length <= header.length) {
      if (header.slice(i, i + EXPIRES.length).toLowerCase() === EXPIRES) insideExpires = true;
    }
    if (c === ',' && !insideExpires && startsNextCookie(header, i + 1)) {
      flush();
      continue;
    }
    if (insideExpires && c === ';') insideExpires = false;
    buffer += c;
  }
  flush();
  return cookies;
}

/** Name and value of the first name=value pair of one cookie text; attributes are ignored. */
export function _cookieNameValue(setCookieText: string): [name: string, value: string] | null {
  const semicolon = setCookieText.indexOf(';');
  const pair = trim(semicolon < 0 ? setCookieText : setCookieText.slice(0, semicolon));
  const equals = pair.indexOf('=');
  if (equals <= 0) return null;
  return [trim(pair.slice(0, equals)), trim(pair.slice(equals + 1))];
}

/**
 * The cookies of a Cookie header as the web view's store gives them for a
 * URL ("a=1; b=2"), in that order; a name that comes twice (a host and a
 * domain cookie, or two paths) stays twice, as the web view sends it.
 * Pieces without a name are left out.
 */
export function parseCookieHeader(header: string): [name: string, value: string][] {
  const cookies: [string, string][] = [];
  for (const rawPiece of header.split(';')) {
    const piece = trim(rawPiece);
    const equals = piece.indexOf('=');
    if (equals <= 0) continue;
    cookies.push([trim(piece.slice(0, equals)), trim(piece.slice(equals + 1))]);
  }
  return cookies;
}

/** The Cookie request header for cookies in their order (a cookie map's, or a list's). */
export function _buildCookieHeader(cookies: Iterable<readonly [string, string]>): string {
  return Array.from(cookies, ([name, value]) => `${name}=${value}`).join('; ');
}

/**
 * Whether a cookie can travel in a Cookie header: the phone's HTTP client
 * (OkHttp's header check) takes only tab and the printable ASCII characters
 * in a header value and fails the whole request on any other, while a page
 * script may set a cookie with an umlaut.
 */
export function fitsCookieHeader(name: string, value: string): boolean {
  return /^[\t\x20-\x7e]*$/.test(`${name}=${value}`);
}

// RFC 6265 §4.1.1: a cookie-name is an HTTP token (RFC 7230 §3.2.6), a
// cookie-value cookie-octets, optionally in double quotes.
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^(?:"[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*"|[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*)$/;

/**
 * The name=value part of the cookie text the web view's store gets for a
 * cookie of the login's answer. A name and a value that are already cookie
 * text (PHP's setcookie() sends "Anna%20M%C3%BCller") go as the answer had
 * them, so the portal reads back what it set; only one the store could not
 * take as it stands is percent-encoded as a URI component.
 */
export function cookiePairText(name: string, value: string): string {
  const storedName = COOKIE_NAME.test(name) ? name : encodeURIComponent(name);
  const storedValue = COOKIE_VALUE.test(value) ? value : encodeURIComponent(value);
  return `${storedName}=${storedValue}`;
}

/**
 * The Domain a Set-Cookie text names, as RFC 6265 §5.2.3 reads it: the last
 * Domain attribute that is not empty, without its leading dot, lower-cased;
 * null when it names none.
 */
export function setCookieDomain(setCookieText: string): string | null {
  let domain: string | null = null;
  const attributes = setCookieText.split(';').slice(1);
  for (const attribute of attributes) {
    const equals = attribute.indexOf('=');
    if (equals < 0 || trim(attribute.slice(0, equals)).toLowerCase() !== 'domain') continue;
    const value = trim(attribute.slice(equals + 1)).replace(/^\./, '').toLowerCase();
    if (value !== '') domain = value;
  }
  return domain;
}

/**
 * Where a cookie of the login's answer belongs, as a browser would keep it
 * (RFC 6265 §5.3 steps 5 and 6): host-only for `host` when the answer names
 * no Domain; for the named domain (given with its leading dot) when `host`
 * lies in it; null when the Domain does not cover `host`, which a browser
 * refuses.
 */
export function cookiePlacement(host: string, domain: string | null): string | null {
  const bareHost = host.toLowerCase();
  if (domain === null) return bareHost;
  if (bareHost === domain || bareHost.endsWith('.' + domain)) return '.' + domain;
  return null;
}
