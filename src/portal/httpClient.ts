import { URL } from 'whatwg-url-minimum';

import { type BodyEnds, BodyEndsRecorder } from '../core/bodyEnds';
import { mergeResponseHeaders, responseHeaderLines } from '../core/httpHeaders';
import { reachOf } from '../core/networkUrls';
import { DOWNLOAD_USER_AGENT, isPortalUrl } from '../core/portalAddresses';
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
import { PDF_MARKER_WINDOW } from '../pdf/pdfRules';
import type { DownloadResponse, HopCookies, HttpClient, LoginResponse, PeekResponse } from './ports';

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
 * The headers of one hop. Its Cookie header is the one the web view would
 * send to that hop's URL, read for each hop on its own, and goes first; a
 * URL outside the portal gets none, whatever it is offered, so a redirect to
 * a storage host or anywhere else never hands a session over. Such a host
 * learns only the origin of the page the download came from, as a browser's
 * default referrer policy tells a foreign site, not the page's path and
 * query.
 */
async function headersForHop(url: string, headers: RequestHeaders, cookiesFor: HopCookies | undefined): Promise<RequestHeaders> {
  // A Cookie among the caller's headers would be one header for every hop;
  // only the hop's own goes.
  const fixed = headers.filter(([name]) => name.toLowerCase() !== 'cookie');
  if (isPortalUrl(url)) {
    const cookie = cookiesFor === undefined ? null : await cookiesFor(url);
    return cookie === null ? fixed : [['Cookie', cookie], ...fixed];
  }
  return fixed.map(([name, value]) => (name.toLowerCase() === 'referer' ? [name, originOf(value)] : [name, value]));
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
 * TransparentCompressionInterceptor.kt:73-74). Anything but one decimal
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

const MIB = 1024 * 1024;

/**
 * The most one download may write, over all its hops. A portal PDF is
 * rarely above a few tens of MiB, and the largest the bench downloads is
 * 100 MiB; this leaves a real document far from it. Without it a body that
 * never ends, or a small compressed one that unpacks without end (Expo's
 * fetch decompresses by itself and then drops the Content-Length, expo
 * TransparentCompressionInterceptor.kt:73-74), writes until the phone's
 * storage is full, and holds the screen's one download slot meanwhile.
 */
export const DOWNLOAD_BYTE_LIMIT = 256 * MIB;

/**
 * The free storage a download leaves to the phone. The save dialog copies
 * the file once more, mostly to the same storage, and the system and the
 * other apps need room for their own writes; 64 MiB keeps that room on a
 * phone that is nearly full, where Android's own low-storage warning
 * (StorageManager, the lesser of 5 % and 500 MiB) would refuse most
 * downloads on a phone that is merely low.
 */
export const STORAGE_RESERVE_BYTES = 64 * MIB;

/**
 * How much of a page `peek` reads: a choice, not a measurement. A login
 * form stands near the top of its page, after the head and the page's
 * navigation, which this leaves ample room for; the rest is never fetched,
 * so a check costs the phone little on a slow network. A form further down
 * is missed, which only means no evidence.
 */
export const PEEK_BYTES = 64 * 1024;

/** What the app's own look at a page asks for: HTML, as fresh as the portal has it. */
const PEEK_HEADERS: RequestHeaders = [
  ['Accept', 'text/html,*/*'],
  ['Cache-Control', 'no-cache'],
  ['User-Agent', DOWNLOAD_USER_AGENT],
];

export interface HttpClientLimits {
  loginTimeLimitMs?: number;
  downloadIdleLimitMs?: number;
  downloadByteLimit?: number;
  storageReserveBytes?: number;
  timers?: Timers;
}

