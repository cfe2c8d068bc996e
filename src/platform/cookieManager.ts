import CookieManager from '@preeternal/react-native-cookie-manager';

import type { NativeCookieStore } from '../core/ports';

// The web view's process-wide cookie store. The library flushes it to disk
// after every change, the last cookie of a sign-in included.
export const nativeCookieStore: NativeCookieStore = {
  removeAll: () => CookieManager.clearAll(),
  setCookie: (url, cookieText) => CookieManager.setFromResponse(url, cookieText),
};
