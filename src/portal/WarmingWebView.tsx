import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlatformPlainWebView } from '../platform/webView';
import type { ConnectionWarming } from './connectionWarming';

// Every navigation reaches the refusal below: outside the library's default
// list (http and https) it would hand the URL to another app instead.
const ANY_ORIGIN = ['*'];
// Android does not ask about the view's own `source` load, only about the
// navigations a page starts (RNCWebViewClient.java:94-147); this page starts
// none, and may start none.
const refuseNavigation = () => false;

/**
 * The invisible web view that opens the web engine's connection to the
 * portal while the login post is in flight. All web views of the app share
 * one network stack, so the intro page's load in the screen's web view
 * finds that connection ready. It shows nothing, takes no touch, focus or
 * accessibility, runs no script, posts no message and reports no page event.
 */
export function WarmingWebView({ warming }: { warming: ConnectionWarming }) {
  const page = useSyncExternalStore(
    (changed) => warming.subscribe(changed),
    () => warming.current,
  );
  if (page === null) return null;
  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <PlatformPlainWebView
        key={page.key}
        source={{ html: page.html, baseUrl: page.baseUrl }}
        style={styles.hidden}
        containerStyle={styles.hidden}
        // The hint is markup the parser acts on; no script is needed for it.
        javaScriptEnabled={false}
        setSupportMultipleWindows={false}
        originWhitelist={ANY_ORIGIN}
        onShouldStartLoadWithRequest={refuseNavigation}
        focusable={false}
        // The renderer is shared with the screen's web view; a lost one
        // takes this view's page too, and nothing is left to warm.
        onRenderProcessGone={() => warming.viewLost()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
