import { URL } from 'whatwg-url-minimum';

/**
 * The host that Expo's fetch turns into a local file read. Its request takes
 * a file: URL as "http://filesystem.local" + path (expo
 * OkHttpFileUrlInterceptor.kt:25-27, handleFileUrl :111-113, called from
 * NativeRequest.kt:58), and its interceptor turns every URL whose text starts
 * with that prefix back into "file://…" and serves the file with status 200
 * before any network step (restoreFileUrl :82-85, intercept :37-80). A host
 * that merely begins with the name (filesystem.localhost, with a port) still
 * matches the prefix, so the whole family is the phone's own storage.
 */
const LOCAL_FILE_HOST = 'filesystem.local';

const NETWORK_SCHEMES = new Set(['https:', 'http:']);

/** What a URL is to the phone's HTTP client, as far as the download cares. */
export type UrlReach = { network: true; href: string } | { network: false; reason: string };

/**
 * Whether Expo's fetch would send `url` to the network, and its canonical
 * form, which is what the request must carry: the client then reads the
 * same scheme and host that were checked here. Everything else is served
 * from the phone's own files (file:, file:///android_asset/…, the
 * filesystem.local host) or is no URL OkHttp takes. Cleartext http stays
 * with Android's network policy, which refuses it for this app as it does
 * for the web view. Reasons name the scheme or host only, never the URL.
 */
export function reachOf(url: string): UrlReach {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { network: false, reason: 'not a URL' };
  }
  if (!NETWORK_SCHEMES.has(parsed.protocol)) {
    return { network: false, reason: `the scheme ${parsed.protocol} is not fetched` };
  }
  if (parsed.hostname.toLowerCase().startsWith(LOCAL_FILE_HOST)) {
    return { network: false, reason: `the host ${parsed.hostname} is the phone's own storage` };
  }
  return { network: true, href: parsed.href };
}