function mib(bytes: number): string {
  return `${Math.round((bytes / MIB) * 10) / 10} MiB`;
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
    downloadByteLimit = DOWNLOAD_BYTE_LIMIT,
    storageReserveBytes = STORAGE_RESERVE_BYTES,
    timers = globalTimers,
  }: HttpClientLimits = {},
): HttpClient {
  const abort = new AbortController();
  let download: NativeDownload | null = null;
  let closed = false;

  /**
   * One request; any way it fails ends the request too, so no transfer runs
   * on unseen. `before` is what the earlier hops wrote, `free` the storage
   * free when the download began (each hop truncates the one file, so the
   * file holds this hop's bytes alone).
   */
  async function hop(
    url: string,
    headers: RequestHeaders,
    uri: string,
    before: number,
    free: number | null,
  ): Promise<{ answer: HopResponse; body: BodyEnds }> {
    if (closed) throw new Error('the download was cancelled');
    const body = new BodyEndsRecorder(PDF_MARKER_WINDOW);
    let idle: unknown = null;
    let ended = false;
    let failed: (error: Error) => void = () => {};
    const failure = new Promise<never>((_, reject) => (failed = reject));
    const watch = () => {
      // A piece reported after the hop has ended (a cancelled transfer's
      // last chunk) arms no timer that would outlive it.
      if (ended) return;
      if (idle !== null) timers.clearTimeout(idle);
      idle = timers.setTimeout(
        () => failed(new Error(`no data for ${downloadIdleLimitMs / 1000} s`)),
        downloadIdleLimitMs,
      );
    };
    /** Fails the hop when a file of `size` bytes would pass a limit. */
    const limit = (size: number, what: string) => {
      if (before + size > downloadByteLimit) {
        failed(new Error(`${what} passes the download limit of ${mib(downloadByteLimit)}`));
      } else if (free !== null && free - size < storageReserveBytes) {
        failed(new Error(`${what} would leave less than ${mib(storageReserveBytes)} of free storage`));
      }
    };
    watch();
    const running = downloader.start(url, headers, uri, {
      answered: (answer) => {
        if (ended) return;
        const length = announcedLength(mergeResponseHeaders(headerPairs(answer)));
        if (length !== null) limit(length, `the announced body of ${mib(length)}`);
      },
      written: (piece) => {
        if (ended) return;
        body.add(piece);
        watch();
        limit(body.size, 'the body');
      },
    });
    download = running;
    try {
      const answer = await Promise.race([running.result, failure]);
      if (answer == null) throw new Error('the download was cancelled');
      return { answer, body: body.ends() };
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

  function close(): void {
    closed = true;
    abort.abort();
    download?.cancel().catch(() => {});
  }

  return {
    async peek(url: string, cookiesFor: HopCookies): Promise<PeekResponse> {
      const uri = downloader.newTempFileUri();
      let running: NativeDownload | null = null;
      const stop = () => void running?.cancel().catch(() => {});
      // As long as a sign-in may take: the page is the portal's, as its login is.
      const limit = timers.setTimeout(close, loginTimeLimitMs);
      try {
        let target = networkUrl(url);
        const setCookies: [string, string][] = [];
        for (let redirects = 0; ; redirects++) {
          const headers = await headersForHop(target, PEEK_HEADERS, cookiesFor);
          if (closed) throw new Error('the request was cancelled');
          const head = new Uint8Array(PEEK_BYTES);
          let size = 0;
          let answer: HopResponse | null | undefined = null;
          running = downloader.start(target, headers, uri, {
            answered: (hopAnswer) => (answer = hopAnswer),
            written: (piece) => {
              const taken = Math.min(piece.length, PEEK_BYTES - size);
              head.set(piece.subarray(0, taken), size);
              size += taken;
              // The rest is never fetched.
              if (size === PEEK_BYTES) stop();
            },
          });
          download = running;
          // A body cut short on purpose ends the request as a cancel does.
          const ended = await running.result.catch((error: unknown) => {
            if (size < PEEK_BYTES) throw error;
          });
          answer = ended ?? (size === PEEK_BYTES ? answer : null);
          if (answer == null || closed) throw new Error('the request was cancelled');
          const { status } = answer;
          const pairs = [...headerPairs(answer)];
          for (const line of responseHeaderLines(pairs, 'set-cookie')) setCookies.push([target, line]);
          const location = redirectLocation(status, mergeResponseHeaders(pairs));
          if (location === null) return { status, url: target, head: head.slice(0, size), setCookies };
          const next = new URL(location, target).href;
          if (redirects === MAX_REDIRECTS || new URL(next).host !== new URL(target).host) {
            return { status, url: next, head: new Uint8Array(0), setCookies };
          }
          target = networkUrl(next);
        }
      } finally {
        timers.clearTimeout(limit);
        download = null;
        await downloader.deleteFile(uri).catch(() => {});
      }
    },

    async postForm(url: string, headers: RequestHeaders, body: string): Promise<LoginResponse> {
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
        const pairs = [...headerPairs(response)];
        await response.arrayBuffer();
        return {
          status: response.status,
          headers: mergeResponseHeaders(pairs),
          setCookieLines: responseHeaderLines(pairs, 'set-cookie'),
        };
      } catch (error) {
        abort.abort();
        throw error;
      } finally {
        clearTimeout(limit);
      }
    },

    async download(url: string, headers: RequestHeaders, cookiesFor?: HopCookies): Promise<DownloadResponse> {
      if (closed) throw new Error('the HTTP client is closed');
      const uri = downloader.newTempFileUri();
      const discard = () => downloader.deleteFile(uri);
      try {
        let target = networkUrl(url);
        const free = await downloader.freeBytes().catch(() => null);
        if (free !== null && free < storageReserveBytes) {
          throw new Error(`the phone has less than ${mib(storageReserveBytes)} of free storage`);
        }
        let written = 0;
        for (let redirects = 0; ; redirects++) {
          const hopHeaders = await headersForHop(target, headers, cookiesFor);
          const { answer, body } = await hop(target, hopHeaders, uri, written, free);
          written += body.size;
          const merged = mergeResponseHeaders(headerPairs(answer));
          const location = redirectLocation(answer.status, merged);
          if (location === null) {
            // Expo's fetch hands over a body cut off before its first read as
            // a normal end (expo NativeResponse.kt: the error the pump sets at
            // :217-223 is overwritten by BODY_COMPLETED at :158, and
            // startStreaming returns the bytes queued so far, :64-67).
            const length = announcedLength(merged);
            if (length !== null && length !== body.size) {
              throw new Error(`the body ended after ${body.size} of ${length} bytes`);
            }
            const file: TempFile = { uri, discard };
            return { status: answer.status, headers: merged, body: file, ends: body };
          }
          if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
          target = networkUrl(new URL(location, target).href);
        }
      } catch (error) {
        await discard().catch(() => {});
        throw error;
      }
    },

    close,
  };
}
