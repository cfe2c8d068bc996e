// Loaded before any of the app's modules: a development build (trace lines
// on) for the stand-in's portal domain.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;
process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX = '.portal.test';
