import { URL } from 'whatwg-url-minimum';

import { ScreenState } from '../app/screenState';
import {
  _buildCookieHeader,
  _cookieNameValue,
  fitsCookieHeader,
  parseCookieHeader,
  _splitSetCookieRobust,
} from '../core/cookies';
import {
  isPortalUrl,
  type PortalAddresses,
  portalAddressesFor,
} from '../core/portalAddresses';
import type { TempFile } from '../core/ports';
import type { PortalParams } from '../core/screenStack';
import type { SettingsStore } from '../core/settingsStore';
import { trim } from '../core/text';
import { describeError } from '../core/trace';
import { PDF_FILE_FILTER, PDF_MESSAGES, pdfRequestHeaders } from '../pdf/pdfDownload';
import {
  _extractFilenameFromContentDisposition,
  _filenameFromUrl,
  _looksLikePdfUrl,
  _sanitizeFilename,
  pdfBodyFault,
} from '../pdf/pdfRules';
import { FOCUS_REPORTER_SCRIPT, KEYBOARD_HIDE_INTERVAL_MS } from './focusReporter';
import { endedBecause, holdsPasswordField, type PortalAnswer, SESSION_AWAY_MS } from './sessionCheck';
import type { CookieStorePort, HttpClient, PortalPorts, WebViewPort } from './ports';
import {
  encodeFormComponent,
  encodeLoginForm,
  LOGIN_HEADERS,
  withoutSecrets,
} from './signIn';

export type NavigationDecision = 'navigate' | 'prevent';

/** The bar's five buttons. Each starts its action and returns at once. */
export interface PortalBarActions {
  back(): void;
  home(): void;
  reload(): void;
  keyboard(): void;
  settings(): void;
}

/** What the web view reports. Only the navigation request waits for an answer. */
export interface PortalPageEvents {
  /**
   * A navigation request, whatever the scheme of its URL: noted before the
   * link rules decide it, which hand a web page on to `webNavigation`.
   */
  navigationRequested(url: string): void;
  /** A navigation request for an http(s) URL, once noted. */
  webNavigation(url: string): NavigationDecision;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  progress(percent: number): void;
  resourceError(code: number, description: string): void;
  channelMessage(message: string): void;
  /** The page's renderer was lost and a new web view has taken its place. */
  webViewRecreated(didCrash: boolean): void;
  /** The screen came on top of the stack (true), or another screen now covers it (false). */
  shown(onTop: boolean): void;
  /** React Native's app state changed: "active" in the foreground, "background" once the app has left the screen. */
  appStateChanged(state: string): void;
}

const KEYBOARD_PREFERENCE = 'keyboard_suppressed';

/**
 * The portal screen's state and behaviour. It reaches the platform only
 * through its ports, so every sequence here runs without a device.
 */
export class _WebViewPageState extends ScreenState {
  readonly _cookieManager: CookieStorePort;
  readonly _store: SettingsStore;
  _keyboardSuppressed = true;
  _downloadingPdf = false;
  _lastUrl = '';
  _lastKeyboardHideMs = 0;

  readonly _barActions: PortalBarActions;
  readonly _pageEvents: PortalPageEvents;

  private readonly addresses: PortalAddresses;
  private controller: WebViewPort | null = null;
  private onTop = true;
  /** A new web view waits for its sign-in until the screen is on top again. */
  private signInWhenOnTop = false;
  /** The client of the download under way, closed with the screen. */
  private downloadClient: HttpClient | null = null;
  private appActive = true;
  /** Since when the user has not seen the screen (app in the background, or covered); null while shown. */
  private awaySinceMicros: number | null = null;
  /** The URL of the page last finished: the page the user sees. */
  private pageShown = '';
  /** Sign-ins started, and of those still running. */
  private signIns = 0;
  private signingIn = 0;
  /** The next page finished after a sign-in takes the reference. */
  private referenceDue = false;
  /** How the portal answered the intro page right after the last sign-in. */
  private reference: PortalAnswer | null = null;

