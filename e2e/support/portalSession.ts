import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { FileDownloader } from '../../src/core/ports';
import { createSettingsStore } from '../../src/core/settingsStore';
import type { Trace } from '../../src/core/trace';
import { createSaveDialogPort } from '../../src/pdf/saveDialog';
import { createCookieStore } from '../../src/portal/cookieStore';
import {
  createHttpClient,
  DOWNLOAD_BYTE_LIMIT,
  DOWNLOAD_IDLE_LIMIT_MS,
  LOGIN_TIME_LIMIT_MS,
} from '../../src/portal/httpClient';
import { warmingViewSettings } from '../../src/portal/connectionWarming';
import { createPortalScreen, type PortalScreen } from '../../src/portal/portalScreen';
import { SnackQueue } from '../../src/portal/snackQueue';
import { webViewEventHandlers } from '../../src/portal/webViewEvents';
import { FakeSecureStore } from '../../src/testing/fakeSecureStore';
import { FakeClock } from '../../src/testing/portalFakes';
import { RecordingScreenStack } from '../../src/testing/recorders';
import { browserCookieStore, observedCookieStore } from './browserCookieStore';
import { launchChromium } from './chromium';
import { ChromiumPlainWebView, type PreparedPages } from './chromiumPlainWebView';
import { ChromiumWebView } from './chromiumWebView';
import { type DialogAnswer, type DialogRequest, FileSaveDialog, nodeFileSizes } from './fileSaveDialog';
import { PhpPortal } from './phpPortal';
import { type Account, PORTAL_SUFFIX, PortalStandIn } from './portalStandIn';
import { StandInDownloader, StandInNetwork, standInFetch } from './standInNetwork';

/** The account the stand-in knows; the password is the canary the trace must never show. */
export const TEST_ACCOUNT: Account = { user: 'anna.muster', pass: 'Kanarien&Vogel %Pä=ss+1' };
export const TEST_SUBDOMAIN = 'musterverein';

/** Which portal the clients reach: the Node stand-in, or the portal made of PHP itself. */
export type PortalKind = 'node' | 'php';

/** The stand-in portal and one browser, shared by the tests of a file. */
export class E2EEnvironment {
  private constructor(
    readonly standIn: PortalStandIn,
    readonly browser: Browser,
    /** Where the browser and the app's HTTP client reach the portal: the stand-in, or what stands between. */
    readonly port: number,
    /** The PHP portal, when the clients reach it in the stand-in's place. */
    readonly php: PhpPortal | null,
  ) {}

