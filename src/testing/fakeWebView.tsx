import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import vm from 'node:vm';

import type { WebViewHandle } from '../core/ports';
import type { PlatformWebViewProps } from '../platform/webView';

interface FakeElement {
  tagName: string;
  id: string;
  textContent: string;
  isContentEditable: boolean;
  attributes: Record<string, string>;
  setAttribute(name: string, value: string): void;
  blur(): void;
}

/**
 * One document of the fake page: just enough DOM for the app's page scripts
 * (head, meta and style elements, focus events, the active element and
 * `document.cookie`), run by Node's own JavaScript engine.
 */
class FakeDocument {
  readonly head: FakeElement[] = [];
  readonly listeners: [type: string, listener: (event: { target: FakeElement }) => void][] = [];
  readonly body: FakeElement = this.element('body');
  activeElement: FakeElement = this.body;
  readonly context: vm.Context;

  constructor(page: FakePage, origin: string) {
    const document = {
      get head() {
        return { appendChild: (element: FakeElement) => doc.head.push(element) };
      },
      get body() {
        return doc.body;
      },
      get activeElement() {
        return doc.activeElement;
      },
      get cookie() {
        return page.cookie;
      },
      getElementsByTagName: (tag: string) => (tag === 'head' ? [document.head] : []),
      querySelector: (selector: string) =>
        selector === 'meta[name="viewport"]'
          ? (doc.head.find((e) => e.tagName === 'META' && e.attributes.name === 'viewport') ?? null)
          : null,
      getElementById: (id: string) => doc.head.find((e) => e.id === id) ?? null,
      createElement: (tag: string) => doc.element(tag),
      addEventListener: (type: string, listener: (event: { target: FakeElement }) => void) =>
        doc.listeners.push([type, listener]),
    };
    const doc = this;
    const window: Record<string, unknown> = {
      document,
      ReactNativeWebView: { postMessage: (data: string) => page.receive(String(data), origin) },
    };
    window.window = window;
    // No code from strings, as in a portal page whose policy forbids eval.
    this.context = vm.createContext(window, { codeGeneration: { strings: false, wasm: false } });
  }

  element(tag: string): FakeElement {
    const doc = this;
    return {
      tagName: tag.toUpperCase(),
      id: '',
      textContent: '',
      isContentEditable: false,
      attributes: {},
      setAttribute(name, value) {
        this.attributes[name] = value;
      },
      blur() {
        if (doc.activeElement === this) doc.activeElement = doc.body;
      },
    };
  }
}

export type WebViewCommand =
  | ['loadUrl', string]
  | ['reload']
  | ['goBack']
  | ['injectJavaScript', string];

/**
 * What the portal screen's web view shows, driven by a test like a page: it
 * records the commands it gets, runs injected scripts in a real engine
 * against a small document, and fires the library's events.
 */
export class FakePage {
  props!: PlatformWebViewProps;
  readonly commands: WebViewCommand[] = [];
  readonly history: string[] = [];
  private index = -1;
  /** The text `document.cookie` shows. */
  cookie = '';
  /** Every text the page posted on the bridge, in order. */
  readonly posted: string[] = [];
  /** Keeps the page's messages until `deliverMessages`, as a busy bridge would. */
  holdMessages = false;
  private readonly held: [data: string, origin: string][] = [];
  document: FakeDocument | null = null;

  readonly handle: WebViewHandle = {
    loadUrl: (url) => {
      this.commands.push(['loadUrl', url]);
    },
    reload: () => {
      this.commands.push(['reload']);
    },
    goBack: () => {
      this.commands.push(['goBack']);
      if (this.index > 0) this.show(this.history[--this.index]!);
    },
    injectJavaScript: (script) => {
      this.commands.push(['injectJavaScript', script]);
      this.run(script);
    },
  };