  constructor(
    readonly params: PortalParams,
    private readonly ports: PortalPorts,
  ) {
    super();
    this.addresses = portalAddressesFor(params.subdomain);
    this._cookieManager = ports.cookies;
    this._store = ports.settingsStore;
    this._barActions = {
      back: () => this._launch('BACK', () => this._onBackPressed()),
      home: () => this._launch('HOME', () => this._loginThenOpen()),
      reload: () => this._launch('REFRESH', () => this._refreshCurrentPage()),
      keyboard: () => this._launch('KEYBOARD TOGGLE', () => this._toggleKeyboardSuppression()),
      settings: () => this._openSettings(),
    };
    this._pageEvents = {
      navigationRequested: (url) => this._onNavigationRequested(url),
      webNavigation: (url) => this._onWebNavigationRequest(url),
      pageStarted: (url) => this._onPageStarted(url),
      pageFinished: (url) => this._launch('FINISH', () => this._onPageFinished(url)),
      progress: (percent) => this._onProgress(percent),
      resourceError: (code, description) => this._onWebResourceError(code, description),
      channelMessage: (message) => this._launch('KEYBOARD', () => this._onVelkMessage(message)),
      webViewRecreated: (didCrash) => this._onWebViewRecreated(didCrash),
      shown: (onTop) => this._onShown(onTop),
      appStateChanged: (appState) => this._onAppStateChanged(appState),
    };
  }

  get _base(): string {
    return this.addresses.base;
  }
  get _loginUrl(): string {
    return this.addresses.loginUrl;
  }
  get _introUrl(): string {
    return this.addresses.introUrl;
  }
  get _host(): string {
    return this.addresses.host;
  }

  /** The page's web view, from the screen's start until it is removed. */
  get _controller(): WebViewPort {
    if (!this.mounted || this.controller === null) {
      throw new Error('the portal web view is used outside the life of its screen');
    }
    return this.controller;
  }

  override initState(): void {
    this.controller = this.ports.webView;
    this._launch('OPEN', () => this._initAndOpen());
  }

  override dispose(): void {
    this.controller = null;
    // A download must not run on for a screen that is gone, and then open
    // the save dialog over whatever is shown: closing its client ends the
    // transfer and drops its connection. A covered screen is not disposed
    // and keeps its download.
    this.downloadClient?.close();
  }

  // ---- helpers -------------------------------------------------------------

  private trace(line: string): void {
    this.ports.trace(line);
  }

  /** Starts a sequence without waiting; a failure it raises ends it with a trace line. */
  private _launch(label: string, sequence: () => Promise<unknown>): void {
    sequence().catch((error: unknown) => this.trace(`${label} ERROR: ${describeError(error)}`));
  }

  _showSnack(text: string): void {
    if (this.mounted) this.ports.snackBar.show(text);
  }

  async _hideKeyboard(): Promise<void> {
    try {
      await this.ports.keyboard.hide();
    } catch {
      // A keyboard that cannot be hidden leaves nothing to do.
    }
    await this.ports.keyboard.clearFocus();
    this.trace(`KEYBOARD: hide (suppressed=${this._keyboardSuppressed})`);
  }

  // ---- opening and sign-in -------------------------------------------------

  async _initAndOpen(): Promise<void> {
    try {
      await this._loadKeyboardPreference();
    } catch (error) {
      // The preference only tunes the keyboard; the portal opens without it.
      this.trace('KEYBOARD PREFERENCE ERROR: ' + describeError(error));
    }
    // A screen removed meanwhile must not clear the cookies the others use.
    if (!this.mounted) return;
    await this._loginThenOpen();
  }

  async _enableAndroid3pCookiesIfPossible(): Promise<void> {
    await this._cookieManager.setAcceptThirdPartyCookies(true);
  }

