import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';

import type { WebViewHandle } from '../../src/core/ports';
import type { WebViewEventHandlers } from '../../src/portal/webViewEvents';

const NATIVE_BINDING = '__velkNativeBridge';

/** Pages that stand for the app's other web views in the same context; never taken for windows. */
export const otherWebViews = new WeakSet<Page>();

/**
 * Stands in for the native side of the phone's web view: the message
 * bridge object that the web view library puts in every page and frame
 * (a web message listener for every origin, RNCWebView.java:250-264), which
 * hands each posted text to the app. The binding is the DevTools session's own,
 * so that what the page posts reaches the app in the order of the page
 * events on that session, as one page's events keep their order on the
 * phone.
 */
const MESSAGE_BRIDGE_SCRIPT = `window.ReactNativeWebView = {
  postMessage: function (data) { window.${NATIVE_BINDING}(String(data)); }
};`;

// Android's WebViewClient error codes for the failures a test can provoke.
const ANDROID_ERROR_CODES: readonly [RegExp, number][] = [
  [/ERR_NAME_NOT_RESOLVED/, -2],
  [/ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_ADDRESS_UNREACHABLE/, -6],
  [/ERR_TIMED_OUT/, -8],
  [/ERR_CERT_|ERR_SSL_/, -11],
];

/**
 * A page of Chromium in the role of the phone's embedded web view: it takes
 * the web view's commands (`WebViewHandle`) and reports what the library
 * reports, to the same handlers as on the phone.
 *
 * What it emulates: the message bridge in every page and frame before its
 * scripts run, and nothing else in the page: the app gives the library no
 * scripts to run at page start or finish (RNCWebView.java:302-318 run
 * none then), so the "Velk" channel arrives only through the app's
 * `injectJavaScript`; the navigation question for main-frame navigations
 * that the page starts (the app's own loads, reloads and history steps are
 * not asked); new windows reported instead of opened; page start and
 * finish; the history flag; a failed main-frame load as a finish and the
 * error, and its error page's start as not loading.
 *
 * Where Chromium would be kinder than the phone, it is made as strict:
 * - Injected scripts run through `Runtime.evaluate` with
 *   `allowUnsafeEvalBlockedByCSP: false`. Android's evaluateJavascript, which
 *   the library's injectJavaScript command calls (RNCWebViewManagerImpl.kt:341,
 *   RNCWebView.java:298-300), is exempt from the page's
 *   Content-Security-Policy, but an eval inside it is not; DevTools (and
 *   Playwright's page.evaluate) would allow that eval.
 * - Page starts are reported where the library reports them: from
 *   doUpdateVisitedHistory (RNCWebViewClient.java:73-82), which Android also
 *   calls for pushState and new hashes, with the event's `loading` flag as
 *   the library computes it, `!mLastLoadFailed && progress != 100`
 *   (RNCWebViewClient.java:314-325): true while a new document loads, false
 *   once it has loaded or when its load failed.
 */
