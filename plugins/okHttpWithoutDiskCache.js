// Plain CommonJS, since the Expo config loader transpiles app.config.ts alone,
// not the TypeScript modules it would import.
const { AndroidConfig, CodeGenerator, withMainApplication } = require('expo/config-plugins');

// Expo's fetch and React Native's networking get their OkHttp client from
// OkHttpClientProvider.createClient(context) (expo ExpoFetchModule.kt:26-31,
// react-native NetworkingModule.kt:135, :148, :163). Left alone, that is
// createClientBuilder(context).build(), with a 10 MiB disk cache in
// <cacheDir>/http-cache (OkHttpClientProvider.kt:42-45, :60-78): every PDF
// served without no-store would be kept there, Set-Cookie headers and all,
// across restarts, where the app keeps nothing but its four settings.
// A factory takes the place of that client (:37-45). It builds on
// createClientBuilder(), the same builder without the cache: no timeouts, and
// React Native's ReactCookieJarContainer (:47-58), which ExpoFetchModule casts
// the client's cookie jar to (ExpoFetchModule.kt:34) and through which it
// shares the web view's cookie store (:49-51). OkHttpClientFactory is a
// Kotlin fun interface (OkHttpClientFactory.kt:12-14), hence the SAM
// constructor. scripts/check-android.js proves the result on the prebuild.
const TAG = 'okhttp-without-disk-cache';
const IMPORTS = [
  'com.facebook.react.modules.network.OkHttpClientFactory',
  'com.facebook.react.modules.network.OkHttpClientProvider',
];
const INSTALL_FACTORY =
  '    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() })';

// Right after super.onCreate(), so the factory is in place before
// loadReactNative() and anything that may build a client after it.
const ANCHOR = /^\s*super\.onCreate\(\)\s*$/;

/**
 * The template's MainApplication.kt with the factory installed; applying it again changes nothing.
 * @param {string} mainApplication
 * @returns {string}
 */
function installOkHttpFactoryWithoutDiskCache(mainApplication) {
  let merged;
  try {
    merged = CodeGenerator.mergeContents({
      src: mainApplication,
      newSrc: INSTALL_FACTORY,
      tag: TAG,
      anchor: ANCHOR,
      offset: 1,
      comment: '    //',
    }).contents;
  } catch (error) {
    if (error?.code !== 'ERR_NO_MATCH') throw error;
    throw new Error(
      'MainApplication.kt has no line "super.onCreate()" to install the OkHttp client without disk cache after; ' +
        'the template changed, so adapt plugins/okHttpWithoutDiskCache.js',
    );
  }
  return AndroidConfig.CodeMod.addImports(merged, IMPORTS, false);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withOkHttpWithoutDiskCache = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`MainApplication is ${mod.modResults.language}, but the OkHttp client factory is written in Kotlin`);
    }
    mod.modResults.contents = installOkHttpFactoryWithoutDiskCache(mod.modResults.contents);
    return mod;
  });

module.exports = { installOkHttpFactoryWithoutDiskCache, withOkHttpWithoutDiskCache };
