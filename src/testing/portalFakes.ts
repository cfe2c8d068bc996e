import { randomBytes } from 'node:crypto';

import { URL } from 'whatwg-url-minimum';

import type { PageScript } from '../core/pageScript';
import type { FileTypeFilter, RequestHeaders, SavedFile, SaveDialogPort, TempFile } from '../core/ports';
import type { PortalParams } from '../core/screenStack';
import { createSettingsStore } from '../core/settingsStore';
import type {
  ClockPort,
  CookieStorePort,
  DownloadResponse,
  HttpClient,
  HttpResponse,
  KeyboardPort,
  LoginResponse,
  PortalPorts,
  SnackBarPort,
  WebViewPort,
} from '../portal/ports';
import type { PortalServices } from '../portal/portalScreen';
import { _WebViewPageState, type NavigationDecision, type PortalPageEvents } from '../portal/webViewPageState';
import { BodyEndsRecorder } from '../core/bodyEnds';
import { PDF_MARKER_WINDOW } from '../pdf/pdfRules';
import { deferred, type Deferred, settle } from './deferred';
import { wholePdf } from './pdfBodies';
import { FakeSecureStore } from './fakeSecureStore';
import { RecordingScreenStack, TraceLog } from './recorders';

/**
 * Lets a test make the next call of an operation fail, or hold it until the
 * test releases it (resolve) or fails it (reject).
 */
class CallScript {
  private readonly queued = new Map<string, (Deferred<void> | { error: unknown } | 'pass')[]>();

  /** Fails the next call, or the one after `passing` calls that still succeed. */
  failNext(operation: string, error: unknown = new Error(`${operation} failed`), passing = 0): void {
    const queue = this.queue(operation);
    for (let i = 0; i < passing; i++) queue.push('pass');
    queue.push({ error });
  }

  holdNext(operation: string): Deferred<void> {
    const gate = deferred();
    this.queue(operation).push(gate);
    return gate;
  }

  protected async step(operation: string): Promise<void> {
    const next = this.queued.get(operation)?.shift();
    if (next === undefined || next === 'pass') return;
    if ('error' in next) throw next.error;
    await next.promise;
  }

  private queue(operation: string) {
    let list = this.queued.get(operation);
    if (!list) this.queued.set(operation, (list = []));
    return list;
  }
}

interface JarCookie {
  name: string;
  value: string;
  /** The host of a host-only cookie, or the domain with its leading dot. */
  domain: string;
  path: string;
  secure: boolean;
  created: number;
}

/** A Set-Cookie text read as RFC 6265 §5.2 reads it: its pair and its attributes, the last of each kind winning. */
function readSetCookie(text: string) {
  const [pair = '', ...parts] = text.split(';');
  const equals = pair.indexOf('=');
  const attributes = new Map<string, string>();
  for (const part of parts) {
    const at = part.indexOf('=');
    const key = (at < 0 ? part : part.slice(0, at)).trim().toLowerCase();
    const value = at < 0 ? '' : part.slice(at + 1).trim();
    if (key === 'domain' && value === '') continue;
    attributes.set(key, value);
  }
  return {
    name: equals < 0 ? '' : pair.slice(0, equals).trim(),
    value: (equals < 0 ? pair : pair.slice(equals + 1)).trim(),
    attributes,
  };
}

