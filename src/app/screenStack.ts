import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList, ScreenStack } from '../core/screenStack';

type StackNavigation = Pick<
  NativeStackNavigationProp<RootStackParamList>,
  'replace' | 'push' | 'pop' | 'canGoBack'
>;

/** The screen stack as one screen sees it, over the app's navigator. */
export function screenStackFor(navigation: StackNavigation): ScreenStack {
  return {
    replaceWithSetup: () => navigation.replace('SetupPage'),
    replaceWithPortal: (params) => navigation.replace('WebViewPage', params),
    pushSetup: () => navigation.push('SetupPage'),
    maybePop: () => {
      if (navigation.canGoBack()) navigation.pop();
    },
  };
}
