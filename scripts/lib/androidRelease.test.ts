/*
 * Feeds judgeAndroidProject a generated Android project held as plain strings and checks the
 * verdict it returns. The helpers build manifests, backup rules and a MainApplication.kt, and
 * releaseProject assembles them into a project that has no problems. A table case passes a
 * function that spoils or varies one aspect of a fresh copy; problemsOf applies it, runs the
 * judgement and hands back the list of problems. Failing cases expect exactly one message,
 * accepting cases an empty list. Many cases edit the fixtures by searching for exact text, so the
 * wording and the line order of the fixtures are part of the tests.
 */
import { judgeAndroidProject } from './androidRelease';

/**
 * Taken from the function's own parameter, so a change to the input it accepts shows up here as a
 * type error in the fixtures.
 */
type Project = Parameters<typeof judgeAndroidProject>[0];
/**
 * A value may be undefined so that a test can spread releaseApplication and still take one
 * attribute away; manifest() leaves such entries out.
 */
type Attributes = Record<string, string | undefined>;

const releaseApplication: Attributes = {
  'android:allowBackup': 'false',
  'android:usesCleartextTraffic': 'false',
  'android:fullBackupContent': '@xml/secure_store_backup_rules',
  'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
};

// Page-started downloads go to Android's download manager, which writes to
// the public Downloads folder only with this permission up to Android 9.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/**
 * tools:replace makes the manifest merger keep the app's limit of 28 when a library declares the
 * same permission with another limit or none. Several cases search for this whole string to swap
 * it out, so manifest() has to contain it unchanged.
 */
const writeStorageUpTo28 = `<uses-permission android:name="${WRITE_STORAGE}" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>`;

/**
 * The first two entries carry tools:node="remove", which drops the permission from the merged
 * manifest even when a library asks for it. The third is not removed but limited to API 28.
 * READ_EXTERNAL_STORAGE is put to use by the default project, where expo-file-system requests it
 * and the verdict must still not list it.
 */
const blockedStorage = [
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>',
  '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>',
  writeStorageUpTo28,
];

/**
 * The filter is what makes "not set" testable: spreading { 'android:allowBackup': undefined } over
 * the defaults keeps the key, and without the filter it would be written as
 * android:allowBackup="undefined". Extra permissions are complete XML elements, not names, and
 * follow the default ones.
 */
function manifest(application: Attributes = releaseApplication, permissions: string[] = []): string {
  const attributes = Object.entries(application)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}="${value}"`)
    .join(' ');
  // The INTERNET element is written here in the form that two cases look for, one to block it and
  // one to limit it. The tools namespace has to be declared because the default permissions use
  // tools:node and tools:replace.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  ${[...blockedStorage, ...permissions].join('\n  ')}
  <application android:name=".MainApplication" ${attributes}/>
</manifest>`;
}

/** A library's manifest; a permission may come with its own attributes, as in `NAME maxSdkVersion=32`. */
function libraryManifest(...permissions: string[]): string {
  // The text is split at spaces: the first part is the name, the others are attributes. "NAME
  // maxSdkVersion=32" becomes android:name="NAME" android:maxSdkVersion="32". An attribute is
  // given without its android: prefix, since the pattern takes only word characters before the
  // equals sign and adds the prefix itself; its value cannot contain a space.
  const element = (permission: string) => {
    const [name, ...attributes] = permission.split(' ');
    const extra = attributes.map((attribute) => attribute.replace(/^(\w+)=(.*)$/, ' android:$1="$2"')).join('');
    return `<uses-permission android:name="${name}"${extra}/>`;
  };
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permissions.map(element).join('\n  ')}
</manifest>`;
}

// The rules that expo-secure-store ships in its library resources.
const secureStoreBackupRules = `<full-backup-content>
  <include domain="sharedpref" path="."/>
  <exclude domain="sharedpref" path="SecureStore"/>
</full-backup-content>`;

/**
 * The two sections are separate arguments because Android applies them separately: a case can keep
 * good cloud backup rules and spoil device transfer alone, and the message must then name device
 * transfer.
 */
function extractionRules(cloudBackup: string, deviceTransfer: string): string {
  return `<data-extraction-rules>
  <cloud-backup>${cloudBackup}</cloud-backup>
  <device-transfer>${deviceTransfer}</device-transfer>