/** RFC 6265 §5.1.4: the directory of the URL's path. */
function defaultPath(pathname: string): string {
  const slash = pathname.lastIndexOf('/');
  return slash <= 0 ? '/' : pathname.slice(0, slash);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/**
 * The web view's cookie jar as Chromium keeps it, for the parts the app
 * meets (RFC 6265 §5.3, §5.4, and the name prefixes of RFC 6265bis): a
 * Set-Cookie text is read against the URL that answered with it; a Domain
 * that does not cover that host, or is a single label, is refused; the
 * default path is the URL's directory; an expired cookie deletes its
 * namesake; a cookie is one per name, domain and path, and setting it again
 * keeps its first creation time; a URL gets its cookies longer paths first,
 * then the older first. The tier's store is Chromium's own.
 */
export class FakeCookieStore extends CallScript implements CookieStorePort {
  private cookies: JarCookie[] = [];
  private clock = 0;
  /** Every Set-Cookie text handed over, with the URL it came from. */
  readonly placed: [url: string, text: string][] = [];
  readonly calls: string[] = [];
  acceptsThirdParty = false;

  async removeAllCookies(): Promise<void> {
    this.calls.push('removeAllCookies');
    await this.step('removeAllCookies');
    this.cookies = [];
  }

  /** Cookie names the engine refuses, as it refuses one that is too large. */
  readonly refusedNames = new Set<string>();

  async setCookie(url: string, setCookieText: string): Promise<boolean> {
    this.calls.push(`setCookie ${url}`);
    await this.step('setCookie');
    this.placed.push([url, setCookieText]);
    const { name, value, attributes } = readSetCookie(setCookieText);
    if (this.refusedNames.has(name)) return false;
    const from = new URL(url);
    const host = from.hostname;
    const named = attributes.get('domain')?.replace(/^\./, '').toLowerCase();
    if (named !== undefined && (!named.includes('.') || (host !== named && !host.endsWith('.' + named)))) {
      return false;
    }
    const secure = attributes.has('secure');
    if (secure && from.protocol !== 'https:') return false;
    const pathAttribute = attributes.get('path');
    const path = pathAttribute?.startsWith('/') ? pathAttribute : defaultPath(from.pathname);
    if (name.startsWith('__Secure-') && !secure) return false;
    if (name.startsWith('__Host-') && (!secure || named !== undefined || path !== '/')) return false;
    const domain = named === undefined ? host : '.' + named;
    const maxAge = attributes.get('max-age');
    const expires = attributes.get('expires');
    const expired =
      maxAge !== undefined && /^-?\d+$/.test(maxAge)
        ? Number(maxAge) <= 0
        : expires !== undefined && Date.parse(expires) < Date.now();
    const same = (c: JarCookie) => c.name === name && c.domain === domain && c.path === path;
    if (expired) {
      this.cookies = this.cookies.filter((c) => !same(c));
      return true;
    }
    const old = this.cookies.find(same);
    if (old) {
      old.value = value;
      old.secure = secure;
    } else {
      this.cookies.push({ name, value, domain, path, secure, created: this.clock++ });
    }
    return true;
  }

  async cookieHeader(url: string): Promise<string> {
    this.calls.push(`cookieHeader ${url}`);
    await this.step('cookieHeader');
    return this.headerFor(url);
  }

  async setAcceptThirdPartyCookies(accept: boolean): Promise<void> {
    this.calls.push(`setAcceptThirdPartyCookies ${accept}`);
    await this.step('setAcceptThirdPartyCookies');
    this.acceptsThirdParty = accept;
  }

  /** A cookie the portal sets by itself while the user browses: a host, or a domain with its dot; path "/". */
  store(domain: string, name: string, value: string): void {
    const old = this.cookies.find((c) => c.name === name && c.domain === domain && c.path === '/');
    if (old) {
      old.value = value;
    } else {
      this.cookies.push({ name, value, domain, path: '/', secure: false, created: this.clock++ });
    }
  }

  /** The Cookie header the web view sends to a URL, or to the path "/" of a bare host. */
  headerFor(urlOrHost: string): string {
    const target = urlOrHost.includes('://') ? new URL(urlOrHost) : new URL(`https://${urlOrHost}/`);
    const host = target.hostname;
    return this.cookies
      .filter(({ domain }) =>
        domain.startsWith('.') ? host === domain.slice(1) || host.endsWith(domain) : host === domain,
      )
      .filter(({ path, secure }) => pathMatches(target.pathname, path) && (!secure || target.protocol === 'https:'))
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created)
      .map(({ name, value }) => `${name}=${value}`)
      .join('; ');
  }

  get size(): number {
    return this.cookies.length;
  }
}

/**
 * A web view with a history. The cookie read answers from the fake cookie
 * store for the current page's host; other scripts complete with no value.
 */
export class FakeWebView extends CallScript implements WebViewPort {
  readonly history: string[] = [];
  readonly calls: string[] = [];
  readonly scripts: PageScript[] = [];

  get currentUrl(): string | undefined {
    return this.history[this.history.length - 1];
  }

  async loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
    await this.step('loadUrl');
    this.history.push(url);
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
    await this.step('reload');
  }

  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    await this.step('canGoBack');
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.calls.push('goBack');
    await this.step('goBack');
    this.history.pop();
  }

  async runJavascript(script: PageScript): Promise<void> {
    this.scripts.push(script);
    await this.step('runJavascript');
  }

  async evaluateJavascript(script: PageScript): Promise<string> {
    this.scripts.push(script);
    await this.step('evaluateJavascript');
    return 'null';
  }
}

export interface RecordedRequest {
  kind: 'postForm' | 'download' | 'peek';
  url: string;
  headers: RequestHeaders;
  body?: string;
}

export class FakeTempFile implements TempFile {
  discarded = false;
  constructor(
    readonly uri: string,
    /** The body, once it has come. */
    public content: string,
    private readonly stuck: boolean,
  ) {}
  async discard(): Promise<void> {
    if (this.stuck) throw new Error(`EBUSY: ${this.uri}`);
    this.discarded = true;
  }
}

