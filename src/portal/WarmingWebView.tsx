import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlatformPlainWebView } from '../platform/webView';
import { type ConnectionWarming, warmingViewSettings } from './connectionWarming';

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
        {...warmingViewSettings(page)}
        style={styles.hidden}
        containerStyle={styles.hidden}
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
