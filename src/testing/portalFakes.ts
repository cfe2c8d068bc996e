import { randomBytes } from 'node:crypto';

import { URL } from 'whatwg-url-minimum';

import type { PageScript } from '../core/pageScript';
import type { FileTypeFilter, RequestHeaders, SavedFile, SaveDialogPort, TempFile } from '../core/ports';
import type { PortalParams } from '../core/screenStack';
import { createSettingsStore } from '../core/settingsStore';
import { COOKIE_READ_SCRIPT } from '../pdf/pdfDownload';
import type {
  ClockPort,
  CookieStorePort,
  DownloadResponse,
  HttpClient,
  HttpResponse,
  KeyboardPort,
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

/** The web view's cookie jar: cookies per domain, visible to a host as Android shows them. */
export class FakeCookieStore extends CallScript implements CookieStorePort {
  readonly jar = new Map<string, Map<string, string>>();
  /** Every cookie text handed over, with its domain. */
  readonly placed: [domain: string, text: string][] = [];
  readonly calls: string[] = [];
  acceptsThirdParty = false;

  async removeAllCookies(): Promise<void> {
    this.calls.push('removeAllCookies');
    await this.step('removeAllCookies');
    this.jar.clear();
  }

  /** Cookie names the engine refuses, as it refuses one that is too large. */
  readonly refusedNames = new Set<string>();

  async setCookie(domain: string, cookieText: string): Promise<boolean> {
    this.calls.push(`setCookie ${domain}`);
    await this.step('setCookie');
    const pair = cookieText.split(';')[0] ?? '';
    const equals = pair.indexOf('=');
    if (this.refusedNames.has(pair.slice(0, equals))) return false;
    this.placed.push([domain, cookieText]);
    this.store(domain, pair.slice(0, equals), pair.slice(equals + 1));
    return true;
  }

  async setAcceptThirdPartyCookies(accept: boolean): Promise<void> {
    this.calls.push(`setAcceptThirdPartyCookies ${accept}`);
    await this.step('setAcceptThirdPartyCookies');
    this.acceptsThirdParty = accept;
  }

  /** A cookie the portal sets by itself while the user browses. */
  store(domain: string, name: string, value: string): void {
    let cookies = this.jar.get(domain);
    if (!cookies) this.jar.set(domain, (cookies = new Map()));
    cookies.set(name, value);
  }

  /** What `document.cookie` shows on a page of `host`. */
  documentCookie(host: string): string {
    const visible: string[] = [];
    for (const [domain, cookies] of this.jar) {
      const matches = domain === host || (domain.startsWith('.') && host.endsWith(domain));
      if (matches) for (const [name, value] of cookies) visible.push(`${name}=${value}`);
    }
    return visible.join('; ');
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

  constructor(private readonly cookies: FakeCookieStore) {
    super();
  }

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
    if (script !== COOKIE_READ_SCRIPT) return 'null';
    const url = this.currentUrl;
    // Android renders a text result as a JSON string.
    return JSON.stringify(url ? this.cookies.documentCookie(new URL(url).hostname) : '');
  }
}

export interface RecordedRequest {
  kind: 'postForm' | 'download';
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
export interface DownloadAnswer extends HttpResponse {
  content?: string;
}

export const FAKE_PDF = wholePdf();

/** HTTP that records each request and answers it with what the test scripted. */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  readonly clients: { closed: boolean }[] = [];
  readonly files: FakeTempFile[] = [];
  /** Temporary files that cannot be removed. */
  stuckFiles = false;
  answerPost: Answer<HttpResponse> = () => ({ status: 200, headers: {} });
  answerDownload: Answer<DownloadAnswer> = () => ({
    status: 200,
    headers: { 'content-type': 'application/pdf' },
  });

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
        return this.answerPost(request);
      },
      download: async (url, headers): Promise<DownloadResponse> => {
        const request: RecordedRequest = { kind: 'download', url, headers };
        this.requests.push(request);
        if (client.closed) throw new Error('the HTTP client is closed');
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
  const webView = new FakeWebView(cookies);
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
  readonly services: PortalServices = {
    cookies: this.cookies,
    openHttpClient: this.http.open,
    saveDialog: this.dialog,
    openExternal: async (url) => {
      this.opened.push(url);
    },
    clock: this.clock,
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
  };
}