type Answer<T> = (request: RecordedRequest) => T | Promise<T>;

/** A download answer before the fake turns its body into a temporary file; a whole PDF unless it says otherwise. */
/** A login answer: its Set-Cookie lines apart, or all in one "set-cookie" header line. */
export interface PostAnswer extends HttpResponse {
  setCookieLines?: readonly string[];
}

/** As the real client hands it over: the lines apart, and folded with "," among the headers. */
function loginResponse({ status, headers, setCookieLines }: PostAnswer): LoginResponse {
  if (setCookieLines === undefined) {
    const folded = headers['set-cookie'];
    return { status, headers, setCookieLines: folded === undefined ? [] : [folded] };
  }
  const merged = setCookieLines.length > 0 ? { ...headers, 'set-cookie': setCookieLines.join(',') } : headers;
  return { status, headers: merged, setCookieLines };
}

export interface DownloadAnswer extends HttpResponse {
  content?: string;
}

export const FAKE_PDF = wholePdf();

/** A page's answer to a peek: where it ended (the URL asked unless given) and its HTML. */
export interface PeekAnswer {
  status: number;
  url?: string;
  html: string;
  setCookieLines?: readonly string[];
}

/** What a portal shows a visitor without a session: its login form. */
export const LOGIN_FORM_HTML = '<form method="post"><input name="user"><input type="password" name="pass"></form>';
export const SIGNED_IN_HTML = '<h1>Start</h1><a href="/dokumente.php">Dokumente</a>';

/** HTTP that records each request and answers it with what the test scripted. */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  readonly clients: { closed: boolean }[] = [];
  readonly files: FakeTempFile[] = [];
  /** Temporary files that cannot be removed. */
  stuckFiles = false;
  answerPost: Answer<PostAnswer> = () => ({ status: 200, headers: {} });
  answerDownload: Answer<DownloadAnswer> = () => ({
    status: 200,
    headers: { 'content-type': 'application/pdf' },
  });
  /** A signed-in page unless the test says otherwise. */
  answerPeek: Answer<PeekAnswer> = () => ({ status: 200, html: SIGNED_IN_HTML });

  readonly open = (): HttpClient => {
    const client = { closed: false };
    this.clients.push(client);
    // As the real client: closing it cancels the transfer under way.
    const closing = deferred<never>();
    closing.promise.catch(() => {});
    return {
      postForm: async (url, headers, body) => {
        const request: RecordedRequest = { kind: 'postForm', url, headers, body };
        this.requests.push(request);
        return loginResponse(await this.answerPost(request));
      },
      download: async (url, pageHeaders, cookiesFor): Promise<DownloadResponse> => {
        // One hop, asked for its own cookies as the real client asks each hop.
        if (client.closed) throw new Error('the HTTP client is closed');
        const cookie = cookiesFor === undefined ? null : await cookiesFor(url);
        // Closed while the cookies were read: nothing goes out.
        if (client.closed) throw new Error('the download was cancelled');
        const headers: RequestHeaders = cookie === null ? pageHeaders : [['Cookie', cookie], ...pageHeaders];
        const request: RecordedRequest = { kind: 'download', url, headers };
        this.requests.push(request);
        const uri = `file:///cache/download-${this.files.length}.tmp`;
        const file = new FakeTempFile(uri, '', this.stuckFiles);
        this.files.push(file);
        let answer: DownloadAnswer;
        try {
          answer = await Promise.race([this.answerDownload(request), closing.promise]);
        } catch (error) {
          await file.discard().catch(() => {});
          throw error;
        }
        const { content = FAKE_PDF, ...response } = answer;
        file.content = content;
        const ends = new BodyEndsRecorder(PDF_MARKER_WINDOW);
        ends.add(new TextEncoder().encode(content));
        return { ...response, body: file, ends: ends.ends() };
      },
      peek: async (url, cookiesFor) => {
        if (client.closed) throw new Error('the HTTP client is closed');
        const cookie = await cookiesFor(url);
        const request: RecordedRequest = { kind: 'peek', url, headers: cookie === null ? [] : [['Cookie', cookie]] };
        this.requests.push(request);
        const answer = await Promise.race([this.answerPeek(request), closing.promise]);
        const { status, url: finalUrl = url, html, setCookieLines = [] } = answer;
        const setCookies = setCookieLines.map((line) => [finalUrl, line] as const);
        return { status, url: finalUrl, head: new TextEncoder().encode(html), setCookies };
      },
      close: () => {
        client.closed = true;
        closing.reject(new Error('the download was cancelled'));
      },
    };
  };
}

