import type { NavigationDecision } from './webViewPageState';

/**
 * What a URL the page wants to open is to the app:
 * - web: an http(s) page, decided by the portal screen (PDFs are diverted);
 * - blank: an about: page, which stays inside the web view;
 * - external: another app's link (tel:, mailto:, geo: ...), handed to the system;
 * - refused: schemes that would run code or open local data with the app's rights.
 */
export type LinkKind = 'web' | 'blank' | 'external' | 'refused';

const REFUSED_SCHEMES = new Set(['javascript', 'file', 'content', 'data', 'intent']);

export function linkKind(url: string): LinkKind {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return 'refused';
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (scheme === 'about') return 'blank';
  if (REFUSED_SCHEMES.has(scheme)) return 'refused';
  return 'external';
}

export interface NavigationRoutes {
  /** The portal screen notes every URL the page asks for, before its scheme decides anything. */
  request(url: string): void;
  /** The portal screen's rule for a web page the user wants to open, once noted. */
  decide(url: string): NavigationDecision;
  /** Hands a link to whichever app of the device handles it. */
  openExternal(url: string): void;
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
    case 'blank':
    case 'refused':
      return false;
  }
}
