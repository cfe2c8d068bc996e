import { URL } from 'whatwg-url-minimum';

import { mergeResponseHeaders } from '../core/httpHeaders';
import { reachOf } from '../core/networkUrls';
import { isPortalUrl } from '../core/portalAddresses';
import type {
  FetchLike,
  FetchResponseLike,
  FileDownloader,
  HopResponse,
  NativeDownload,
  RequestHeaders,
  TempFile,
} from '../core/ports';
import { trim } from '../core/text';
import { globalTimers, type Timers } from '../core/timers';
import type { DownloadResponse, HttpClient, HttpResponse } from './ports';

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
 * anywhere else never hands the session over. Such a host learns only the
 * origin of the page the download came from, as a browser's default
 * referrer policy tells a foreign site, not the page's path and query.
 */
function headersForHop(url: string, headers: RequestHeaders): RequestHeaders {
  if (isPortalUrl(url)) return headers;
  return headers
    .filter(([name]) => name.toLowerCase() !== 'cookie')
    .map(([name, value]) => (name.toLowerCase() === 'referer' ? [name, originOf(value)] : [name, value]));
}

/** "https://host/" of a URL, or the empty text for one that has no origin. */
function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin + '/';
  } catch {
    return '';
  }
}

/**
 * The canonical URL of a hop, or a failure for one the phone would not
 * fetch from the network: Expo's fetch serves file: URLs and the
 * filesystem.local host from the app's own storage, so a Location (or a
 * page link) that points there would offer the app's private files as a PDF.
 */
function networkUrl(url: string): string {
  const reach = reachOf(url);
  if (!reach.network) throw new Error(`the download may only go to the network: ${reach.reason}`);
  return reach.href;
}

/**
 * A Content-Length that the response still carries is the length delivered:
 * Expo's fetch removes it where it decompresses (expo
 * TransparentCompressionInterceptor.kt:41-42). Anything but one decimal
 * number tells nothing.
 */
function announcedLength(headers: Readonly<Record<string, string>>): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(trim(text))) return null;
  return Number(trim(text));
}

/** The sign-in gives up after this long, and the intro page opens without it. */
export const LOGIN_TIME_LIMIT_MS = 30_000;

/**
 * A download fails once no byte has arrived for this long, waiting for the
 * answer included. The phone's HTTP client has no timeouts of its own
 * (React Native's OkHttpClientProvider.createClientBuilder sets connect,
 * read and write timeouts to 0), so a connection that dies without a word,
 * as in a hand-over between networks, would otherwise hold the screen's one
 * download slot until the screen is left. A slow download that keeps moving
 * is never cut off.
 */
export const DOWNLOAD_IDLE_LIMIT_MS = 60_000;

export interface HttpClientLimits {
  loginTimeLimitMs?: number;
  downloadIdleLimitMs?: number;
  timers?: Timers;
}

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
  {
    loginTimeLimitMs = LOGIN_TIME_LIMIT_MS,
    downloadIdleLimitMs = DOWNLOAD_IDLE_LIMIT_MS,
    timers = globalTimers,
  }: HttpClientLimits = {},
): HttpClient {
  const abort = new AbortController();
  let download: NativeDownload | null = null;
  let closed = false;

  /** One request; any way it fails ends the request too, so no transfer runs on unseen. */
  async function hop(
    url: string,
    headers: RequestHeaders,
    uri: string,
  ): Promise<{ answer: HopResponse; bytes: number }> {
    if (closed) throw new Error('the download was cancelled');
    let bytes = 0;
    let idle: unknown = null;
    let ended = false;
    let stalled: (error: Error) => void = () => {};
    const stall = new Promise<never>((_, reject) => (stalled = reject));
    const watch = () => {
      // A piece reported after the hop has ended (a cancelled transfer's
      // last chunk) arms no timer that would outlive it.
      if (ended) return;
      if (idle !== null) timers.clearTimeout(idle);
      idle = timers.setTimeout(
        () => stalled(new Error(`no data for ${downloadIdleLimitMs / 1000} s`)),
        downloadIdleLimitMs,
      );
    };
    watch();
    const running = downloader.start(url, headers, uri, (count) => {
      bytes += count;
      watch();
    });
    download = running;
    try {
      const answer = await Promise.race([running.result, stall]);
      if (answer == null) throw new Error('the download was cancelled');
      return { answer, bytes };
    } catch (error) {
      // Once closed, however the request ended is the cancel (close has
      // cancelled it): Expo's fetch rejects an aborted request, other
      // clients resolve empty.
      if (closed) throw new Error('the download was cancelled');
      running.cancel().catch(() => {});
      throw error;
    } finally {
      ended = true;
      if (idle !== null) timers.clearTimeout(idle);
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
        let target = networkUrl(url);
        for (let redirects = 0; ; redirects++) {
          const { answer, bytes } = await hop(target, headersForHop(target, headers), uri);
          const merged = mergeResponseHeaders(headerPairs(answer));
          const location = redirectLocation(answer.status, merged);
          if (location === null) {
            // Expo's fetch hands over a body cut off before its first read as
            // a normal end (expo NativeResponse.kt: the error the pump sets at
            // :217-223 is overwritten by BODY_COMPLETED at :158, and
            // startStreaming returns the bytes queued so far, :64-67).
            const length = announcedLength(merged);
            if (length !== null && length !== bytes) {
              throw new Error(`the body ended after ${bytes} of ${length} bytes`);
            }
            const body: TempFile = { uri, discard };
            return { status: answer.status, headers: merged, body };
          }
          if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
          target = networkUrl(new URL(location, target).href);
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