export interface SaveRequest {
  file: TempFile;
  name: string;
  filter: FileTypeFilter;
}

type DialogAnswer = string | SavedFile | null;

/**
 * The save dialog: by default the user accepts the suggested name. A test
 * answers with the place written, a file written with a warning, or null.
 */
export class FakeSaveDialog implements SaveDialogPort {
  readonly requests: SaveRequest[] = [];
  answer: (request: SaveRequest) => DialogAnswer | Promise<DialogAnswer> = (request) =>
    `content://documents/${request.name}`;

  async saveAs(file: TempFile, name: string, filter: FileTypeFilter): Promise<SavedFile | null> {
    const request = { file, name, filter };
    this.requests.push(request);
    const answer = await this.answer(request);
    return typeof answer === 'string' ? { uri: answer, warning: null } : answer;
  }
}

export class FakeKeyboard extends CallScript implements KeyboardPort {
  readonly calls: string[] = [];
  async hide(): Promise<void> {
    this.calls.push('hide');
    await this.step('hide');
  }
  async clearFocus(): Promise<void> {
    this.calls.push('clearFocus');
    await this.step('clearFocus');
  }
}

export class FakeSnackBar implements SnackBarPort {
  readonly messages: string[] = [];
  show(text: string): void {
    this.messages.push(text);
  }
}

export class FakeClock implements ClockPort {
  micros = 1_750_000_000_000_000;
  nowMicros(): number {
    return this.micros;
  }
  advanceMs(ms: number): void {
    this.micros += ms * 1000;
  }
}

export const TEST_PARAMS: PortalParams = { subdomain: 'kunde', user: 'anna', pass: 'geheim' };

/** A portal screen state over behaving fakes, with every fake at hand. */
/** An http(s) link the page follows, as the link rules hand it on: noted, then decided. */
export function followWebLink(events: PortalPageEvents, url: string): NavigationDecision {
  events.navigationRequested(url);
  return events.webNavigation(url);
}

export function portalHarness(params: PortalParams = TEST_PARAMS, stored: Record<string, string> = {}) {
  const secureStore = new FakeSecureStore(stored);
  const cookies = new FakeCookieStore();
  const webView = new FakeWebView();
  const http = new FakeHttp();
  const dialog = new FakeSaveDialog();
  const keyboard = new FakeKeyboard();
  const snack = new FakeSnackBar();
  const clock = new FakeClock();
  const stack = new RecordingScreenStack();
  const log = new TraceLog();
  let redraws = 0;
  const ports: PortalPorts = {
    webView,
    cookies,
    openHttpClient: http.open,
    saveDialog: dialog,
    keyboard,
    snackBar: snack,
    settingsStore: createSettingsStore(secureStore),
    screenStack: stack,
    clock,
    trace: log.trace,
  };
  const state = new _WebViewPageState(params, ports);
  return {
    state,
    secureStore,
    cookies,
    webView,
    http,
    dialog,
    keyboard,
    snack,
    clock,
    stack,
    log,
    get redraws() {
      return redraws;
    },
    /** Puts the screen on the stack; its opening runs with whatever the fakes answer. */
    show() {
      state.attach(() => redraws++);
    },
    /** Shows the screen and lets its opening run to its end. */
    async open() {
      this.show();
      await settle();
    },
    remove() {
      state.detach();
    },
  };
}

/** The portal screen's process-wide services over the fakes above. */
export class FakePortalServices {
  readonly cookies = new FakeCookieStore();
  readonly http = new FakeHttp();
  readonly dialog = new FakeSaveDialog();
  readonly clock = new FakeClock();
  readonly opened: string[] = [];
  /** React Native's app state, as the app reads it at each decision. */
  appState = 'active';
  private readonly appStateListeners = new Set<(state: string) => void>();
  /** The app leaves the screen or comes back, reported as React Native reports it: to every listener, the same state again included. */
  reportAppState(state: string): void {
    this.appState = state;
    for (const listener of [...this.appStateListeners]) listener(state);
  }
  get appStateListenerCount(): number {
    return this.appStateListeners.size;
  }
  readonly services: PortalServices = {
    cookies: this.cookies,
    openHttpClient: this.http.open,
    saveDialog: this.dialog,
    openExternal: async (url) => {
      this.opened.push(url);
    },
    clock: this.clock,
    appState: () => this.appState,
    onAppStateChange: (listener) => {
      this.appStateListeners.add(listener);
      return () => this.appStateListeners.delete(listener);
    },
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
  };
}
