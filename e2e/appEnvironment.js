// What a development build of the app sees: __DEV__ on, and the portal
// domain fixed at build time, here the stand-in's.
globalThis.__DEV__ = true;
process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX = '.portal.test';
