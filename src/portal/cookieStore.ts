import type { NativeCookieStore } from '../core/ports';
import type { CookieStorePort } from './ports';

/**
 * Where a cookie handed over for a bare domain goes. The store wants a URL,
 * not a domain: a host becomes a host-only cookie of `https://host/`, and a
 * suffix with its leading dot a domain cookie, so that every sub-domain sees it.
 */
export function nativeCookieCall(domain: string, cookieText: string): { url: string; text: string } {
  if (domain.startsWith('.')) {
    return { url: `https://${domain.slice(1)}/`, text: `${cookieText}; domain=${domain}` };
  }
  return { url: `https://${domain}/`, text: cookieText };
}

export function createCookieStore(
  native: NativeCookieStore,
): Pick<CookieStorePort, 'removeAllCookies' | 'setCookie' | 'cookieHeader'> {
  return {
    removeAllCookies: async () => {
      await native.removeAll();
    },
    setCookie: async (domain, cookieText) => {
      const { url, text } = nativeCookieCall(domain, cookieText);
      return native.setCookie(url, text);
    },
    cookieHeader: (url) => native.cookieHeader(url),
  };
}