  /**
   * Places one cookie of the login's answer as the web view would take it
   * from that answer: the whole Set-Cookie text goes to the store for the
   * login URL, and the engine keeps what the portal set on the cookie
   * (HttpOnly, SameSite, its path and expiry, a deletion) and refuses a
   * Domain that does not cover the portal host. Only the name is traced.
   */
  async _setCookieForDomains(name: string, setCookieText: string, url = this._loginUrl): Promise<void> {
    // The engine refuses a cookie it cannot keep; the session's other
    // cookies still belong in the store.
    if (!(await this._cookieManager.setCookie(url, setCookieText))) {
      this.trace(`SET COOKIE REFUSED: ${name} for ${this._host}`);
    }
  }

  /**
   * Hands the Set-Cookie lines of answers to the store, each for the URL
   * that answered it, as the web view takes those of a page it loads.
   * Line by line: folded, a line that ends in its Expires date would swallow
   * the next line's cookie.
   */
  _placeCookies(lines: readonly (readonly [url: string, line: string])[]): Promise<void> {
    const placing = new Map<string, Promise<void>>();
    for (const [url, line] of lines) {
      if (trim(line) === '') continue;
      for (const cookie of _splitSetCookieRobust(line)) {
        const pair = _cookieNameValue(cookie);
        if (pair === null) continue;
        this.trace('SET COOKIE: ' + pair[0]);
        // Cookies of different names are independent and go to the store
        // at once, each a round trip over the bridge and a flush to disk
        // of its own (CookieManagerModule.kt:240-264); a later text of the
        // same name waits for the earlier, so the answer's last one wins.
        const earlier = placing.get(pair[0]) ?? Promise.resolve();
        placing.set(pair[0], earlier.then(() => this._setCookieForDomains(pair[0], cookie, url)));
      }
    }
    return allPlaced([...placing.values()]);
  }

  /**
   * Signs in, and with `thenOpen` opens the intro page whether or not that
   * worked. Without it (a session renewed on the page shown) a failure is
   * only traced: true once the portal has answered and its cookies are placed.
   */
  async _loginThenOpen(thenOpen = true): Promise<boolean> {
    this.signIns++;
    this.signingIn++;
    if (thenOpen) this.reference = null;
    try {
      // A failure before the post ends the sign-in: nothing is sent, nothing loaded.
      await this._enableAndroid3pCookiesIfPossible();
      await this._cookieManager.removeAllCookies();
      if (this._keyboardSuppressed) await this._hideKeyboard();
      const { pass } = this.params;
      try {
        const client = this.ports.openHttpClient();
        try {
          const response = await client.postForm(this._loginUrl, LOGIN_HEADERS, encodeLoginForm(this.params.user, pass));
          this.trace('LOGIN STATUS: ' + response.status);
          await this._placeCookies(response.setCookieLines.map((line) => [this._loginUrl, line] as const));
          if (!thenOpen) return true;
          this.referenceDue = true;
          await this._controller.loadUrl(this._introUrl);
        } finally {
          client.close();
        }
      } catch (error) {
        this.referenceDue = false;
        const secrets = [pass, encodeFormComponent(pass), safeUriComponent(pass)];
        this.trace('LOGIN ERROR: ' + withoutSecrets(describeError(error), secrets));
        if (!thenOpen) return false;
        await this._controller.loadUrl(this._introUrl);
      }
      return true;
    } finally {
      this.signingIn--;
    }
  }

  // ---- a session the portal has ended --------------------------------------

  /** The app's own look at the intro page, with the cookies the web view would send there. */
  private _peekIntro(): Promise<PortalAnswer> {
    const client = this.ports.openHttpClient();
    return client
      .peek(this._introUrl, (hop) => this._hopCookieHeader(hop))
      .then(({ status, url, head, setCookies }) =>
        // A portal may renew the session's id on any request, this one too:
        // the web view must go on with the id the portal now knows.
        this._placeCookies(setCookies).then(() => ({ status, url, passwordField: holdsPasswordField(head) })),
      )
      .finally(() => client.close());
  }

  /** Notes how the portal answers signed in; a sign-in begun meanwhile takes its own. */
  private _takeReference(): Promise<void> {
    const signIns = this.signIns;
    return this._peekIntro().then(
      (answer) => {
        this.trace('SESSION REFERENCE: taken');
        if (this.signIns === signIns) this.reference = answer;
      },
      (error: unknown) => this.trace('SESSION REFERENCE ERROR: ' + describeError(error)),
    );
  }