</data-extraction-rules>`;
}

/**
 * The include matters as much as the exclude. Once a section has an include, only what it names is
 * copied, so the web view's cookies stay behind; with the exclude alone everything else would be
 * copied, which a case below expects to be reported. The path stands here without the .xml ending,
 * and other cases write SecureStore.xml; both must count as the exclusion.
 */
const sharedPrefsWithoutSecureStore =
  '<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>';

// The template's MainApplication.kt, cut to what the check reads, with the
// app's factory installed right after super.onCreate().
const installFactory =
  '    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() })';
/**
 * Expected messages quote line numbers of this text, so adding or removing a line above the
 * factory breaks them. The package line is 1, super.onCreate() is 12, the factory 13,
 * loadReactNative 14 and the lifecycle dispatcher 15.
 */
const mainApplication = `package de.velk.portal

import android.app.Application
import com.facebook.react.ReactApplication
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.ApplicationLifecycleDispatcher

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
${installFactory}
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

/**
 * Builds new objects on every call because the cases change them in place, pushing to arrays,
 * deleting keys and reassigning strings; a shared project would carry one case's damage into the
 * next. Some content is there to prove that it is not reported: debuggable true in the debug build
 * type, the debug signing config, and a library that requests the blocked READ_EXTERNAL_STORAGE.
 * The SDK versions come from the version catalog, and one case overrides minSdk through
 * gradle.properties.
 */
function releaseProject(): Project {
  return {
    manifest: manifest(),
    libraries: [
      {
        name: 'expo-file-system',
        manifest: libraryManifest('android.permission.INTERNET', 'android.permission.READ_EXTERNAL_STORAGE'),
      },
      { name: 'expo-secure-store', manifest: '<manifest/>' },
    ],
    xmlResources: {
      secure_store_backup_rules: secureStoreBackupRules,
      secure_store_data_extraction_rules: extractionRules(sharedPrefsWithoutSecureStore, sharedPrefsWithoutSecureStore),
    },
    appBuildGradle: `android {
  buildTypes {
    debug { signingConfig signingConfigs.debug; debuggable true }
    release {
      signingConfig signingConfigs.debug
      minifyEnabled enableMinifyInReleaseBuilds
    }
  }
}`,
    gradleProperties: '# Project-wide Gradle settings.\nhermesEnabled=true\n',
    versionCatalog: '[versions]\nminSdk = "24"\ntargetSdk = "36"\n',
    mainApplication,
    nativeModules: ['expo', 'expo-file-system', 'expo-secure-store'],
    prebuildLog: '- Creating native directory (./android)\n✔ Created native directory\n✔ Finished prebuild\n',
  };
}

/**
 * A plain string is a permission needed on every Android version; an object allows it only up to
 * the given API level. Both directions are checked: a missing or too narrow permission is a
 * problem, and so is a broader one. The tests share this object, which works because a change
 * function receives the project and not the expectation.
 */
const expected = {
  permissions: ['android.permission.INTERNET', { name: WRITE_STORAGE, maxSdkVersion: 28 }],
  nativeModules: ['expo', 'expo-file-system', 'expo-secure-store'],
};

/**
 * Whatever the change function returns is ignored, so the tables can use short assignments such as
 * (p) => (p.manifest = ...). Only the change made to the project counts.
 */
async function problemsOf(change: (project: Project) => void): Promise<string[]> {
  const project = releaseProject();
  change(project);
  return (await judgeAndroidProject(project, expected)).problems;
}

/**
 * Wraps any rules in the root element, so where the trust anchors sit is up to the caller. The
 * case about a domain that permits cleartext uses it too, without any trust anchors.
 */
const userCasConfig = (where: string) =>
  `<network-security-config>${where}</network-security-config>`;
/**
 * The "user" source is the part that must be reported; "system" alone stands for the CAs that ship
 * with the device. The same text is used inside base-config, where it fails, and inside
 * debug-overrides, where it is accepted.
 */
