import type { NavigationDecision } from './webViewPageState';

/**
 * What a URL the page wants to open is to the app:
 * - web: an http(s) page, decided by the portal screen (PDFs are diverted);
 * - blank: an about: page, which stays inside the web view;
 * - external: a link a portal page offers people (a call, a mail, a place, a
 *   text message), handed to the system;
 * - refused: every other scheme.
 *
 * The system gets only the schemes named here. React Native opens a link as
 * a plain ACTION_VIEW intent without CATEGORY_BROWSABLE (react-native
 * IntentModule.kt:117-127 and sendOSIntent :255-277), which reaches activities that never meant to be
 * opened from a browser; and the web view asks about sub-frame navigations
 * too, with no sign of a user's tap (react-native-webview
 * RNCWebViewClient.java:144-147, which drops isForMainFrame), so any frame or script could otherwise fire
 * market:, an app's own scheme or intent: at will.
 */
export type LinkKind = 'web' | 'blank' | 'external' | 'refused';

const EXTERNAL_SCHEMES = new Set(['tel', 'mailto', 'geo', 'sms']);

/** The URL's scheme in lower case, or the empty text for one without. */
export function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
}

export function linkKind(url: string): LinkKind {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (scheme === 'about') return 'blank';
  if (EXTERNAL_SCHEMES.has(scheme)) return 'external';
  return 'refused';
}

export interface NavigationRoutes {
  /** The portal screen notes every URL the page asks for, before its scheme decides anything. */
  request(url: string): void;
  /** The portal screen's rule for a web page the user wants to open, once noted. */
  decide(url: string): NavigationDecision;
  /** Hands a link to whichever app of the device handles it. */
  openExternal(url: string): void;
  /** A link of a scheme the app keeps to itself; only the scheme is told, never the URL. */
  refuse(scheme: string): void;
}

/** Whether the web view may go on to load `url`; never an error page for a foreign scheme. */
export function mayLoad(url: string, routes: NavigationRoutes): boolean {
  routes.request(url);
  switch (linkKind(url)) {
    case 'web':
      return routes.decide(url) === 'navigate';
    case 'blank':
      return true;
    case 'external':
      routes.openExternal(url);
      return false;
    case 'refused':
      routes.refuse(schemeOf(url));
      return false;
  }
}

/**
 * A page that asks for a new window (window.open, target=_blank): the app has
 * one web view, and the portal session lives in it, so a web page the rule
 * lets through opens there. Returns whether to load `url` in place.
 */
export function openInPlace(url: string, routes: NavigationRoutes): boolean {
  routes.request(url);
  switch (linkKind(url)) {
    case 'web':
      return routes.decide(url) === 'navigate';
    case 'external':
      routes.openExternal(url);
      return false;
    case 'refused':
      routes.refuse(schemeOf(url));
      return false;
    case 'blank':
      return false;
  }
}
