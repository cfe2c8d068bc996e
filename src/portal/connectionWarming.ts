import type { HttpClient } from './ports';

/**
 * What the warming web view shows: a local page whose only content asks the
 * web engine to open a connection to the portal host. It is loaded as text
 * with the portal's origin as its base URL, so the engine opens the
 * connection for the portal's own site, the key under which the intro
 * page's load then looks for an idle connection; a page on about:blank has
 * an opaque origin and gets no connection the intro page could use.
 */
export interface WarmingPage {
  readonly html: string;
  readonly baseUrl: string;
}

/** A warming page as it is shown: a new key mounts a new web view. */
export interface ShownWarmingPage extends WarmingPage {
  readonly key: number;
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page for the portal at `base` (scheme and host, no path). The hint has
 * no `crossorigin`: the connection is opened for requests with credentials,
 * as a page load is; an anonymous one would be left unused.
 */
export function warmingPageFor(base: string): WarmingPage {
  const origin = base + '/';
  return { html: `<!doctype html><link rel="preconnect" href="${escapeAttribute(origin)}">`, baseUrl: origin };
}

// Every navigation reaches the refusal below: outside the library's default
// list (http and https) it would hand the URL to another app instead.
const ANY_ORIGIN: string[] = ['*'];
// Android does not ask about the view's own `source` load, only about the
// navigations a page starts (RNCWebViewClient.java:94-147); this page starts
// none, and may start none.
const refuseNavigation = (): boolean => false;

/**
 * How the warming web view is set up, for the screen's view and the browser
 * tier alike. The hint is markup the parser acts on, so no script runs; the
 * view has no message channel and no page event handlers.
 */
export function warmingViewSettings(page: WarmingPage) {
  return {
    source: { html: page.html, baseUrl: page.baseUrl },
    javaScriptEnabled: false,
    setSupportMultipleWindows: false,
    originWhitelist: ANY_ORIGIN,
    onShouldStartLoadWithRequest: refuseNavigation,
  };
}

type Listener = (page: ShownWarmingPage | null) => void;

/**
 * When the warming web view is there: from the moment the login post leaves
 * until the screen's web view has finished its next page (the intro page, or
 * its error), or until the screen goes. It decides nothing else; the page's
 * own web view, its history and its events are not touched by it.
 */
export class ConnectionWarming {
  private shown: ShownWarmingPage | null = null;
  private shows = 0;
  private ended = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly page: WarmingPage) {}

  get current(): ShownWarmingPage | null {
    return this.shown;
  }

  /** The login post has left: the web view's connection is made meanwhile. */
  loginStarted(): void {
    if (this.ended || this.shown !== null) return;
    this.show({ ...this.page, key: ++this.shows });
  }

  /**
   * The screen's web view finished a page. Its load has asked for its
   * connection by then, so the warming view has done its part.
   */
  pageFinished(): void {
    this.show(null);
  }

  /** The warming view's renderer is gone; the next sign-in makes a new one. */
  viewLost(): void {
    this.show(null);
  }

  /** The screen is going: no warming view from now on. */
  end(): void {
    this.ended = true;
    this.show(null);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private show(page: ShownWarmingPage | null): void {
    if (page === this.shown) return;
    this.shown = page;
    for (const listener of [...this.listeners]) listener(page);
  }
}

/**
 * The screen's HTTP clients, with the login post starting the warming once
 * it has been handed to the client, so the warming view's drawing never
 * holds the post back. Downloads leave the warming alone.
 */
export function warmingOnLogin(open: () => HttpClient, warming: ConnectionWarming): () => HttpClient {
  return () => {
    const client = open();
    return {
      ...client,
      postForm: (url, headers, body) => {
        const response = client.postForm(url, headers, body);
        warming.loginStarted();
        return response;
      },
    };
  };
}