const trustUserCas = '<trust-anchors><certificates src="system"/><certificates src="user"/></trust-anchors>';

describe('Android release judgement', () => {
  // Guards the starting point of the tables: if the untouched project had a problem, the failing
  // cases would see two messages instead of one.
  it('passes the release project with INTERNET and storage writes up to API 28 as its permissions, library ones blocked', async () => {
    const verdict = await judgeAndroidProject(releaseProject(), expected);
    // Compares the whole verdict, so READ_EXTERNAL_STORAGE and VIBRATE must be absent from the
    // permissions. The limited permission comes back as text with "(up to API 28)", and the quoted
    // "24" and "36" of the version catalog come back as numbers.
    expect(verdict).toEqual({
      problems: [],
      permissions: ['android.permission.INTERNET', `${WRITE_STORAGE} (up to API 28)`],
      minSdk: 24,
      targetSdk: 36,
    });
  });

  // Each row holds the end of the test name, the change and a pattern for the message. The inputs
  // are varied on purpose: a Gradle property with spaces around the equals sign is reported
  // without them, and the prebuild warning loses its colour codes and leading mark. Storage writes
  // are tried at API 29 as well as 32, so that being one level above the limit of 28 already
  // fails.
  it.each<[string, (project: Project) => void, RegExp]>([
    [
      'backup left on',
      (p) => (p.manifest = manifest({ ...releaseApplication, 'android:allowBackup': 'true' })),
      /^allowBackup: android:allowBackup is "true"; set android.allowBackup to false/,
    ],
    [
      'backup not mentioned, which Android takes as on',
      (p) => (p.manifest = manifest({ ...releaseApplication, 'android:allowBackup': undefined })),
      /^allowBackup: android:allowBackup is not set/,
    ],
    [
      'cleartext not turned off',
      (p) => (p.manifest = manifest({ ...releaseApplication, 'android:usesCleartextTraffic': undefined })),
      /^cleartext: android:usesCleartextTraffic is not set; set usesCleartextTraffic: false/,
    ],
    [
      'a debuggable main manifest',
      (p) => (p.manifest = manifest({ ...releaseApplication, 'android:debuggable': 'true' })),
      /^debuggable: the main manifest sets android:debuggable="true"/,
    ],
    [
      'a debuggable release build type',
      (p) => (p.appBuildGradle = p.appBuildGradle.replace('minifyEnabled', 'debuggable true\n      minifyEnabled')),
      /^debuggable: the release build type in app\/build.gradle sets debuggable true/,
    ],
    [
      'the development launcher built into the release',
      (p) => (p.gradleProperties += 'expo.devlauncher.configureInRelease=true\n'),
      /^dev client: gradle.properties sets expo.devlauncher.configureInRelease=true/,
    ],
    [
      'the development menu built into the release',
      (p) => (p.gradleProperties += 'expo.devmenu.configureInRelease = true\n'),
      /^dev client: gradle.properties sets expo.devmenu.configureInRelease=true/,
    ],
    [
      'a react-native that the template was not made for',
      (p) => (p.prebuildLog += '\u001b[33m› Using react-native@0.85.3 instead of recommended react-native@0.86.3.\u001b[39m\n'),
      /^prebuild: Using react-native@0.85.3 instead of recommended react-native@0.86.3.$/,
    ],
    [
      'a permission that a library adds and the app does not block',
      (p) => p.libraries.push({ name: 'react-native-webview', manifest: libraryManifest('android.permission.CAMERA') }),
      /^permissions: android.permission.CAMERA is requested by react-native-webview; add it to blockedPermissions/,
    ],
    [
      'a template permission left in the app manifest',
      (p) =>
        (p.manifest = manifest(releaseApplication, [
          '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>',
        ])),
      /^permissions: android.permission.SYSTEM_ALERT_WINDOW is requested by the app manifest/,
    ],
    [
      'INTERNET blocked',
      (p) =>
        (p.manifest = manifest(releaseApplication).replace(
          '<uses-permission android:name="android.permission.INTERNET"/>',
          '<uses-permission android:name="android.permission.INTERNET" tools:node="remove"/>',
        )),
      /^permissions: android.permission.INTERNET is missing$/,
    ],
    [
      'storage writes without a maxSdkVersion',
      (p) => (p.manifest = p.manifest.replace(writeStorageUpTo28, `<uses-permission android:name="${WRITE_STORAGE}"/>`)),
      /^permissions: android.permission.WRITE_EXTERNAL_STORAGE is requested on every Android version by the app manifest; allow it only up to API 28/,
    ],
    [
      "storage writes up to the template's API 32",
      (p) => (p.manifest = p.manifest.replace('android:maxSdkVersion="28"', 'android:maxSdkVersion="32"')),
      /^permissions: android.permission.WRITE_EXTERNAL_STORAGE is requested up to API 32 by the app manifest; allow it only up to API 28/,
    ],
    [
      'storage writes up to API 29, one more than the download manager needs',
      (p) => (p.manifest = p.manifest.replace('android:maxSdkVersion="28"', 'android:maxSdkVersion="29"')),
      /^permissions: android.permission.WRITE_EXTERNAL_STORAGE is requested up to API 29/,
    ],
    [
      'a library that asks for storage writes on every version, which the app does not override',
      (p) => {
        // Without tools:replace the app's limit no longer wins over the library's request, which
        // has no limit. The message therefore says "on every Android version" and names both the
        // app manifest and some-library.
        p.manifest = p.manifest.replace(' tools:replace="android:maxSdkVersion"', '');
        p.libraries.push({ name: 'some-library', manifest: libraryManifest(WRITE_STORAGE) });
      },
      /^permissions: android.permission.WRITE_EXTERNAL_STORAGE is requested on every Android version by the app manifest, some-library; allow it only up to API 28/,
    ],
    [
      'storage reads limited the same way',
      (p) =>
        (p.manifest = p.manifest.replace(
          '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>',
          '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>',
        )),
      /^permissions: android.permission.READ_EXTERNAL_STORAGE is requested by the app manifest, expo-file-system; add it to blockedPermissions/,
    ],
    [
      'storage writes through uses-permission-sdk-23 on every version',
      (p) =>
        (p.manifest = p.manifest.replace(writeStorageUpTo28, `<uses-permission-sdk-23 android:name="${WRITE_STORAGE}"/>`)),
      /^permissions: android.permission.WRITE_EXTERNAL_STORAGE is requested on every Android version by the app manifest/,
    ],
    [
      'storage writes blocked',
      (p) => (p.manifest = p.manifest.replace(writeStorageUpTo28, `<uses-permission android:name="${WRITE_STORAGE}" tools:node="remove"/>`)),
      /^permissions: android.permission.WRITE_EXTERNAL_STORAGE is missing$/,
    ],
    [
      'INTERNET limited to old Android versions, with no library to lift the limit',
      (p) => {
        // The limit alone would not be reported while a library asks for INTERNET without one,
        // because the broader request lifts it. That is why the next step has to take out
        // expo-file-system, the default library that requests INTERNET.
        p.manifest = p.manifest.replace(
          '<uses-permission android:name="android.permission.INTERNET"/>',
          '<uses-permission android:name="android.permission.INTERNET" android:maxSdkVersion="28"/>',
        );
        p.libraries = p.libraries.filter((library) => library.name !== 'expo-file-system');
      },
      /^permissions: android.permission.INTERNET is requested up to API 28 by the app manifest; it is needed on every Android version$/,
    ],
    [
      'no data extraction rules',
      (p) => (p.manifest = manifest({ ...releaseApplication, 'android:dataExtractionRules': undefined })),
      /^backup rules: android:dataExtractionRules is not set, so backup and device transfer on Android 12 and later/,
    ],
    [
      'rules that no app or library resource provides',
      (p) => delete p.xmlResources.secure_store_backup_rules,
      /^backup rules: @xml\/secure_store_backup_rules named by android:fullBackupContent was found neither/,
    ],
    [
      'device transfer without the secure store exclusion',
      (p) =>
        (p.xmlResources.secure_store_data_extraction_rules = extractionRules(
          sharedPrefsWithoutSecureStore,
          '<include domain="sharedpref" path="."/>',
        )),
      /^backup rules: device transfer \(@xml\/secure_store_data_extraction_rules\) copies the secure store \(shared_prefs\/SecureStore.xml\)$/,
    ],
    [
      'device transfer rules that only leave out the secure store, so everything else goes',
      (p) =>
        (p.xmlResources.secure_store_data_extraction_rules = extractionRules(
          sharedPrefsWithoutSecureStore,
          '<exclude domain="sharedpref" path="SecureStore"/>',
        )),
      /^backup rules: device transfer \(@xml\/secure_store_data_extraction_rules\) copies the web view's cookie database/,
    ],
    [
      'own rules that include all app data and leave out only the secure store',
      (p) =>
        (p.xmlResources.secure_store_backup_rules = `<full-backup-content>
          <include domain="root" path="."/><exclude domain="sharedpref" path="SecureStore.xml"/>
        </full-backup-content>`),
      /^backup rules: backup \(@xml\/secure_store_backup_rules\) copies the web view's cookie database \(app_webview\/Default\/Cookies, app_webview\/Cookies\)$/,
    ],
    [
      'a network security config that trusts user CAs in release',
      (p) => {
        p.manifest = manifest({ ...releaseApplication, 'android:networkSecurityConfig': '@xml/network' });
        p.xmlResources.network = userCasConfig(`<base-config>${trustUserCas}</base-config>`);
      },
      /^user CAs: the network security config @xml\/network trusts user-installed CAs outside debug-overrides$/,
    ],
    [
      'a network security config that permits cleartext for one domain',
      (p) => {
        // The application element still sets usesCleartextTraffic to false here. The case shows
        // that a network security config permitting cleartext for a single domain is reported all
        // the same.
        p.manifest = manifest({ ...releaseApplication, 'android:networkSecurityConfig': '@xml/network' });
        p.xmlResources.network = userCasConfig(
          '<domain-config cleartextTrafficPermitted="true"><domain>portal.test</domain></domain-config>',
        );
      },
      /^cleartext: the network security config @xml\/network permits cleartext traffic$/,
    ],
    [
      'a minSdk below 24 set through gradle.properties',
      (p) => (p.gradleProperties += 'android.minSdkVersion=23\n'),
      /^user CAs: minSdkVersion is 23; below 24 Android trusts user-installed CAs$/,
    ],
    [
      'a native module that appears',
      (p) => p.nativeModules.push('react-native-webview'),
      /^native modules: react-native-webview is autolinked but not expected; add it to expectedNativeModules/,
    ],
    [
      'a native module that disappears',
      (p) => (p.nativeModules = p.nativeModules.filter((name) => name !== 'expo-secure-store')),
      /^native modules: expo-secure-store is expected but no longer autolinked$/,
    ],
  ])('fails on %s with one clear line', async (_name, change, problem) => {
    // The array has one element, so the case fails both when the problem is missed and when the
    // same change sets off a second message.
    expect(await problemsOf(change)).toEqual([expect.stringMatching(problem)]);
  });

  // These changes look close to failing ones but must raise nothing, which keeps the checks from
  // becoming too strict. In the first, the library asks for storage writes without a limit and
  // again up to API 32, and the app's tools:replace still holds both at 28.
  it.each<[string, (project: Project) => void]>([
    [
      "a library's broader storage writes, which the app's tools:replace overrides",
      (p) =>
        p.libraries.push({
          name: 'some-library',
          manifest: libraryManifest(WRITE_STORAGE, `${WRITE_STORAGE} maxSdkVersion=32`),
        }),
    ],
    [
      'user CAs trusted only in debug-overrides',
      (p) => {
        // Android applies debug-overrides only to debuggable builds, so user CAs trusted there do
        // not reach a release.
        p.manifest = manifest({ ...releaseApplication, 'android:networkSecurityConfig': '@xml/network' });
        p.xmlResources.network = userCasConfig(`<debug-overrides>${trustUserCas}</debug-overrides>`);
      },
    ],
    [
      'own rules that copy all app data except the secure store and the web view folder',
      (p) => {
        // Including the root domain copies all app data, so both sensitive places need their own
        // exclude. The folder path app_webview/ has to cover the two cookie locations named in the
        // failing case, app_webview/Default/Cookies and app_webview/Cookies.
        const rules = '<include domain="root" path="."/><exclude domain="sharedpref" path="SecureStore.xml"/><exclude domain="root" path="app_webview/"/>';
        p.xmlResources.secure_store_backup_rules = `<full-backup-content>${rules}</full-backup-content>`;
        // The same rules go into cloud backup and device transfer, so the wide include is judged
        // in all three places where rules apply.
        p.xmlResources.secure_store_data_extraction_rules = extractionRules(rules, rules);
      },
    ],
  ])('accepts %s', async (_name, change) => {
    expect(await problemsOf(change)).toEqual([]);
  });
});