  /**
   * Looks whether the portal has ended the session, and if it has, signs
   * in again once without leaving the page: true once signed in anew. No
   * look runs during a sign-in or (unless it is the download's own) during
   * a download, or while the screen is covered; a sign-in that fails, or
   * after which the portal still answers as signed out, is not repeated.
   */
  async _renewEndedSession(forDownload: boolean): Promise<boolean> {
    const reference = this.reference;
    const signIns = this.signIns;
    const idle = () =>
      this.mounted && this.onTop && this.signingIn === 0 && this.signIns === signIns && (forDownload || !this._downloadingPdf);
    if (reference === null || !idle()) return false;
    let ended: string | null = null;
    try {
      const now = await this._peekIntro();
      ended = endedBecause(reference, now);
      this.trace(`SESSION CHECK: ${ended === null ? 'no evidence' : 'ended'} (${ended ?? now.status})`);
    } catch (error) {
      this.trace('SESSION CHECK: no evidence (' + describeError(error) + ')');
    }
    if (ended === null || !idle()) return false;
    this.trace('SESSION SIGN-IN: start');
    const renewed = await this._loginThenOpen(false).catch((error: unknown) => {
      this.trace('SESSION SIGN-IN ERROR: ' + describeError(error));
      return false;
    });
    if (!renewed) {
      this.trace('SESSION SIGN-IN: failed');
      return false;
    }
    // Read as the reference is, and the next look's reference; a look that
    // fails is no evidence either way.
    const after = await this._peekIntro().catch(() => null);
    if (after !== null && endedBecause(reference, after) !== null) {
      this.trace('SESSION SIGN-IN: still ended');
      return false;
    }
    if (after !== null && this.signIns === signIns + 1) this.reference = after;
    this.trace('SESSION SIGN-IN: done');
    return true;
  }

  /** Notes when the user stopped seeing the screen, and looks once they see it again after a break. */
  private _visibilityChanged(wasShown: boolean): void {
    const shown = this.onTop && this.appActive;
    const now = this.ports.clock.nowMicros();
    if (wasShown && !shown) this.awaySinceMicros = now;
    if (wasShown || !shown) return;
    const since = this.awaySinceMicros;
    this.awaySinceMicros = null;
    if (since === null || now - since < SESSION_AWAY_MS * 1000) return;
    // The page the user left is shown again, signed in.
    this._launch('SESSION', () =>
      this._renewEndedSession(false).then((renewed) =>
        renewed && isPortalUrl(this.pageShown) ? this._controller.loadUrl(this.pageShown) : undefined,
      ),
    );
  }

  _onAppStateChanged(appState: string): void {
    const wasShown = this.onTop && this.appActive;
    this.appActive = appState === 'active';
    this._visibilityChanged(wasShown);
  }

  // ---- keyboard suppression ------------------------------------------------

  async _loadKeyboardPreference(): Promise<void> {
    const stored = await this._store.read(KEYBOARD_PREFERENCE);
    if (!this.mounted) return;
    this.setState(() => {
      this._keyboardSuppressed = stored === null || stored === '1';
    });
  }

  async _saveKeyboardPreference(): Promise<void> {
    await this._store.write(KEYBOARD_PREFERENCE, this._keyboardSuppressed ? '1' : '0');
  }

  async _toggleKeyboardSuppression(): Promise<void> {
    this.setState(() => {
      this._keyboardSuppressed = !this._keyboardSuppressed;
    });
    await this._saveKeyboardPreference();
    if (this._keyboardSuppressed) await this._hideKeyboard();
  }

  async _installFocusReporter(): Promise<void> {
    try {
      await this._controller.runJavascript(FOCUS_REPORTER_SCRIPT);
    } catch (error) {
      this.trace('JS install focus reporter failed: ' + describeError(error));
    }
  }

