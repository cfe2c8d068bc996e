import type { BodyEnds } from '../core/bodyEnds';
import type { RequestHeaders, SaveDialogPort, TempFile } from '../core/ports';
import type { ScreenStack } from '../core/screenStack';
import type { SettingsStore } from '../core/settingsStore';
import type { PageScript } from '../core/pageScript';
import type { Trace } from '../core/trace';

/** The page's web view. Every call completes once the web view has taken it. */
export interface WebViewPort {
  /** A plain GET with no extra headers, also for the URL already shown. */
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /**
   * The script's value as JSON text, the way Android renders a completion
   * value: "null" where JSON has no text for it and for a script that throws.
   */
  evaluateJavascript(script: PageScript): Promise<string>;
  /** Runs the script for its effect; fails with the page's error when it throws. */
  runJavascript(script: PageScript): Promise<void>;
}

/** The web view's cookie store, shared by every web view of the app. */
export interface CookieStorePort {
  removeAllCookies(): Promise<void>;
  /**
   * Hands one cookie of a Set-Cookie line to the store as the answer from
   * `url` gave it: the web engine reads its attributes (Domain, Path,
   * Expires/Max-Age, Secure, HttpOnly, SameSite, the name prefixes) against
   * that URL, as it would for a response the web view loaded. Resolves to
   * false when the engine refuses the cookie (a Domain that does not cover
   * the host, a public suffix, a `__Host-` name with a Domain, …); a store
   * that cannot be reached rejects.
   */
  setCookie(url: string, setCookieText: string): Promise<boolean>;
  /**
   * The Cookie header the web view sends to `url`: the same cookies that
   * `document.cookie` shows a page there, HttpOnly ones included, in the
   * web view's order; the empty text when there are none.
   */
  cookieHeader(url: string): Promise<string>;
  setAcceptThirdPartyCookies(accept: boolean): Promise<void>;
}

/** Response header names in lower case; a repeated header's values joined with ",". */
export type ResponseHeaders = Readonly<Record<string, string>>;

export interface HttpResponse {
  status: number;
  headers: ResponseHeaders;
}

export interface LoginResponse extends HttpResponse {
  /** Each Set-Cookie line on its own, in the order of the answer. */
  setCookieLines: readonly string[];
}

export interface DownloadResponse extends HttpResponse {
  body: TempFile;
  /** The final answer's body, its length and its first and last bytes, as they went into the file. */
  ends: BodyEnds;
}

/** What a page answered, read only as far as the app needs it. */
export interface PeekResponse {
  status: number;
  /** The last URL asked: the final answer's, or where a redirect it did not follow pointed. */
  url: string;
  /** The first bytes of the final answer's body; nothing for a redirect not followed. */
  head: Uint8Array;
  /** Each hop's Set-Cookie lines, in order, with the URL that answered them. */
  setCookies: readonly (readonly [url: string, line: string])[];
}

/** The Cookie header for one hop of a download, or null for none. */
export type HopCookies = (url: string) => Promise<string | null>;

/**
 * One HTTP client for one request. It adds no cookies of its own and keeps
 * none it receives. `close` drops any open connection or aborts a request
 * still under way; it never throws.
 */
export interface HttpClient {
  /** A form post; redirects are not followed and the body is read in full and dropped. */
  postForm(url: string, headers: RequestHeaders, body: string): Promise<LoginResponse>;
  /**
   * A GET that follows up to 5 redirects (a sixth fails it) and streams the
   * final body into a temporary file. Each hop, the first and every one a
   * redirect leads to, asks `cookiesFor` for its own Cookie header, which
   * goes first among the headers; null sends none, and a Cookie among
   * `headers` never goes. It fails once the bytes
   * written pass the download limit, or would leave the phone too little
   * free storage.
   */
  download(url: string, headers: RequestHeaders, cookiesFor?: HopCookies): Promise<DownloadResponse>;
  /**
   * A GET of a page for what it answers, each hop with its own Cookie header
   * as a download: redirects are followed within the URL's host only, up to
   * 5, and no more of the body is read than `PEEK_BYTES`.
   */
  peek(url: string, cookiesFor: HopCookies): Promise<PeekResponse>;
  close(): void;
}

export interface KeyboardPort {
  /** Asks the platform to hide the soft keyboard, also for an input inside the page. */
  hide(): Promise<void>;
  /** Takes input focus away from whatever holds it, the web view included. */
  clearFocus(): Promise<void>;
}

export interface SnackBarPort {
  /** Queues a message: it shows for 4 s, after any message already showing. */
  show(text: string): void;
}

export interface ClockPort {
  nowMicros(): number;
}

/** Everything the portal screen reaches outside its own state. */
export interface PortalPorts {
  webView: WebViewPort;
  cookies: CookieStorePort;
  openHttpClient(): HttpClient;
  saveDialog: SaveDialogPort;
  keyboard: KeyboardPort;
  snackBar: SnackBarPort;
  settingsStore: SettingsStore;
  screenStack: Pick<ScreenStack, 'pushSetup' | 'maybePop'>;
  clock: ClockPort;
  trace: Trace;
}
