// Generates the Android project from app.config.ts in a throw-away copy of
// the project and judges what a release build would ship: backup, cleartext,
// user CAs, debuggable, the exact permission set, the backup rules for the
// secure store and the web view's cookies, the autolinked native modules, the
// OkHttp client that MainApplication installs for the app's networking, and
// the fonts it links.
// The work tree never gets an android/ folder from this.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { ICON_FONT_FILE, iconCodePoints } = require('../plugins/iconFontSubset');
const { judgeAndroidProject } = require('./lib/androidRelease');
const { judgeLinkedFonts } = require('./lib/linkedFonts');

// Every native module that the release links. One that appears or disappears
// changes what the APK ships, so it is a decision: edit this list with it.
const expectedNativeModules = [
  '@expo/dom-webview',
  '@expo/log-box',
  '@preeternal/react-native-cookie-manager',
  '@react-native-documents/picker',
  'expo',
  'expo-asset',
  'expo-constants',
  'expo-crypto',
  // The development build's launcher and menu, and the small libraries they
  // use; a release compiles the launcher and menu as empty stand-ins only
  // (judgeDevClient).
  'expo-dev-client',
  'expo-dev-launcher',
  'expo-dev-menu',
  'expo-dev-menu-interface',
  'expo-file-system',
  'expo-font',
  'expo-json-utils',
  'expo-keep-awake',
  'expo-linear-gradient',
  'expo-manifests',
  'expo-modules-core',
  'expo-secure-store',
  'expo-splash-screen',
  'expo-system-ui',
  'expo-updates-interface',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-webview',
];

// The app talks to its portal, and up to Android 9 the download manager
// needs storage writes for downloads the page starts itself (app.config.ts).
const expectedPermissions = [
  'android.permission.INTERNET',
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

const projectRoot = path.join(__dirname, '..');
const notCopied = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage', 'demo-output']);

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`);
  }
  return { stdout: result.stdout, log: `${result.stdout}${result.stderr}` };
}

function readIfExists(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

// The same two autolinking queries that the generated settings.gradle runs,
// from the same folder, so the list is what Gradle would link.
function autolinkedLibraries(androidDir) {
  const autolinking = ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking'];
  const expo = JSON.parse(run('node', [...autolinking, 'resolve', '--platform', 'android', '--json'], androidDir).stdout);
  const community = JSON.parse(
    run('node', [...autolinking, 'react-native-config', '--platform', 'android', '--json'], androidDir).stdout,
  );
  const libraries = new Map();
  for (const module of expo.modules) {
    for (const project of module.projects) {
      libraries.set(`${module.packageName}:${project.sourceDir}`, { name: module.packageName, sourceDir: project.sourceDir });
    }
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir) libraries.set(`${name}:${android.sourceDir}`, { name, sourceDir: android.sourceDir });
  }
  return [...libraries.values()];
}

// The app's Application class, wherever its package puts it under java/.
function findMainApplication(javaDir) {
  if (!fs.existsSync(javaDir)) return undefined;
  const found = fs
    .readdirSync(javaDir, { recursive: true })
    .map(String)
    .filter((file) => path.basename(file) === 'MainApplication.kt');
  if (found.length > 1) throw new Error(`more than one MainApplication.kt under ${javaDir}: ${found.join(', ')}`);
  return found.length === 1 ? fs.readFileSync(path.join(javaDir, found[0]), 'utf8') : undefined;
}

// Every font file the app links, by its path under app/src/main: those in
// its assets, where React Native finds a family by its file name, and font
// resources, which expo-font's plugin writes for fonts given as objects
// (withFontsAndroid.js:15-16).
function linkedFonts(appMain) {
  const fonts = {};
  for (const dir of ['assets/fonts', 'res/font']) {
    const full = path.join(appMain, dir);
    if (!fs.existsSync(full)) continue;
    for (const file of fs.readdirSync(full)) fonts[`${dir}/${file}`] = fs.readFileSync(path.join(full, file));
  }
  return fonts;
}

// Resources named @xml/... resolve to the app's own res/xml first, then to a
// library's: expo-secure-store's backup rules ship inside the library.
function xmlResources(appResDir, libraries) {
  const resources = {};
  const dirs = [path.join(appResDir, 'xml'), ...libraries.map((lib) => path.join(lib.sourceDir, 'src/main/res/xml'))];
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    for (const file of fs.readdirSync(dir)) {
      const name = path.basename(file, '.xml');
      if (file.endsWith('.xml') && !(name in resources)) resources[name] = fs.readFileSync(path.join(dir, file), 'utf8');
    }
  }
  return resources;
}

async function main() {
  const started = Date.now();
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-prebuild-'));
  try {
    fs.cpSync(projectRoot, copy, {
      recursive: true,
      filter: (source) => !notCopied.has(path.relative(projectRoot, source).split(path.sep)[0]),
    });
    fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    const prebuild = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);

    const androidDir = path.join(copy, 'android');
    const appMain = path.join(androidDir, 'app/src/main');
    const libraries = autolinkedLibraries(androidDir);
    const project = {
      manifest: fs.readFileSync(path.join(appMain, 'AndroidManifest.xml'), 'utf8'),
      releaseManifest: readIfExists(path.join(androidDir, 'app/src/release/AndroidManifest.xml')),
      libraries: libraries.map((lib) => ({
        name: lib.name,
        manifest: readIfExists(path.join(lib.sourceDir, 'src/main/AndroidManifest.xml')),
      })),
      xmlResources: xmlResources(path.join(appMain, 'res'), libraries),
      appBuildGradle: fs.readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8'),
      gradleProperties: fs.readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8'),
      versionCatalog: fs.readFileSync(
        path.join(path.dirname(require.resolve('react-native/package.json', { paths: [copy] })), 'gradle/libs.versions.toml'),
        'utf8',
      ),
      mainApplication: findMainApplication(path.join(appMain, 'java')),
      nativeModules: [...new Set(libraries.map((lib) => lib.name))].sort(),
      prebuildLog: prebuild.log,
    };
    const verdict = await judgeAndroidProject(project, {
      permissions: expectedPermissions,
      nativeModules: expectedNativeModules,
    });
    const fonts = linkedFonts(appMain);
    verdict.problems.push(
      ...judgeLinkedFonts(fonts, { file: `assets/fonts/${ICON_FONT_FILE}`, codePoints: iconCodePoints() }),
    );

    console.log(`Android release check (prebuild in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    console.log(`  permissions: ${verdict.permissions.join(', ') || 'none'}`);
    console.log(`  minSdk ${verdict.minSdk}, targetSdk ${verdict.targetSdk}`);
    console.log(`  native modules: ${project.nativeModules.join(', ')}`);
    const fontSizes = Object.entries(fonts).map(([file, bytes]) => `${file} (${bytes.length} bytes)`);
    console.log(`  fonts: ${fontSizes.join(', ') || 'none'}`);
    if (verdict.problems.length > 0) {
      for (const problem of verdict.problems) console.error(`✖ ${problem}`);
      console.error(`${verdict.problems.length} problem(s) in the Android release configuration.`);
      return 1;
    }
    console.log(
      '✔ backup off, no cleartext, no user CAs, not debuggable, permissions exact, secure store and cookies kept out of backup and transfer, ' +
        'an OkHttp client without disk cache, the icon font cut to the icons',
    );
    return 0;
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (error) => {
    console.error(`✖ ${error.message}`);
    process.exit(1);
  },
);
