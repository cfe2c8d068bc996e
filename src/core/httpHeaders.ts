import { trimEnd } from './text';

/**
 * Response headers as the app reads them: names in lower case, and the values
 * of a repeated header, each without its trailing white space, joined with
 * ",". Clients deliver headers as pairs or as a map, in the server's spelling.
 */
export function mergeResponseHeaders(
  headers: Iterable<readonly [string, string]> | Readonly<Record<string, string>>,
): Record<string, string> {
  const pairs = isIterable(headers) ? headers : Object.entries(headers);
  const merged: Record<string, string> = Object.create(null);
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const text = trimEnd(value);
    merged[key] = key in merged ? merged[key] + ',' + text : text;
  }
  return merged;
}

/**
 * The values of every line of one response header (the name in any case),
 * each without its trailing white space: the Set-Cookie lines, which the
 * merged headers fold with "," where a date's comma cannot be told apart.
 */
export function responseHeaderLines(
  headers: Iterable<readonly [string, string]>,
  name: string,
): string[] {
  const wanted = name.toLowerCase();
  const lines: string[] = [];
  for (const [key, value] of headers) if (key.toLowerCase() === wanted) lines.push(trimEnd(value));
  return lines;
}

function isIterable(value: object): value is Iterable<readonly [string, string]> {
  return typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function';
}