  get url(): string | undefined {
    return this.history[this.index];
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** The URLs of the loadUrl commands so far. */
  get loadedUrls(): string[] {
    return this.commands.flatMap((c) => (c[0] === 'loadUrl' ? [c[1]] : []));
  }

  /** The scripts injected so far. */
  get scripts(): string[] {
    return this.commands.flatMap((c) => (c[0] === 'injectJavaScript' ? [c[1]] : []));
  }

  /** The web view loads `url` as a new page of its history: started, then finished. */
  load(url: string): void {
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.show(url);
  }

  /**
   * The loaded page changes its history itself (pushState, a new hash): the
   * library reports a page start, not loading, and the document stays.
   */
  pushState(url: string): void {
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.props.onLoadStart?.({ nativeEvent: navigationEvent(url, this) } as never);
    this.props.onNavigationStateChange?.(navigationEvent(url, this) as never);
  }

  /** Loads the URL of the last loadUrl command. */
  finishCommandedLoad(): void {
    const url = this.loadedUrls.at(-1);
    if (url === undefined) throw new Error('no URL was commanded');
    this.load(url);
  }

  /** The user follows a link: the web view asks first and loads only if allowed. */
  follow(url: string): boolean {
    const allowed = this.props.onShouldStartLoadWithRequest?.(navigationEvent(url, this) as never);
    if (allowed) this.load(url);
    return allowed === true;
  }

  /**
   * A main-frame load fails. The library's onReceivedError marks the load
   * failed, then reports a finish and the error (RNCWebViewClient.java:245-256);
   * the engine's error page then commits, and its history update comes as a
   * page start (:73-82). Every event made while the load counts as failed says
   * "not loading" (:320), so the app learns of no new document from them.
   */
  failLoad(url: string, code: number, description: string): { prevented: boolean } {
    const finish = { nativeEvent: navigationEvent(url, this) };
    this.props.onLoadEnd?.(finish as never);
    let prevented = false;
    const error = {
      nativeEvent: { ...navigationEvent(url, this), code, description },
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
      persist: () => {},
    };
    this.props.onError?.(error as never);
    this.props.onLoadEnd?.(error as never);
    this.props.onLoadStart?.({ nativeEvent: navigationEvent(url, this) } as never);
    this.props.onNavigationStateChange?.(navigationEvent(url, this) as never);
    return { prevented };
  }

  /** The page calls window.open or follows a target=_blank link. */
  openWindow(url: string): void {
    this.props.onOpenWindow?.({ nativeEvent: { targetUrl: url } } as never);
  }

  loseRenderer(didCrash: boolean): void {
    this.props.onRenderProcessGone?.({ nativeEvent: { ...navigationEvent(this.url ?? '', this), didCrash } } as never);
  }

  /** The user puts focus on an element of the page. */
  focus(tagName: string, contentEditable = false): void {
    const document = this.need();
    const element = document.element(tagName);
    element.isContentEditable = contentEditable;
    document.activeElement = element;
    for (const [type, listener] of document.listeners) if (type === 'focusin') listener({ target: element });
  }

  /** Anything a script of the page posts through the bridge, as the page wrote it. */
  post(data: string, origin = this.origin()): void {
    this.receive(data, origin);
  }

  deliverMessages(): void {
    this.holdMessages = false;
    for (const [data, origin] of this.held.splice(0)) this.dispatch(data, origin);
  }

  receive(data: string, origin: string): void {
    this.posted.push(data);
    if (this.holdMessages) this.held.push([data, origin]);
    // The library hands messages over on a later turn of the event loop.
    else queueMicrotask(() => this.dispatch(data, origin));
  }

  private dispatch(data: string, origin: string): void {
    this.props.onMessage?.({ nativeEvent: { ...navigationEvent(origin, this), data } } as never);
  }

  private show(url: string): void {
    this.document = new FakeDocument(this, this.origin(url));
    // A new document commits while the engine's progress is below 100.
    this.props.onLoadStart?.({ nativeEvent: navigationEvent(url, this, true) } as never);
    this.props.onNavigationStateChange?.(navigationEvent(url, this) as never);
    this.props.onLoadEnd?.({ nativeEvent: navigationEvent(url, this) } as never);
    this.props.onNavigationStateChange?.(navigationEvent(url, this) as never);
  }

  private run(script: string): void {
    // Android runs a script in the page and drops what it throws.
    try {
      vm.runInContext(script, this.need().context);
    } catch {
      // ignored, as the web view does
    }
  }

  private need(): FakeDocument {
    if (this.document === null) throw new Error('the fake page has no document yet');
    return this.document;
  }

  private origin(url = this.url ?? ''): string {
    const match = /^[a-z]+:\/\/[^/]*/i.exec(url);
    return match ? match[0] : '';
  }
}

// The fields of the library's events (RNCWebViewClient.createWebViewEvent).
function navigationEvent(url: string, page: FakePage, loading = false) {
  return { url, canGoBack: page.canGoBack, canGoForward: false, loading, title: '', lockIdentifier: 1 };
}

/** Every fake page mounted since the last `clear`, the newest last. */
export const fakePages = {
  all: [] as FakePage[],
  get current(): FakePage {
    const page = this.all.at(-1);
    if (page === undefined) throw new Error('no web view is mounted');
    return page;
  },
  clear(): void {
    this.all.length = 0;
  },
};

export const PlatformWebView = forwardRef<WebViewHandle, PlatformWebViewProps>(
  function FakePlatformWebView(props, ref) {
    const [page] = useState(() => new FakePage());
    page.props = props;
    useImperativeHandle(ref, () => page.handle, [page]);
    useEffect(() => {
      fakePages.all.push(page);
    }, [page]);
    return <View testID="web-view" />;
  },
);

export { fakePlainViews, PlatformPlainWebView } from './fakePlainWebView';