  /**
   * `via` puts something between the clients and the stand-in (a proxy on
   * 127.0.0.1), given the stand-in's port. With `portal: 'php'` the
   * clients reach the PHP portal instead, under the same names and
   * certificate; the stand-in still serves the tests' other ports.
   * `handleSignals: false` leaves SIGINT and SIGTERM to the caller.
   */
  static async start(
    options: {
      headless?: boolean;
      handleSignals?: boolean;
      via?: (standInPort: number) => Promise<number>;
      portal?: PortalKind;
    } = {},
  ): Promise<E2EEnvironment> {
    const standIn = await PortalStandIn.start(TEST_ACCOUNT);
    let php: PhpPortal | null = null;
    try {
      if (options.portal === 'php') php = await PhpPortal.start(standIn.certificates, TEST_ACCOUNT);
      const portalPort = php?.port ?? standIn.port;
      const port = options.via === undefined ? portalPort : await options.via(portalPort);
      const browser = await launchChromium({
        port,
        spkiSha256: standIn.certificates.server.spkiSha256,
        headless: options.headless,
        handleSignals: options.handleSignals,
      });
      return new E2EEnvironment(standIn, browser, port, php);
    } catch (error) {
      await php?.close();
      await standIn.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.php?.close();
    await this.standIn.close();
  }
}

// Each message leaves the bar at once, so a test sees every one in order
// without waiting four seconds for each.
const INSTANT_TIMERS = {
  setTimeout: (run: () => void) => setTimeout(run, 0),
  clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface SessionOptions {
  subdomain?: string;
  /** The stored "keyboard_suppressed" value; absent when not given. */
  keyboardPreference?: string;
  loginTimeLimitMs?: number;
  /** How long a download may go without a byte before it fails. */
  downloadIdleLimitMs?: number;
  /** How many bytes one download may write, over all its hops. */
  downloadByteLimit?: number;
  /** Where trace lines go besides the session's own record. */
  trace?: Trace;
  /** The download behind the screen's HTTP client; streams into a file unless given. */
  downloader?: (network: StandInNetwork, folder: string) => FileDownloader;
  /** Runs once everything is in place, just before the screen starts its opening. */
  prepare?: (session: PortalSession) => void;
  /** Hears of each cookie placement once the browser's store has answered it. */
  cookiePlaced?: () => void;
  /** Leaves the screen's warming web view out, as the app did before it had one. */
  withoutWarming?: boolean;
}

/** The browser context a portal screen's web view lives in: a phone's screen and touch. */
export const WEB_VIEW_CONTEXT = { viewport: { width: 412, height: 800 }, isMobile: true, hasTouch: true };

/**
 * One portal screen, as `WebViewPage` assembles it on the phone, with its
 * web view in a Chromium page, the cookie store in the browser context, the
 * HTTP client in Node against the stand-in and a save dialog the test answers.
 */
export class PortalSession {
  readonly traces: string[] = [];
  readonly snacks: string[] = [];
  readonly externalLinks: string[] = [];
  /** One entry per keyboard hide the screen asked for. */
  readonly keyboardHides: number[] = [];
  /** Wall time the test moves by hand, so the 300 ms rule is exact. */
  readonly clock = new FakeClock();
  /** React Native's app state, which a test sets to "background" to stand for the app gone from the screen. */
  appState = 'active';
  readonly network: StandInNetwork;
  readonly dialog: FileSaveDialog;
  readonly screenStack = new RecordingScreenStack();
  readonly secureStore: FakeSecureStore;
  /** Where the dialog saves unless a test answers otherwise. */
  readonly saveFolder: string;
  private readonly scratch: string;
  context!: BrowserContext;
  /** The app's message bar, which this screen's messages go to. */
  messages!: SnackQueue;
  view!: ChromiumWebView;
  screen!: PortalScreen;
  /** Every warming web view the screen has shown, the newest last. */
  readonly warmingViews: ChromiumPlainWebView[] = [];
  private warmingView: ChromiumPlainWebView | null = null;
  private spareWarmingPages: Promise<PreparedPages> | null = null;
  private warmingChanges: Promise<void> = Promise.resolve();

  private constructor(
    readonly env: E2EEnvironment,
    readonly options: SessionOptions,
  ) {
    this.network = new StandInNetwork(env.port, env.standIn.certificates.caPem);
    this.scratch = mkdtempSync(path.join(tmpdir(), 'velk-e2e-'));
    this.saveFolder = path.join(this.scratch, 'saved');
    mkdirSync(this.saveFolder);
    this.dialog = new FileSaveDialog(async () => ({ folder: this.saveFolder }), {
      paused: () => this.toBackground(),
      resumed: () => this.toForeground(),
    });
    this.secureStore = new FakeSecureStore(
      options.keyboardPreference === undefined ? {} : { keyboard_suppressed: options.keyboardPreference },
    );
  }

  get subdomain(): string {
    return this.options.subdomain ?? TEST_SUBDOMAIN;
  }
  get host(): string {
    return this.subdomain + PORTAL_SUFFIX;
  }
  get introUrl(): string {
    return `https://${this.host}/m_intro.php`;
  }
  get page(): Page {
    return this.view.page;
  }

  /** Creates the screen and starts its opening sequence, as putting it on the stack does. */
  static async open(env: E2EEnvironment, options: SessionOptions = {}): Promise<PortalSession> {
    const session = new PortalSession(env, options);
    await session.start();
    return session;
  }

  private async start(): Promise<void> {
    const { account } = this.env.standIn;
    this.context = await this.env.browser.newContext(WEB_VIEW_CONTEXT);
    const downloader =
      this.options.downloader?.(this.network, this.scratch) ?? new StandInDownloader(this.network, this.scratch);
    const fetch = standInFetch(this.network);
    const limits = {
      loginTimeLimitMs: this.options.loginTimeLimitMs ?? LOGIN_TIME_LIMIT_MS,
      downloadIdleLimitMs: this.options.downloadIdleLimitMs ?? DOWNLOAD_IDLE_LIMIT_MS,
      downloadByteLimit: this.options.downloadByteLimit ?? DOWNLOAD_BYTE_LIMIT,
    };
    const snackBar = (this.messages = new SnackQueue(INSTANT_TIMERS));
    snackBar.subscribe((message) => {
      if (message !== null) this.snacks.push(message.text);
    });
    this.screen = createPortalScreen(
      { subdomain: this.subdomain, user: account.user, pass: account.pass },
      {
        settingsStore: createSettingsStore(this.secureStore),
        trace: (line) => {
          this.traces.push(line);
          this.options.trace?.(line);
        },
        screenStack: this.screenStack,
        messages: snackBar,
        portal: {
          cookies: createCookieStore(observedCookieStore(browserCookieStore(this.context), () => this.options.cookiePlaced?.())),
          openHttpClient: () => createHttpClient(fetch, downloader, limits),
          saveDialog: createSaveDialogPort(this.dialog, nodeFileSizes),
          openExternal: async (url) => {
            this.externalLinks.push(url);
          },
          clock: this.clock,
          appState: () => this.appState,
          // The screen's view subscribes; here the session reports the changes to the screen itself.
          onAppStateChange: () => () => {},
          // Node's CSPRNG in the place of the phone's SecureRandom.
          randomBytes: (length) => new Uint8Array(randomBytes(length)),
        },
      },
    );
    this.view = await ChromiumWebView.open(this.context, webViewEventHandlers(this.screen));
    this.screen.bridge.attach(this.view);
    if (this.options.withoutWarming !== true) {
      this.spareWarmingPages = ChromiumPlainWebView.prepare(this.context);
      await this.spareWarmingPages;
      this.screen.warming.subscribe((page) => this.showWarming(page));
    }
    this.screen.attachKeyboard({ hide: () => this.keyboardHides.push(this.clock.nowMicros()) });
    this.options.prepare?.(this);
    this.screen.state.attach(() => {});
  }

  /** Opens or closes the warming web view as the screen's view mounts or drops it, one change after another. */
  private showWarming(page: Parameters<typeof warmingViewSettings>[0] | null): void {
    this.warmingChanges = this.warmingChanges
      .then(async () => {
        await this.warmingView?.close();
        this.warmingView = null;
        if (page === null) return;
        // The first view's pages were made with the session; a later one's are made when it is shown.
        const pages = await (this.spareWarmingPages ?? ChromiumPlainWebView.prepare(this.context));
        this.spareWarmingPages = null;
        this.warmingView = await ChromiumPlainWebView.open(pages, warmingViewSettings(page));
        this.warmingViews.push(this.warmingView);
      })
      .catch((error: unknown) => {
        this.traces.push('TIER: warming web view failed: ' + String(error));
      });
  }

  /**
   * The app leaves the screen (home button, another app) and comes back, as
   * React Native reports it on Android: AppStateModule sets "background" at
   * the activity's pause and "active" at its resume, and sends each as an
   * appStateDidChange event (AppStateModule.kt:41-49, :74-76, :93-94).
   * AppState's own listener, added when the module loads and so before any
   * screen's, updates `currentState` first (AppState.js:87-90), so the
   * screen that hears the 'change' (AppState.js:122-127) already reads the
   * new state.
   */
  toBackground(): void {
    this.reportAppState('background');
  }

  toForeground(): void {
    this.reportAppState('active');
  }

  private reportAppState(state: 'active' | 'background'): void {
    this.appState = state;
    this.screen.state._pageEvents.appStateChanged(state);
  }

  /** Another screen comes on top of this one (the settings), as WebViewPage reports the navigation's blur. */
  cover(): void {
    this.screen.state._pageEvents.shown(false);
  }

  /** This screen is on top again, as WebViewPage reports the navigation's focus. */
  uncover(): void {
    this.screen.state._pageEvents.shown(true);
  }

  /** Waits until the warming web views are as the screen last asked. */
  warmingSettled(): Promise<void> {
    return this.warmingChanges;
  }

  /** Answers the next dialogs with `answer` until told otherwise. */
  answerDialog(answer: (request: DialogRequest) => Promise<DialogAnswer>): void {
    this.dialog.answer = answer;
  }

  cookies() {
    return this.context.cookies();
  }

  /** Waits until the page at `url` has finished loading and had its focus reporter run. */
  async finished(url: string, times = 1): Promise<void> {
    await until(
      () => this.traces.filter((line) => line === 'FINISH: ' + url).length >= times,
      `FINISH: ${url} (${times}×)`,
    );
    await this.page.waitForFunction(() => (window as { __vl_focus_reporter_installed?: boolean })
      .__vl_focus_reporter_installed === true);
  }

  async close(): Promise<void> {
    this.screen.warming.end();
    await this.warmingChanges;
    await this.spareWarmingPages?.catch(() => null);
    this.screen.state.detach();
    this.screen.bridge.detach();
    this.screen.snackBar.close();
    this.messages.dispose();
    await this.context.close();
    rmSync(this.scratch, { recursive: true, force: true });
  }
}

/** Polls `condition` until it holds; fails naming `what` after `timeoutMs`. */
export async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** As `until`, for a condition that must ask the browser, such as its cookie store. */
export async function untilAsync(condition: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
