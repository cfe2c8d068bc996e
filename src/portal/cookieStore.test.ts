import type { NativeCookieStore } from '../core/ports';
import { createCookieStore } from './cookieStore';

/**
 * Android's cookie store as far as the app relies on it: a cookie text set
 * for a URL is host-only unless it names a Domain that the URL's host lies
 * in, and then every host of that domain sees it.
 */
class AndroidLikeCookies implements NativeCookieStore {
  private cookies: { host: string; domain: boolean; pair: string }[] = [];
  refuse = false;
  /** The library rejects when the engine's store cannot be written. */
  unreachable = false;

  async removeAll(): Promise<boolean> {
    const removed = this.cookies.length > 0;
    this.cookies = [];
    return removed;
  }

  async setCookie(url: string, text: string): Promise<boolean> {
    const host = new URL(url).hostname;
    const [pair = '', ...attributes] = text.split(';').map((part) => part.trim());
    const domainAttribute = attributes.find((a) => a.toLowerCase().startsWith('domain='));
    if (this.unreachable) throw new Error('STORAGE_ERROR');
    if (this.refuse) return false;
    if (domainAttribute === undefined) {
      this.cookies.push({ host, domain: false, pair });
      return true;
    }
    const domain = domainAttribute.slice('domain='.length).replace(/^\./, '');
    if (host !== domain && !host.endsWith('.' + domain)) return false;
    this.cookies.push({ host: domain, domain: true, pair });
    return true;
  }

  async cookieHeader(url: string): Promise<string> {
    return this.visibleTo(new URL(url).hostname).join('; ');
  }

  visibleTo(host: string): string[] {
    return this.cookies
      .filter((c) => c.host === host || (c.domain && host.endsWith('.' + c.host)))
      .map((c) => c.pair);
  }
}

describe('the cookie store', () => {
  it('places a host cookie for the portal host only, and a domain cookie for every sub-domain', async () => {
    const native = new AndroidLikeCookies();
    const store = createCookieStore(native);
    await store.setCookie('kunde.portal.test', 'sid=host; path=/');
    await store.setCookie('.portal.test', 'sid=domain; path=/');
    expect(native.visibleTo('kunde.portal.test')).toEqual(['sid=host', 'sid=domain']);
    expect(native.visibleTo('other.portal.test')).toEqual(['sid=domain']);
    expect(native.visibleTo('portal.test.evil.example')).toEqual([]);
  });

  it("hands over the store's Cookie header for a page's URL as it stands", async () => {
    const native = new AndroidLikeCookies();
    const store = createCookieStore(native);
    await store.setCookie('kunde.portal.test', 'sid=host; path=/');
    await store.setCookie('.portal.test', 'lang=de; path=/');
    await expect(store.cookieHeader('https://kunde.portal.test/m_intro.php')).resolves.toBe('sid=host; lang=de');
    await expect(store.cookieHeader('https://other.portal.test/')).resolves.toBe('lang=de');
  });

  it('removes every cookie', async () => {
    const native = new AndroidLikeCookies();
    const store = createCookieStore(native);
    await store.setCookie('kunde.portal.test', 'a=1; path=/');
    await store.removeAllCookies();
    expect(native.visibleTo('kunde.portal.test')).toEqual([]);
  });

  it('tells a refused cookie from a store that fails', async () => {
    const native = new AndroidLikeCookies();
    const store = createCookieStore(native);
    await expect(store.setCookie('.portal.test', 'a=1; path=/')).resolves.toBe(true);
    native.refuse = true;
    await expect(store.setCookie('.portal.test', 'b=2; path=/')).resolves.toBe(false);
    native.unreachable = true;
    await expect(store.setCookie('.portal.test', 'c=3; path=/')).rejects.toThrow('STORAGE_ERROR');
    expect(native.visibleTo('kunde.portal.test')).toEqual(['a=1']);
  });
});
