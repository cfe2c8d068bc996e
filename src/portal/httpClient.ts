import { URL } from 'whatwg-url-minimum';

import { mergeResponseHeaders } from '../core/httpHeaders';
import { isPortalUrl } from '../core/portalAddresses';
import { trim } from '../core/text';
import type { DownloadResponse, HttpClient, HttpResponse, RequestHeaders, TempFile } from './ports';

/** The part of a fetch response the login reads. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: Iterable<[string, string]>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: 'POST';
  headers: [string, string][];
  body: string;
  redirect: 'manual';
  credentials: 'omit';
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

/** One answer of a download request; its body is in the file by then. */
export interface HopResponse {
  readonly status: number;
  /** The header lines, in the server's pairs where the client keeps them (see `headerPairs`). */
  readonly headers: Iterable<[string, string]>;
}

/** One download request under way. */
export interface NativeDownload {
  /**
   * Settles once the body is in the file. A cancelled request may resolve
   * null or undefined or reject, depending on the client: the HTTP client
   * takes any of them, after its own cancel, as the cancel.
   */
  readonly result: Promise<HopResponse | null | undefined>;
  cancel(): Promise<void>;
}

/** Downloads into files, a body never held whole in JS. */
export interface FileDownloader {
  newTempFileUri(): string;
  /**
   * One GET of `url` with exactly these headers and no cookies of the
   * client's own. It follows no redirect: a redirect is the answer. The body
   * replaces whatever the file held.
   */
  start(url: string, headers: RequestHeaders, fileUri: string): NativeDownload;
  /** Removes a file; one that is already gone is no failure. */
  deleteFile(uri: string): Promise<void>;
}

export const MAX_REDIRECTS = 5;

/** The statuses a download follows, as fetch does: 300 and 304 are answers. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Where a redirect points, or null for an answer to keep (a redirect without a Location is one). */
function redirectLocation(status: number, headers: Readonly<Record<string, string>>): string | null {
  const location = headers.location;
  if (!REDIRECT_STATUSES.has(status) || location === undefined || trim(location) === '') return null;
  return trim(location);
}

/**
 * The page's cookies belong to the portal: every hop, the first included,
 * carries them only to a portal URL, so a redirect to a storage host or
 * anywhere else never hands the session over.
 */
function headersForHop(url: string, headers: RequestHeaders): RequestHeaders {
  return isPortalUrl(url) ? headers : headers.filter(([name]) => name.toLowerCase() !== 'cookie');
}

/** The sign-in gives up after this long, and the intro page opens without it. */
export const LOGIN_TIME_LIMIT_MS = 30_000;

/**
 * Response headers in the server's own pairs where the client keeps them
 * (Expo's fetch does, so repeated Set-Cookie lines stay apart); otherwise as
 * the Headers object lists them.
 */
function headerPairs(response: Pick<FetchResponseLike, 'headers'>): Iterable<readonly [string, string]> {
  const raw = (response as { _rawHeaders?: unknown })._rawHeaders;
  if (Array.isArray(raw) && raw.every(isPair)) return raw;
  return response.headers;
}

function isPair(entry: unknown): entry is [string, string] {
  return (
    Array.isArray(entry) &&
    entry.length === 2 &&
    typeof entry[0] === 'string' &&
    typeof entry[1] === 'string'
  );
}

/**
 * One client for one request. The login goes through fetch without cookies
 * (React Native's cookie handler would otherwise put the response's cookies
 * into the web view's store by itself) and without following redirects; the
 * PDF goes straight into a file, one request per hop, so that this client
 * decides each redirect and which hop gets the Cookie.
 */
export function createHttpClient(
  fetchLike: FetchLike,
  downloader: FileDownloader,
  loginTimeLimitMs = LOGIN_TIME_LIMIT_MS,
): HttpClient {
  const abort = new AbortController();
  let download: NativeDownload | null = null;
  let closed = false;

  async function hop(url: string, headers: RequestHeaders, uri: string): Promise<HopResponse> {
    if (closed) throw new Error('the download was cancelled');
    const running = downloader.start(url, headers, uri);
    download = running;
    try {
      const answer = await running.result;
      if (answer == null) throw new Error('the download was cancelled');
      return answer;
    } catch (error) {
      // Once closed, however the request ended is the cancel: Expo's fetch
      // rejects an aborted request, other clients resolve empty.
      if (closed) throw new Error('the download was cancelled');
      throw error;
    } finally {
      download = null;
    }
  }

  return {
    async postForm(url: string, headers: RequestHeaders, body: string): Promise<HttpResponse> {
      const limit = setTimeout(() => abort.abort(), loginTimeLimitMs);
      try {
        const response = await fetchLike(url, {
          method: 'POST',
          headers: headers.map(([name, value]) => [name.toLowerCase(), value]),
          body,
          redirect: 'manual',
          credentials: 'omit',
          signal: abort.signal,
        });
        const merged = mergeResponseHeaders(headerPairs(response));
        await response.arrayBuffer();
        return { status: response.status, headers: merged };
      } catch (error) {
        abort.abort();
        throw error;
      } finally {
        clearTimeout(limit);
      }
    },

    async download(url: string, headers: RequestHeaders): Promise<DownloadResponse> {
      if (closed) throw new Error('the HTTP client is closed');
      const uri = downloader.newTempFileUri();
      const discard = () => downloader.deleteFile(uri);
      try {
        let target = url;
        for (let redirects = 0; ; redirects++) {
          const answer = await hop(target, headersForHop(target, headers), uri);
          const merged = mergeResponseHeaders(headerPairs(answer));
          const location = redirectLocation(answer.status, merged);
          if (location === null) {
            const body: TempFile = { uri, discard };
            return { status: answer.status, headers: merged, body };
          }
          if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
          target = new URL(location, target).href;
        }
      } catch (error) {
        await discard().catch(() => {});
        throw error;
      }
    },

    close(): void {
      closed = true;
      abort.abort();
      download?.cancel().catch(() => {});
    },
  };
}
