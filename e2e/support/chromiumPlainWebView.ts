import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';

import { otherWebViews } from './chromiumWebView';

/** The settings of a plain web view that the tier acts on; the app's own, as it hands them to the library. */
export interface PlainWebViewSettings {
  source: { html: string; baseUrl: string };
  javaScriptEnabled?: boolean;
  onShouldStartLoadWithRequest?: (request: { url: string }) => boolean;
}

/**
 * A page of Chromium in the role of a second web view of the phone that
 * shows local text (`source={{ html, baseUrl }}`), in the same browser
 * context as the screen's page: one cookie store and one connection pool,
 * as all web views of an app share one network stack.
 *
 * What it emulates, and where Chromium here differs from the phone:
 * - The library loads the text with loadDataWithBaseURL
 *   (RNCWebViewManagerImpl.kt:388-397): nothing is requested. Here the text
 *   goes into the page with `setContent`, after a `<base>` of the base URL,
 *   so a relative address in it would still be fetched from the network as
 *   on the phone, where the stand-in sees it.
 * - Resource hints. Android's web view hands a `<link rel="preconnect">` to
 *   its network context as one socket for the hint's origin, with
 *   credentials unless the link says `crossorigin`, under the key of the
 *   frame's site (components/network_hints/browser/
 *   simple_network_hints_handler_impl.cc, Preconnect; bound for every frame
 *   in android_webview/browser/aw_content_browser_client_receiver_bindings.cc);
 *   for loadDataWithBaseURL the frame's origin is the base URL's. Chromium's
 *   off-the-record contexts, which the tier uses, act on no hint at all, but
 *   open a connection at the start of every navigation to an https URL, even
 *   one that is then aborted. So the tier reads the hints from the page and
 *   makes each connection itself with such an aborted navigation, which
 *   opens a connection for the target's own site and sends nothing: in this
 *   context for a hint the phone would make reusable (http or https, with
 *   credentials, the same site as the base URL), and in a context of its own
 *   for any other hint, which on the phone opens a connection that no page
 *   load of the screen could use.
 * - Scripts run only if `javaScriptEnabled` is true (off by DevTools'
 *   script execution switch, which leaves the markup's hints alone).
 * - Every navigation the page starts is asked of `onShouldStartLoadWithRequest`,
 *   as the library asks for the navigations a page starts; a refused one is
 *   aborted and noted in `refused`.
 */
/** The pages of a plain web view not shown yet. */
export interface PreparedPages {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  connector: Page;
  /** The view once shown, which its page's requests go to. */
  view: ChromiumPlainWebView | null;
}

export class ChromiumPlainWebView {
  /** Navigations the page started that the app refused. */
  readonly refused: string[] = [];
  /** The origins the tier connected to for the page's hints, and in which pool. */
  readonly connected: { origin: string; shared: boolean }[] = [];

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    /** A page of the same context, only ever navigated to be aborted: it makes the hints' connections. */
    private readonly connector: Page,
    private readonly settings: PlainWebViewSettings,
  ) {}

  /**
   * Opens the pages a view will need ahead of time: Chromium takes some
   * 80 ms to make a page, which is no measure of the phone's second web
   * view in a process whose engine has already been loaded.
   */
  static async prepare(context: BrowserContext): Promise<PreparedPages> {
    const [page, connector] = await Promise.all([context.newPage(), context.newPage()]);
    otherWebViews.add(page);
    otherWebViews.add(connector);
    const prepared: PreparedPages = { context, page, connector, cdp: await context.newCDPSession(page), view: null };
    await Promise.all([
      // Off until a view's settings turn scripts on.
      prepared.cdp.send('Emulation.setScriptExecutionDisabled', { value: true }),
      connector.route('**/*', (route) => route.abort('aborted')),
      page.route('**/*', (route, request) => prepared.view?.onRequest(route, request) ?? route.abort('aborted')),
    ]);
    return prepared;
  }

  static async open(prepared: PreparedPages, settings: PlainWebViewSettings): Promise<ChromiumPlainWebView> {
    const { context, page, cdp, connector } = prepared;
    const view = new ChromiumPlainWebView(page, cdp, connector, settings);
    prepared.view = view;
    if (settings.javaScriptEnabled === true) await cdp.send('Emulation.setScriptExecutionDisabled', { value: false });
    const { html, baseUrl } = settings.source;
    await page.setContent(`<base href="${baseUrl.replace(/"/g, '&quot;')}">${html}`, { waitUntil: 'commit' });
    await view.actOnHints(context, baseUrl);
    return view;
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return route.continue();
    const allowed = this.settings.onShouldStartLoadWithRequest?.({ url: request.url() }) ?? true;
    if (allowed) return route.continue();
    this.refused.push(request.url());
    return route.abort('aborted');
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => {});
    await this.page.close().catch(() => {});
    await this.connector.close().catch(() => {});
  }

  private async actOnHints(context: BrowserContext, baseUrl: string): Promise<void> {
    const { root } = await this.cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await this.cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: 'link[rel~="preconnect" i][href]',
    });
    for (const nodeId of nodeIds) {
      const { attributes } = await this.cdp.send('DOM.getAttributes', { nodeId });
      const attribute = (name: string) => {
        const at = attributes.findIndex((value, index) => index % 2 === 0 && value.toLowerCase() === name);
        return at < 0 ? null : attributes[at + 1]!;
      };
      let target: URL;
      try {
        target = new URL(attribute('href') ?? '', baseUrl);
      } catch {
        continue;
      }
      if (target.protocol !== 'https:' && target.protocol !== 'http:') continue;
      const shared = attribute('crossorigin') === null && siteOf(target) === siteOf(new URL(baseUrl));
      if (shared) await this.connector.goto(target.origin + '/').catch(() => {});
      else await connectElsewhere(context, target.origin);
      this.connected.push({ origin: target.origin, shared });
    }
  }
}

/** Scheme and the last two labels of the host: enough for the tier's test hosts. */
function siteOf(url: URL): string {
  return `${url.protocol}//${url.hostname.split('.').slice(-2).join('.')}`;
}

/** A connection to `origin` in a pool of its own, with no request sent on it. */
async function connectElsewhere(context: BrowserContext, origin: string): Promise<void> {
  const elsewhere = await context.browser()!.newContext();
  try {
    const page = await elsewhere.newPage();
    await page.route('**/*', (route) => route.abort('aborted'));
    await page.goto(origin + '/').catch(() => {});
  } finally {
    await elsewhere.close();
  }
}
