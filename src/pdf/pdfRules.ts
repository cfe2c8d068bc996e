import { URL } from 'whatwg-url-minimum';

import type { BodyEnds } from '../core/bodyEnds';
import { trim } from '../core/text';

export const DEFAULT_PDF_NAME = 'download.pdf';
// The portal's billing export; its script name says nothing about the document.
const BILLING_EXPORT_SCRIPT = 'trainings_abrechnung_export_pdf.php';

export function _looksLikePdfUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.endsWith('.pdf') || lower.includes('.pdf?') || lower.includes('export_pdf');
}

const EXTENDED_NAME = /filename\*\s*=\s*UTF-8''([^;]+)/i;
const QUOTED_NAME = /filename\s*=\s*"([^"]+)"/i;
const PLAIN_NAME = /filename\s*=\s*([^;]+)/i;

/**
 * The file name a Content-Disposition header offers, or the empty text.
 * Throws when an extended (UTF-8) name is not a valid percent-encoding.
 */
export function _extractFilenameFromContentDisposition(header: string | null | undefined): string {
  if (header == null || trim(header) === '') return '';
  const extended = EXTENDED_NAME.exec(header);
  if (extended) return decodeExtendedValue(trim(extended[1] ?? ''));
  const quoted = QUOTED_NAME.exec(header);
  if (quoted) return trim(quoted[1] ?? '');
  const plain = PLAIN_NAME.exec(header);
  if (plain) return trim(plain[1] ?? '').replaceAll('"', '');
  return '';
}

/** The name the URL's last path segment suggests, for responses that name nothing. */
export function _filenameFromUrl(url: string): string {
  const path = new URL(url).pathname;
  // "/" and "" have no segments; "/a/" ends with an empty one.
  const segments = path === '' || path === '/' ? [] : path.replace(/^\//, '').split('/');
  const last = segments[segments.length - 1];
  if (last === undefined) return DEFAULT_PDF_NAME;
  const segment = trim(decodeURIComponent(last));
  if (segment === '' || segment.toLowerCase() === BILLING_EXPORT_SCRIPT) return DEFAULT_PDF_NAME;
  return segment;
}

/** A name the save dialog can take: no path or reserved characters, no blanks, ending in ".pdf". */
export function _sanitizeFilename(name: string): string {
  let safe = trim(name);
  if (safe === '') safe = DEFAULT_PDF_NAME;
  safe = safe.replace(/[\\/:*?"<>|]/g, '_').replace(/\s+/g, '_');
  return safe.toLowerCase().endsWith('.pdf') ? safe : safe + '.pdf';
}

export class PercentDecodingError extends Error {
  override name = 'PercentDecodingError';
}

const HEX_PAIR = /^[0-9a-f]{2}$/i;

// RFC 5987 values are ASCII: raw characters above 127 are refused rather
// than guessed at, as are broken escapes and invalid UTF-8.
function decodeExtendedValue(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127) throw new PercentDecodingError('non-ASCII character in an encoded file name');
    if (code !== 0x25) {
      bytes.push(code);
      continue;
    }
    const pair = text.slice(i + 1, i + 3);
    if (!HEX_PAIR.test(pair)) throw new PercentDecodingError('malformed percent escape in a file name');
    bytes.push(parseInt(pair, 16));
    i += 2;
  }
  return decodeUtf8Strict(bytes);
}

/** UTF-8 as the WHATWG decoder with `fatal` reads it: overlong forms, surrogates and truncation fail. */
function decodeUtf8Strict(bytes: readonly number[]): string {
  const fail = () => new PercentDecodingError('file name is not valid UTF-8');
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i++] as number;
    if (first < 0x80) {
      out += String.fromCharCode(first);
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      codePoint = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      codePoint = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      codePoint = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else {
      throw fail();
    }
    for (let k = 0; k < needed; k++) {
      const next = bytes[i++];
      if (next === undefined || next < lower || next > upper) throw fail();
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    out += String.fromCodePoint(codePoint);
  }
  return out;
}

/**
 * How far from each end of a body its PDF markers may stand: PDF readers
 * look for the header within the first 1024 bytes and for the end-of-file
 * marker within the last 1024.
 */
export const PDF_MARKER_WINDOW = 1024;

const PDF_HEADER = asciiBytes('%PDF-');
const PDF_END = asciiBytes('%%EOF');

/**
 * Why a body is no whole PDF, or null for one that is: a login page served
 * with status 200 has no PDF header, and a body cut off on its way lacks the
 * end marker. The reason names the check, never the body's bytes.
 */
export function pdfBodyFault(body: BodyEnds): string | null {
  if (body.size === 0) return 'the body is empty';
  if (!contains(body.head, PDF_HEADER)) return `no "%PDF-" in its first ${PDF_MARKER_WINDOW} bytes`;
  if (!contains(body.tail, PDF_END)) return `no "%%EOF" in its last ${PDF_MARKER_WINDOW} bytes`;
  return null;
}

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function contains(bytes: Uint8Array, marker: Uint8Array): boolean {
  outer: for (let at = 0; at + marker.length <= bytes.length; at++) {
    for (let i = 0; i < marker.length; i++) if (bytes[at + i] !== marker[i]) continue outer;
    return true;
  }
  return false;
}
