// What a development build of the app sees, for the browser tier and the
// demo alike: __DEV__ on (trace lines printed), and the portal domain fixed
// at build time, here the stand-in's. Loaded before any of the app's modules.
globalThis.__DEV__ = true;
process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX = '.portal.test';
