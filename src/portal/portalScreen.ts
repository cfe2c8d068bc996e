import type { KeyboardControl, SaveDialogPort } from '../core/ports';
import type { PortalParams, ScreenStack } from '../core/screenStack';
import { portalAddressesFor } from '../core/portalAddresses';
import type { SettingsStore } from '../core/settingsStore';
import { describeError, type Trace } from '../core/trace';
import { ConnectionWarming, warmingOnLogin, warmingPageFor } from './connectionWarming';
import { type NavigationRoutes, type UserActivation, userActivation } from './navigationRules';
import type { ClockPort, CookieStorePort, HttpClient, PortalPorts } from './ports';
import type { SnackQueue, SnackSender } from './snackQueue';
import { createNonce, type RandomBytes, WebViewBridge } from './webViewBridge';
import { _WebViewPageState } from './webViewPageState';

/** The process-wide services a portal screen uses besides its own web view. */
export interface PortalServices {
  cookies: Pick<CookieStorePort, 'removeAllCookies' | 'setCookie' | 'cookieHeader'>;
  openHttpClient(): HttpClient;
  saveDialog: SaveDialogPort;
  /** Opens a link in another app of the device (phone, mail, maps). */
  openExternal(url: string): Promise<void>;
  clock: ClockPort;
  /** React Native's app state as it stands: "active" while the app is in the foreground. */
  appState(): string;
  /** Hears each app state React Native reports, until the returned call. */
  onAppStateChange(listener: (state: string) => void): () => void;
  /** The device's cryptographically secure random source, for the screen's page nonce. */
  randomBytes: RandomBytes;
}

export interface PortalScreenContext {
  settingsStore: SettingsStore;
  trace: Trace;
  portal: PortalServices;
  screenStack: Pick<ScreenStack, 'pushSetup' | 'maybePop'>;
  /** The app's message bar, which shows the screen's messages on whichever screen is on top. */
  messages: SnackQueue;
}

/**
 * Everything one portal screen owns besides its view: the state, the web
 * view behind its port, its sender to the app's message bar and the rule
 * for opened links.
 */
export interface PortalScreen {
  state: _WebViewPageState;
  bridge: WebViewBridge;
  /** Closed when the screen is removed, so that its waiting messages go with it. */
  snackBar: SnackSender;
  routes: NavigationRoutes;
  /** The user's last touch on the web view, which lets the page open one window and one other app. */
  activation: UserActivation;
  /** When the invisible web view that opens the portal connection early is there. */
  warming: ConnectionWarming;
  /** Given the screen's keyboard control once it is in the view tree, and null once it has gone. */
  attachKeyboard(control: KeyboardControl | null): void;
}

export function createPortalScreen(params: PortalParams, context: PortalScreenContext): PortalScreen {
  const { portal, trace } = context;
  const bridge = new WebViewBridge(() => createNonce(portal.randomBytes));
  const snackBar = context.messages.sender();
  let keyboard: KeyboardControl | null = null;
  const warming = new ConnectionWarming(warmingPageFor(portalAddressesFor(params.subdomain).base));
  const ports: PortalPorts = {
    webView: bridge,
    cookies: {
      removeAllCookies: () => portal.cookies.removeAllCookies(),
      setCookie: (url, setCookieText) => portal.cookies.setCookie(url, setCookieText),
      cookieHeader: (url) => portal.cookies.cookieHeader(url),
      // The web view is created accepting third-party cookies and keeps doing so.
      setAcceptThirdPartyCookies: async (accept) => {
        if (!accept) throw new Error('third-party cookies stay accepted for the portal web view');
      },
    },
    openHttpClient: warmingOnLogin(() => portal.openHttpClient(), warming),
    saveDialog: portal.saveDialog,
    keyboard: {
      hide: async () => {
        if (keyboard === null) throw new Error('the keyboard control is not there');
        keyboard.hide();
      },
      clearFocus: () => bridge.blurPageFocus(),
    },
    snackBar,
    settingsStore: context.settingsStore,
    screenStack: context.screenStack,
    clock: portal.clock,
    trace,
  };
  const state = new _WebViewPageState(params, ports);
  const activation = userActivation(portal.clock, () => portal.appState());
  const routes: NavigationRoutes = {
    request: (url) => state._pageEvents.navigationRequested(url),
    decide: (url) => state._pageEvents.webNavigation(url),
    openExternal: (url) => {
      portal.openExternal(url).catch((error: unknown) => {
        trace('EXTERNAL LINK ERROR: ' + describeLink(url) + ' ' + describeError(error));
      });
    },
    refuse: (scheme) => trace('LINK REFUSED: ' + scheme),
    vouched: (use, scheme) => {
      if (activation.consume(use)) return true;
      trace(`UNTAPPED ${use.toUpperCase()} REFUSED: ${scheme}`);
      return false;
    },
  };
  const attachKeyboard = (control: KeyboardControl | null) => {
    keyboard = control;
  };
  return { state, bridge, snackBar, routes, activation, warming, attachKeyboard };
}

// A mailto: or tel: link names a person; the trace keeps its scheme only.
function describeLink(url: string): string {
  return url.split(':', 1)[0] + ':';
}
