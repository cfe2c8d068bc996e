import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { screenStackFor } from '../app/screenStack';
import { useScreenState } from '../app/screenState';
import { useServices } from '../app/services';
import { useKeyboardHeight } from '../app/useKeyboardHeight';
import type { WebViewHandle } from '../core/ports';
import type { RootStackParamList } from '../core/screenStack';
import { SoftKeyboardSink } from '../platform/keyboard';
import { PlatformWebView } from '../platform/webView';
import { createPortalScreen } from './portalScreen';
import { VelkAppBar } from './VelkAppBar';
import { WarmingWebView } from './WarmingWebView';
import { webViewEventHandlers } from './webViewEvents';

// Everything the library would do on its own is decided by the app instead:
// links of any scheme reach the navigation rule, and no white loading or
// error overlay covers the page.
const ANY_ORIGIN = ['*'];
const DOWNLOAD_TEXTS = {
  downloadingMessage: 'Download gestartet',
  lackPermissionToDownloadMessage: 'Download nicht möglich: keine Berechtigung zum Speichern',
};

/** The portal screen for one sign-in (sub-domain, user, password). */
export function WebViewPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'WebViewPage'>) {
  const services = useServices();
  const [screen] = useState(() =>
    createPortalScreen(route.params, { ...services, screenStack: screenStackFor(navigation) }),
  );
  const state = useScreenState(() => screen.state);
  const { bridge, snackBar, warming, attachKeyboard } = screen;
  const [handlers] = useState(() => webViewEventHandlers(screen));
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();

  // A lost renderer takes the web view with it: a new one is mounted under a
  // new key, and once it is there the screen signs in and opens again.
  const [webViewGeneration, setWebViewGeneration] = useState(0);
  const lostRenderer = useRef<{ didCrash: boolean } | null>(null);
  useEffect(() => {
    const lost = lostRenderer.current;
    if (lost === null) return;
    lostRenderer.current = null;
    state._pageEvents.webViewRecreated(lost.didCrash);
  }, [webViewGeneration, state]);

  useEffect(() => () => snackBar.close(), [snackBar]);
  useEffect(() => () => warming.end(), [warming]);

  useEffect(() => {
    const shown = state._pageEvents.shown;
    const offFocus = navigation.addListener('focus', () => shown(true));
    const offBlur = navigation.addListener('blur', () => shown(false));
    const offAppState = services.portal.onAppStateChange(state._pageEvents.appStateChanged);
    return () => {
      offFocus();
      offBlur();
      offAppState();
    };
  }, [navigation, state, services]);

  const attachWebView = useCallback(
    (handle: WebViewHandle | null) => (handle === null ? bridge.detach() : bridge.attach(handle)),
    [bridge],
  );

  return (
    <View testID="portal-screen" style={styles.page}>
      <VelkAppBar actions={state._barActions} suppressed={state._keyboardSuppressed} />
      {/*
        Every touch on the web view reaches JS here, also those the native web
        view takes, and the page can neither hide one nor make one up. The
        app's root view is a ReactSurfaceView (ReactHostImpl.kt:339-350, from
        ReactDelegate.kt:322-329 with the ReactDelegate that Expo's
        ReactActivityDelegateWrapper.kt:152-157 puts in place), a ReactRootView
        (ReactSurfaceView.kt:41-42) whose onInterceptTouchEvent hands each event
        to JSTouchDispatcher before any child sees it (ReactRootView.java:260-267,
        ReactSurfaceView.kt:165-177), also after a child disallows interception
        (ReactSurfaceView.kt:132-136). A finger coming up goes out as topTouchEnd
        for the view under it (JSTouchDispatcher.kt:135-152, :184-197;
        TouchEventType.kt:13), whose capture phase passes this view's
        onTouchEndCapture (BaseViewConfig.android.js:39-44). Only a child that
        starts a native gesture would stop it (JSTouchDispatcher.kt:123-126),
        and the web view library starts none.
      */}
      <View
        style={[styles.content, { paddingBottom: Math.max(insets.bottom, keyboardHeight) }]}
        onTouchEndCapture={handlers.touched}
      >
        <PlatformWebView
          key={webViewGeneration}
          ref={attachWebView}
          style={styles.webView}
          containerStyle={styles.webView}
          javaScriptEnabled
          domStorageEnabled
          javaScriptCanOpenWindowsAutomatically
          setSupportMultipleWindows
          setBuiltInZoomControls
          setDisplayZoomControls={false}
          mediaPlaybackRequiresUserAction={false}
          thirdPartyCookiesEnabled
          // Sets useWideViewPort and loadWithOverviewMode together; off keeps
          // the wide viewport off, and the page script's viewport stops zooming.
          scalesPageToFit={false}
          startInLoadingState={false}
          originWhitelist={ANY_ORIGIN}
          webviewDebuggingEnabled={__DEV__}
          {...DOWNLOAD_TEXTS}
          // No channel props: the bridge puts the channel into each document
          // itself, with that document's nonce. The message handler is still
          // needed: it is what makes the library put its message bridge object
          // into the pages (WebView.android.tsx:286, RNCWebView.java:286-296).
          onMessage={(event) => handlers.message(event.nativeEvent.data)}
          onShouldStartLoadWithRequest={(request) => handlers.shouldStartLoad(request.url)}
          onOpenWindow={(event) => handlers.openWindow(event.nativeEvent.targetUrl)}
          onLoadStart={(event) => handlers.loadStart(event.nativeEvent.url, event.nativeEvent.loading)}
          onNavigationStateChange={(navigationState) => handlers.navigationState(navigationState.canGoBack)}
          onLoadEnd={(event) => {
            // A failed load reports its finish, then the error with a second
            // end: only the first is the page finished.
            if ('code' in event.nativeEvent) return;
            handlers.loadEnd(event.nativeEvent.url);
          }}
          onError={(event) => {
            event.preventDefault();
            handlers.error(event.nativeEvent.code, event.nativeEvent.description);
          }}
          onRenderProcessGone={(event) => {
            lostRenderer.current = { didCrash: event.nativeEvent.didCrash };
            setWebViewGeneration((generation) => generation + 1);
          }}
        />
        <WarmingWebView warming={warming} />
        <SoftKeyboardSink ref={attachKeyboard} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  content: { flex: 1 },
  webView: { flex: 1, backgroundColor: '#000000' },
});
