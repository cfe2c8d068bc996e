import type { BrowserContext } from 'playwright-core';

import type { NativeCookieStore } from '../../src/core/ports';

/**
 * The browser context's cookie jar in the shape of the phone's cookie store:
 * a cookie text set for a URL, as a response from that URL would set it.
 * It reads the attributes the app hands over (path, domain) and refuses any
 * other, rather than guess how the phone would read them; a domain that
 * does not cover the URL's host is refused, as the phone refuses it.
 */
export function browserCookieStore(context: BrowserContext): NativeCookieStore {
  return {
    removeAll: () => context.clearCookies(),
    async setCookie(url, cookieText) {
      const [pair = '', ...attributes] = cookieText.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) return false;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      let domain: string | undefined;
      let path = '/';
      for (const attribute of attributes) {
        const [key = '', ...rest] = attribute.split('=');
        const attributeValue = rest.join('=').trim();
        switch (key.trim().toLowerCase()) {
          case 'path':
            path = attributeValue;
            break;
          case 'domain':
            domain = attributeValue;
            break;
          default:
            return false;
        }
      }
      const host = new URL(url).hostname;
      if (domain === undefined) {
        await context.addCookies([{ name, value, url: new URL(path, url).href }]);
        return true;
      }
      const bare = domain.replace(/^\./, '');
      if (host !== bare && !host.endsWith('.' + bare)) return false;
      await context.addCookies([{ name, value, domain: '.' + bare, path }]);
      return true;
    },
    // Android's CookieManager.getCookie(url) is Chromium's own list for the
    // URL, HttpOnly cookies included, in the order a request there carries
    // them (longer paths first, then the older first). Playwright lists the
    // context's store in that order and keeps it when it filters for the
    // URL; e2e/cookieHeader.test.ts holds it against what Chromium sends.
    async cookieHeader(url) {
      const cookies = await context.cookies(url);
      return cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
    },
  };
}

/**
 * The same store, telling `placed` of each cookie once the store has taken
 * or refused it: where the app's cookie step really ends, as its trace
 * line for a cookie comes before that cookie's placements.
 */
export function observedCookieStore(store: NativeCookieStore, placed: () => void): NativeCookieStore {
  return {
    removeAll: () => store.removeAll(),
    async setCookie(url, cookieText) {
      try {
        return await store.setCookie(url, cookieText);
      } finally {
        placed();
      }
    },
    cookieHeader: (url) => store.cookieHeader(url),
  };
}
