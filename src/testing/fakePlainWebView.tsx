import { useEffect } from 'react';
import { View } from 'react-native';

import type { PlatformWebViewProps } from '../platform/webView';

/** The plain web views mounted now, by the props they were last given. */
export const fakePlainViews = new Set<PlatformWebViewProps>();

/** A plain web view: it takes no commands; a test reads what it was given. */
export function PlatformPlainWebView(props: PlatformWebViewProps) {
  useEffect(() => {
    fakePlainViews.add(props);
    return () => {
      fakePlainViews.delete(props);
    };
  }, [props]);
  return <View testID="plain-web-view" />;
}
