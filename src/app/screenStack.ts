import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The parameters of a portal screen. The password travels only here. */
export interface PortalParams {
  subdomain: string;
  user: string;
  pass: string;
}

export type RootStackParamList = {
  StartupPage: undefined;
  SetupPage: undefined;
  WebViewPage: PortalParams;
};

/** The screen changes the app makes, seen from one screen on the stack. */
export interface ScreenStack {
  replaceWithSetup(): void;
  replaceWithPortal(params: PortalParams): void;
  pushSetup(): void;
  /** Removes this screen, but only when another one lies below it. */
  maybePop(): void;
}

type StackNavigation = Pick<
  NativeStackNavigationProp<RootStackParamList>,
  'replace' | 'push' | 'pop' | 'canGoBack'
>;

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
