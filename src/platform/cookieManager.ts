import CookieManager from '@preeternal/react-native-cookie-manager';

import type { NativeCookieStore } from '../core/ports';

// The web view's process-wide cookie store. The library flushes it to disk
// after every change, the last cookie of a sign-in included.
export const nativeCookieStore: NativeCookieStore = {
  removeAll: () => CookieManager.clearAll(),
  setCookie: (url, cookieText) => CookieManager.setFromResponse(url, cookieText),
  // android.webkit.CookieManager.getCookie(url): the header the web view
  // itself sends there, HttpOnly cookies included; empty when it has none
  // (CookieManagerModule.kt:109-120, CookieReadLogic.kt:41-44).
  cookieHeader: (url) => CookieManager.getCookieHeader(url),
};
