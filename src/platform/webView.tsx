import {
  type ComponentProps,
  type ComponentRef,
  type ComponentType,
  forwardRef,
  type Ref,
  useImperativeHandle,
  useMemo,
  useRef,
} from 'react';
import { WebView, type WebViewProps } from 'react-native-webview';
// The library's own module path: a second path would register "RNCWebView" twice.
import RNCWebView, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import type { WebViewHandle } from '../core/ports';

type HostView = ComponentRef<typeof RNCWebView>;

export type PlatformWebViewProps = Omit<WebViewProps, 'nativeConfig'>;

function assign<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The library's web view, with its native commands at hand. Its ref offers no
 * loadUrl, and setting `source` to the URL already shown loads nothing; the
 * native command loads it again. The host view is captured through
 * `nativeConfig.component`, which the library renders in place of its own.
 */
export const PlatformWebView = forwardRef<WebViewHandle, PlatformWebViewProps>(
  function PlatformWebView(props, ref) {
    const host = useRef<HostView | null>(null);
    const component = useMemo(
      () =>
        forwardRef<HostView, ComponentProps<typeof RNCWebView>>(function HostCapture(hostProps, libraryRef) {
          return (
            <RNCWebView
              {...hostProps}
              ref={(view: HostView | null) => {
                host.current = view;
                assign(libraryRef, view);
              }}
            />
          );
        }) as unknown as typeof RNCWebView,
      [],
    );
    useImperativeHandle(ref, () => {
      const need = (): HostView => {
        if (host.current === null) throw new Error('the web view is not there');
        return host.current;
      };
      return {
        loadUrl: (url) => Commands.loadUrl(need(), url),
        reload: () => Commands.reload(need()),
        goBack: () => Commands.goBack(need()),
        injectJavaScript: (script) => Commands.injectJavaScript(need(), script),
      };
    }, []);
    return <WebView {...props} nativeConfig={{ component }} />;
  },
);

/**
 * The library's web view as it is, for a view that takes no commands. With
 * `source={{ html, baseUrl }}` the library loads the text with
 * `loadDataWithBaseURL(baseUrl, html, "text/html", "UTF-8", null)`
 * (RNCWebViewManagerImpl.kt:388-397): no request, a document of the base
 * URL's origin.
 */
export const PlatformPlainWebView: ComponentType<PlatformWebViewProps> = WebView;
