// The screens of the app's stack and the changes a screen may ask of it,
// named by src/portal and src/setup and served by the navigator in src/app.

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