export class ChromiumWebView implements WebViewHandle {
  /** Every text the page posted on the bridge, in order. */
  readonly posted: string[] = [];
  /**
   * Keeps what the page posts from the app until `deliverMessages`, as a
   * bridge busy with other work would: an answer still on its way.
   */
  holdMessages = false;
  private readonly held: string[] = [];
  /** Loads the app started, not yet seen as requests. */
  private readonly appLoads: string[] = [];
  private historyStep = false;
  private lastStartedUrl = '';
  private mainFrameId = '';
  /** The document in the main frame has not loaded yet: the engine's progress is below 100. */
  private documentLoading = false;
  /** The main frame shows the engine's error page for a failed load. */
  private lastLoadFailed = false;
  private readonly prevented = new WeakSet<Request>();

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly handlers: WebViewEventHandlers,
  ) {}

  static async open(context: BrowserContext, handlers: WebViewEventHandlers): Promise<ChromiumWebView> {
    let view: ChromiumWebView | null = null;
    await context.addInitScript({ content: MESSAGE_BRIDGE_SCRIPT });
    await context.route('**/*', (route, request) =>
      view === null ? route.continue() : view.onRequest(route, request),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== NATIVE_BINDING || view === null) return;
      view.posted.push(payload);
      if (view.holdMessages) view.held.push(payload);
      else view.handlers.message(payload);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: NATIVE_BINDING });
    view = new ChromiumWebView(page, cdp, handlers);
    view.mainFrameId = frameTree.frame.id;
    view.listen();
    return view;
  }

  /** How many posted texts wait for `deliverMessages`. */
  get heldMessages(): number {
    return this.held.length;
  }

  /** Hands the held texts to the app in their order, and stops holding. */
  deliverMessages(): void {
    this.holdMessages = false;
    for (const payload of this.held.splice(0)) this.handlers.message(payload);
  }

  // ---- the commands -----------------------------------------------------------

  loadUrl(url: string): void {
    this.appLoads.push(new URL(url).href);
    this.page.goto(url, { waitUntil: 'commit' }).catch(() => {});
  }

  reload(): void {
    this.historyStep = true;
    this.page.reload({ waitUntil: 'commit' }).catch(() => {});
  }

  goBack(): void {
    this.historyStep = true;
    this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
  }

  /** Runs in the page's main world without an answer, as the phone's command does. */
  injectJavaScript(script: string): void {
    this.evaluate(script);
  }

  /** As strict about the page's Content-Security-Policy as the phone's evaluateJavascript. */
  private evaluate(script: string): Promise<unknown> {
    return this.cdp
      .send('Runtime.evaluate', { expression: script, allowUnsafeEvalBlockedByCSP: false })
      .catch(() => {});
  }

  // ---- what the web view reports ----------------------------------------------

  private listen(): void {
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.mainFrameId = frame.id;
      this.historyStep = false;
      this.lastLoadFailed = frame.unreachableUrl !== undefined;
      this.documentLoading = true;
      this.lastStartedUrl = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.handlers.loadStart(this.lastStartedUrl, !this.lastLoadFailed);
      this.reportHistory();
    });
    this.cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      this.historyStep = false;
      this.handlers.loadStart(url, this.documentLoading && !this.lastLoadFailed);
      this.reportHistory();
    });
    this.cdp.on('Page.loadEventFired', () => {
      this.documentLoading = false;
      this.handlers.loadEnd(this.lastStartedUrl);
      this.reportHistory();
    });
    this.page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return;
      if (this.prevented.has(request)) return;
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      const code = ANDROID_ERROR_CODES.find(([pattern]) => pattern.test(text))?.[1] ?? -1;
      // The library's onReceivedError reports a finish of the failed URL
      // first, then the error (RNCWebViewClient.java:245-256).
      this.handlers.loadEnd(request.url());
      this.handlers.error(code, text);
    });
  }

  private reportHistory(): void {
    this.cdp
      .send('Page.getNavigationHistory')
      .then(({ currentIndex }) => this.handlers.navigationState(currentIndex > 0))
      .catch(() => {});
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest()) return route.continue();
    const frame = frameOf(request);
    if (frame === null || frame.page() !== this.page) {
      // A window the page asked for: the phone reports it and opens none.
      await route.abort('aborted').catch(() => {});
      for (const other of this.page.context().pages()) {
        if (other !== this.page && !otherWebViews.has(other)) await other.close().catch(() => {});
      }
      this.handlers.openWindow(request.url());
      return;
    }
    if (frame !== this.page.mainFrame()) return route.continue();
    if (this.isAppLoad(request.url())) return route.continue();
    if (this.handlers.shouldStartLoad(request.url())) return route.continue();
    this.prevented.add(request);
    return route.abort('aborted');
  }

  private isAppLoad(url: string): boolean {
    if (this.historyStep) return true;
    const at = this.appLoads.indexOf(url);
    if (at < 0) return false;
    this.appLoads.splice(at, 1);
    return true;
  }
}

/** The frame that asked; a new window's first request comes before its frame exists. */
function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}