  /** The "Velk" channel: every message is a focus report; its text is not read. */
  async _onVelkMessage(_message: string): Promise<void> {
    if (!this._keyboardSuppressed) return;
    const now = Math.trunc(this.ports.clock.nowMicros() / 1000);
    if (now - this._lastKeyboardHideMs < KEYBOARD_HIDE_INTERVAL_MS) return;
    // Recorded before the hide is awaited, so a burst of reports hides once.
    this._lastKeyboardHideMs = now;
    await this._hideKeyboard();
  }

  // ---- bar actions ---------------------------------------------------------

  async _onBackPressed(): Promise<void> {
    try {
      if (await this._controller.canGoBack()) {
        await this._controller.goBack();
        return;
      }
    } catch (error) {
      this.trace('BACK ERROR: ' + describeError(error));
    }
    if (this.mounted) this.ports.screenStack.maybePop();
  }

  async _refreshCurrentPage(): Promise<void> {
    try {
      await this._controller.reload();
    } catch (error) {
      this.trace('REFRESH ERROR: ' + describeError(error));
    }
  }

  _openSettings(): void {
    this.ports.screenStack.pushSetup();
  }

  // ---- page events ---------------------------------------------------------

  /** The first step of every navigation request, whatever the scheme of its URL. */
  _onNavigationRequested(url: string): void {
    this._lastUrl = url;
    this.trace('NAV: ' + url);
  }

  /**
   * An http(s) navigation request, once noted. Answered at once: the web
   * view waits only briefly for the decision. A PDF is downloaded instead,
   * and the page stays where it is.
   */
  _onWebNavigationRequest(url: string): NavigationDecision {
    if (!_looksLikePdfUrl(url)) return 'navigate';
    this.trace('PDF URL erkannt: ' + url);
    this._launch('PDF', () => this._downloadPdf(url));
    return 'prevent';
  }

  _onPageStarted(url: string): void {
    this._lastUrl = url;
    this.trace('START: ' + url);
  }

  async _onPageFinished(url: string): Promise<void> {
    this._lastUrl = url;
    this.pageShown = url;
    this.trace('FINISH: ' + url);
    if (this.referenceDue) {
      this.referenceDue = false;
      void this._takeReference();
    }
    await this._installFocusReporter();
  }

  _onProgress(_percent: number): void {}

  _onWebResourceError(code: number, description: string): void {
    this.trace(`WEBVIEW ERROR: code=${code} desc=${description} lastUrl=${this._lastUrl}`);
  }

  /**
   * A new web view starts empty: sign in again and open the intro page in it.
   * Android reports a lost renderer to every web view it served, covered
   * screens included; the cookie store is shared, so a covered screen that
   * signed in now would put its own session under the screen on top. It
   * waits until it is on top again. The keyboard preference stays as read.
   */
  _onWebViewRecreated(didCrash: boolean): void {
    this.trace(`RENDERER GONE: didCrash=${didCrash}`);
    if (!this.onTop) {
      this.signInWhenOnTop = true;
      return;
    }
    this._launch('OPEN', () => this._loginThenOpen());
  }

  _onShown(onTop: boolean): void {
    const wasShown = this.onTop && this.appActive;
    this.onTop = onTop;
    if (onTop && this.signInWhenOnTop && this.mounted) {
      this.signInWhenOnTop = false;
      this._launch('OPEN', () => this._loginThenOpen());
    }
    this._visibilityChanged(wasShown);
  }

  // ---- PDF download --------------------------------------------------------

