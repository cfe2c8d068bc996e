import { mergeResponseHeaders } from '../core/httpHeaders';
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

/** A native download into a file; `result` is null when it was cancelled. */
export interface NativeDownload {
  readonly result: Promise<{ status: number; headers: Readonly<Record<string, string>> } | null>;
  cancel(): Promise<void>;
}

/** Downloads to files without passing the bytes through JS. */
export interface FileDownloader {
  newTempFileUri(): string;
  start(url: string, headers: Readonly<Record<string, string>>, fileUri: string): NativeDownload;
  /** Removes a file; one that is already gone is no failure. */
  deleteFile(uri: string): Promise<void>;
}

/** The sign-in gives up after this long, and the intro page opens without it. */
export const LOGIN_TIME_LIMIT_MS = 30_000;

/**
 * Response headers in the server's own pairs where the client keeps them
 * (Expo's fetch does, so repeated Set-Cookie lines stay apart); otherwise as
 * the Headers object lists them.
 */
function headerPairs(response: FetchResponseLike): Iterable<readonly [string, string]> {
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
 * PDF goes straight into a file.
 */
export function createHttpClient(
  fetchLike: FetchLike,
  downloader: FileDownloader,
  loginTimeLimitMs = LOGIN_TIME_LIMIT_MS,
): HttpClient {
  const abort = new AbortController();
  let download: NativeDownload | null = null;
  let closed = false;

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
      const running = downloader.start(url, Object.fromEntries(headers), uri);
      download = running;
      let result;
      try {
        result = await running.result;
      } catch (error) {
        await downloader.deleteFile(uri).catch(() => {});
        throw error;
      } finally {
        download = null;
      }
      if (result === null) {
        await downloader.deleteFile(uri).catch(() => {});
        throw new Error('the download was cancelled');
      }
      const body: TempFile = { uri, discard: () => downloader.deleteFile(uri) };
      return { status: result.status, headers: mergeResponseHeaders(result.headers), body };
    },

    close(): void {
      closed = true;
      abort.abort();
      download?.cancel().catch(() => {});
    },
  };
}
