import {
  type ComponentProps,
  type ComponentRef,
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