  async _downloadPdf(url: string): Promise<void> {
    if (this._downloadingPdf) {
      this._showSnack(PDF_MESSAGES.alreadyRunning);
      return;
    }
    this._downloadingPdf = true;
    // Taken before the first wait, while it still names the link just followed.
    const referer = this._lastUrl !== '' ? this._lastUrl : this._introUrl;
    // The screen's own portal answering with no document may only mean that
    // it has ended the session: once signed in again, the same download runs
    // once more and ends as any download.
    let mayRenew = hostOf(url) === this._host;
    try {
      this._showSnack(PDF_MESSAGES.loading);
      for (;;) {
        let body: TempFile | null = null;
        let failure: string = PDF_MESSAGES.failed;
        let answered = false;
        try {
          const client = this.ports.openHttpClient();
          this.downloadClient = client;
          let response;
          try {
            response = await client.download(url, pdfRequestHeaders(referer), (hop) => this._hopCookieHeader(hop));
          } finally {
            this.downloadClient = null;
            client.close();
          }
          body = response.body;
          answered = true;
          this.trace('PDF STATUS: ' + response.status);
          if (response.status !== 200) {
            failure = PDF_MESSAGES.httpFailure + response.status;
          } else {
            const contentType = (response.headers['content-type'] ?? '').toLowerCase();
            if (!contentType.includes('pdf')) {
              this.trace('WARN: Antwort ist evtl. kein PDF. content-type=' + contentType);
            }
            // A portal whose session has ended answers a PDF link with its login
            // page, status 200; and a body cut off on its way can arrive as a
            // whole one. Neither is offered as a document.
            const fault = pdfBodyFault(response.ends);
            if (fault !== null) throw new Error('the answer is no whole PDF: ' + fault);
            // A document came: how saving it ends is the user's, not the session's.
            answered = false;
            let name = _extractFilenameFromContentDisposition(response.headers['content-disposition']);
            if (name === '') name = _filenameFromUrl(url);
            // The screen may have gone while the body came: no dialog over another screen.
            if (this.mounted) await this._savePdfWithDialog(body, _sanitizeFilename(name));
            return;
          }
        } catch (error) {
          this.trace('PDF DOWNLOAD ERROR: ' + describeError(error));
        } finally {
          await body?.discard().catch((error: unknown) => {
            this.trace('PDF TEMP FILE ERROR: ' + describeError(error));
          });
        }
        if (!(mayRenew && answered && (await this._renewEndedSession(true)))) {
          this._showSnack(failure);
          return;
        }
        mayRenew = false;
      }
    } finally {
      this._downloadingPdf = false;
    }
  }

  /** One cookie the header cannot carry would fail every download; it stays out, the others go. */
  private _headerFitCookies(cookies: readonly [string, string][]): [string, string][] {
    return cookies.filter(([name, value]) => {
      if (fitsCookieHeader(name, value)) return true;
      this.trace('PDF COOKIE SKIPPED: ' + name);
      return false;
    });
  }

  /**
   * The Cookie header of one hop of a download: what the web view itself
   * would send to that URL, HttpOnly cookies included, and for a URL
   * outside the portal none at all. Read for each hop, so a redirect to
   * another customer's sub-domain carries that host's cookies, never the
   * ones of the page the link was on.
   */
  async _hopCookieHeader(url: string): Promise<string | null> {
    if (!isPortalUrl(url)) return null;
    return _buildCookieHeader(this._headerFitCookies(await this._readWebViewCookiesAsHeader(url)));
  }

  /**
   * The cookies the web view's own store holds for `url`: the script's
   * `document.cookie` cannot see an HttpOnly session cookie, and once the
   * portal has renewed that one, what the script sees is only stale copies.
   */
  async _readWebViewCookiesAsHeader(url: string): Promise<[string, string][]> {
    return parseCookieHeader(await this._cookieManager.cookieHeader(url));
  }

  async _savePdfWithDialog(file: TempFile, name: string): Promise<void> {
    const saved = await this.ports.saveDialog.saveAs(file, name, PDF_FILE_FILTER);
    if (saved === null) {
      this._showSnack(PDF_MESSAGES.cancelled);
      return;
    }
    if (saved.warning !== null) this.trace('PDF SAVE WARNING: ' + saved.warning);
    this.trace('PDF GESPEICHERT: ' + saved.uri);
    this._showSnack(PDF_MESSAGES.saved);
  }
}

/** Waits for every placement; the first that failed then fails the sign-in, once all have ended. */
async function allPlaced(placements: readonly Promise<void>[]): Promise<void> {
  const failed = (await Promise.allSettled(placements)).find((result) => result.status === 'rejected');
  if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
}

/** The host of a URL, or the empty text for one that has none. */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

function safeUriComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return text;
  }
}