// The rest of the project stays as releaseProject built it, so a message here can come only from
// MainApplication.kt. The factory must use createClientBuilder() without a context, since the
// variant with one adds a disk cache for HTTP responses, and it must be installed before React
// Native starts.
describe('the OkHttp client that MainApplication installs for React Native and Expo fetch', () => {
  // Returns a change function, so a row can use edit(...) directly or call several edits in turn
  // on the same project. A string replaces its first occurrence; a pattern with the g flag
  // replaces all.
  const edit = (from: string | RegExp, to: string) => (p: Project) => {
    const edited = p.mainApplication?.replace(from, to);
    // Stops a case whose search text is no longer in the fixture. Without this, an accepting case
    // would pass on the unchanged project and prove nothing. It also throws when mainApplication
    // is undefined, since both sides are then undefined.
    if (edited === p.mainApplication) throw new Error(`the fixture has no ${from}`);
    p.mainApplication = edited;
  };

  // Line numbers in the patterns refer to the text after the edit. For the syntax errors a pattern
  // such as 13(-1\d)? also accepts a range, because one unclosed bracket can make the parser mark
  // several lines. The last row sets mainApplication to undefined itself, as edit can only replace
  // text.
  it.each<[string, (project: Project) => void, RegExp]>([
    [
      'no factory, so the client keeps the template\'s disk cache',
      edit(`${installFactory}\n`, ''),
      /^http cache: MainApplication.onCreate installs no OkHttpClientFactory, so React Native's networking and Expo's fetch build their client with a 10 MiB disk cache/,
    ],
    [
      'a factory on the builder that adds the disk cache',
      edit('createClientBuilder()', 'createClientBuilder(this)'),
      /^http cache: the OkHttpClientFactory builds on OkHttpClientProvider.createClientBuilder\(this\) \(line 13\), which adds the disk cache "http-cache"; use createClientBuilder\(\)$/,
    ],
    [
      'a factory installed after React Native has started',
      (p) => {
        edit(`${installFactory}\n`, '')(p);
        edit('    loadReactNative(this)\n', `    loadReactNative(this)\n${installFactory}\n`)(p);
      },
      /^http cache: MainApplication.onCreate installs the OkHttpClientFactory \(line 14\) after React Native starts \(line 13: loadReactNative\(this\)\)/,
    ],
    [
      'a factory installed after the Expo modules were told of the start',
      (p) => {
        edit(`${installFactory}\n`, '')(p);
        edit(/\n  }\n}\n$/, `\n${installFactory}\n  }\n}\n`)(p);
      },
      /^http cache: MainApplication.onCreate installs the OkHttpClientFactory \(line 15\) after React Native starts \(line 13: loadReactNative\(this\)\)/,
    ],
    [
      'an onCreate whose start of React Native the check does not know',
      edit(/    loadReactNative\(this\)\n    ApplicationLifecycleDispatcher.*\n/, '    startSomehow(this)\n'),
      /^http cache: MainApplication.onCreate has no loadReactNative\(\), SoLoader.init\(\) or ApplicationLifecycleDispatcher.onApplicationCreate\(\), so the check cannot tell whether the factory comes first$/,
    ],
    [
      'a builder that gets a cache of its own',
      edit('createClientBuilder().build()', 'createClientBuilder().cache(Cache(cacheDir, 1L)).build()'),
      /^http cache: the OkHttpClientFactory's builder calls cache\(\) \(line 13\)/,
    ],
    [
      "a builder that swaps React Native's cookie-jar container for another jar",
      edit('createClientBuilder().build()', 'createClientBuilder().cookieJar(CookieJar.NO_COOKIES).build()'),
      /^http cache: the OkHttpClientFactory's builder calls cookieJar\(\) \(line 13\), but ExpoFetchModule casts the client's cookie jar to CookieJarContainer/,
    ],
    [
      'a factory whose client the check cannot read',
      edit(/OkHttpClientFactory \{.*\}\)$/m, 'appFactory)'),
      /^http cache: the OkHttpClientFactory installed at line 13 is not written as OkHttpClientFactory \{ OkHttpClientProvider.createClientBuilder\(\)…build\(\) \}/,
    ],
    [
      'a factory that never builds the client',
      edit('createClientBuilder().build()', 'createClientBuilder()'),
      /^http cache: the OkHttpClientFactory installed at line 13 is not written as OkHttpClientFactory/,
    ],
    [
      'the SAM constructor without its import',
      edit('import com.facebook.react.modules.network.OkHttpClientFactory\n', ''),
      /^http cache: MainApplication.kt uses OkHttpClientFactory without importing com.facebook.react.modules.network.OkHttpClientFactory$/,
    ],
    [
      'the provider without its import',
      edit('import com.facebook.react.modules.network.OkHttpClientProvider\n', ''),
      /^http cache: MainApplication.kt uses OkHttpClientProvider without importing com.facebook.react.modules.network.OkHttpClientProvider$/,
    ],
    [
      'an unclosed bracket in the inserted text',
      edit('build() })', 'build() }'),
      /^http cache: MainApplication.kt does not parse as Kotlin at lines? 13(-1\d)?: OkHttpClientProvider.setOkHttpClientFactory\(/,
    ],
    [
      'the inserted text run onto the line before it',
      edit('super.onCreate()\n', 'super.onCreate()'),
      /^http cache: MainApplication.kt does not parse as Kotlin at lines? 12(-1\d)?: super.onCreate\(\)\s+OkHttpClientProvider/,
    ],
    [
      'no MainApplication.kt in the generated project',
      (p) => (p.mainApplication = undefined),
      /^http cache: the generated project has no MainApplication.kt/,
    ],
  ])('fails on %s with one clear line', async (_name, change, problem) => {
    // As in the first table, exactly one message is allowed, so a broken MainApplication.kt must
    // not be reported under several headings at once.
    expect(await problemsOf(change)).toEqual([expect.stringMatching(problem)]);
  });

  // Other ways to write the same installation in Kotlin. They keep the check from depending on the
  // exact text that installFactory uses.
  it.each<[string, (project: Project) => void]>([
    [
      'the factory as a trailing lambda',
      edit('setOkHttpClientFactory(OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() })', 'setOkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() }'),
    ],
    [
      'a builder step that touches neither cache nor cookie jar, and a wildcard import',
      (p) => {
        // An extra builder call between createClientBuilder() and build() is fine as long as it is
        // not cache() or cookieJar().
        edit('createClientBuilder().build()', 'createClientBuilder().retryOnConnectionFailure(false).build()')(p);
        // The g flag removes both imports, for the factory and the provider, so that the wildcard
        // import added next is the only thing that brings the names in.
        edit(/import com.facebook.react.modules.network.OkHttpClient\w+\n/g, '')(p);
        edit('import expo', 'import com.facebook.react.modules.network.*\nimport expo')(p);
      },
    ],
    [
      'the fully qualified provider, with no import',
      (p) => {
        // With both imports gone, the full package name is all that identifies the provider. The
        // replacement below uses a trailing lambda, so the OkHttpClientFactory type is not named
        // and needs no import.
        edit(/import com.facebook.react.modules.network.OkHttpClient\w+\n/g, '')(p);
        edit(
          installFactory,
          '    com.facebook.react.modules.network.OkHttpClientProvider.setOkHttpClientFactory { com.facebook.react.modules.network.OkHttpClientProvider.createClientBuilder().build() }',
        )(p);
      },
    ],
  ])('accepts %s', async (_name, change) => {
    expect(await problemsOf(change)).toEqual([]);
  });
});
