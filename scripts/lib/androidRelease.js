// Judges a generated Android project against the app's release rules. It
// reads only what it is handed (file contents and the autolinked module
// list), so that every rule can be shown failing on a small fixture;
// scripts/check-android.js gathers those inputs from a real prebuild.
const Kotlin = require('@tree-sitter-grammars/tree-sitter-kotlin');
const { XML } = require('expo/config-plugins');
const Parser = require('tree-sitter');

// What must never leave the device through backup or device transfer, as
// paths inside the app's data directory. The web view keeps its cookies in
// app_webview/Default/ on current WebView versions, app_webview/ on older ones.
const PROTECTED_DATA = [
  { label: 'the secure store', paths: ['shared_prefs/SecureStore.xml'] },
  { label: "the web view's cookie database", paths: ['app_webview/Default/Cookies', 'app_webview/Cookies'] },
];

// Where each backup domain lives inside the app's data directory. The
// device_* and external domains are other trees, which hold none of the above.
const DOMAIN_DIRS = { root: '', file: 'files', database: 'databases', sharedpref: 'shared_prefs' };

// From API 24 on, an app trusts only the system's CAs unless its network
// security config says otherwise; below it, user-installed CAs count too.
const FIRST_SDK_WITHOUT_USER_CAS = 24;

/** Child elements of an xml2js node; empty elements come back as "". */
function elements(node, name) {
  const list = node && typeof node === 'object' ? node[name] : undefined;
  return (Array.isArray(list) ? list : []).map((el) => (el && typeof el === 'object' ? el : {}));
}

function attr(el, name) {
  return el.$ ? el.$[name] : undefined;
}

async function parse(xml) {
  return XML.parseXMLAsync(xml);
}

function xmlResourceName(reference) {
  const match = /^@xml\/([A-Za-z0-9_]+)$/.exec(reference ?? '');
  return match ? match[1] : null;
}

// ---- application flags --------------------------------------------------

function judgeApplication(application) {
  const problems = [];
  const allowBackup = attr(application, 'android:allowBackup');
  if (allowBackup !== 'false') {
    problems.push(
      `allowBackup: android:allowBackup is ${allowBackup === undefined ? 'not set (Android then backs up)' : `"${allowBackup}"`}; ` +
        'set android.allowBackup to false in app.config.ts',
    );
  }
  const cleartext = attr(application, 'android:usesCleartextTraffic');
  if (cleartext !== 'false') {
    problems.push(
      `cleartext: android:usesCleartextTraffic is ${cleartext === undefined ? 'not set' : `"${cleartext}"`}; ` +
        'set usesCleartextTraffic: false for expo-build-properties in app.config.ts',
    );
  }
  if (attr(application, 'android:debuggable') === 'true') {
    problems.push('debuggable: the main manifest sets android:debuggable="true"; release builds must not be debuggable');
  }
  return problems;
}

/** The body of the first `name { ... }` block in Gradle source, braces balanced. */
function gradleBlock(source, name, from = 0) {
  const start = new RegExp(`\\b${name}\\s*\\{`, 'g');
  start.lastIndex = from;
  const match = start.exec(source);
  if (!match) return null;
  let depth = 1;
  let i = match.index + match[0].length;
  const bodyStart = i;
  for (; i < source.length && depth > 0; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}') depth--;
  }
  return { body: source.slice(bodyStart, i - 1), start: bodyStart };
}

function judgeReleaseBuildType(appBuildGradle) {
  const buildTypes = gradleBlock(appBuildGradle, 'buildTypes');
  const release = buildTypes && gradleBlock(buildTypes.body, 'release');
  if (release && /\bdebuggable\s*(?:=\s*)?true\b/.test(release.body)) {
    return ['debuggable: the release build type in app/build.gradle sets debuggable true'];
  }
  return [];
}

function gradleProperty(properties, key) {
  for (const line of properties.split('\n')) {
    const match = /^\s*([^#=\s]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match && match[1] === key) return match[2];
  }
  return undefined;
}

// expo-dev-client links its launcher and menu into every build, but a release
// compiles only their empty stand-ins unless one of these properties is "true"
// (expo-dev-launcher and expo-dev-menu android/build.gradle, configureInRelease).
const DEV_CLIENT_IN_RELEASE = ['expo.devlauncher.configureInRelease', 'expo.devmenu.configureInRelease'];

function judgeDevClient(gradleProperties) {
  return DEV_CLIENT_IN_RELEASE.filter((key) => gradleProperty(gradleProperties, key) === 'true').map(
    (key) => `dev client: gradle.properties sets ${key}=true, so the release would carry the development tools`,
  );
}

// expo prebuild warns when the project's expo or react-native is not the
// version its template was made for; the generated project may then not build.
function judgePrebuildLog(log) {
  return log
    .split(/\r?\n/)
    .filter((line) => /instead of recommended/.test(line))
    .map((line) => `prebuild: ${line.replace(/\u001b\[[0-9;]*m/g, '').replace(/^[\s›]+/, '')}`);
}

// ---- network security ---------------------------------------------------

function catalogVersion(catalog, key) {
  const match = new RegExp(`^\\s*${key}\\s*=\\s*"([^"]*)"`, 'm').exec(catalog);
  return match ? match[1] : undefined;
}

// The Expo Gradle plugins take these from gradle.properties when set there
// (expo-build-properties writes them), else from React Native's catalog.
function sdkLevel(project, property, catalogKey) {
  const value = gradleProperty(project.gradleProperties, property) ?? catalogVersion(project.versionCatalog, catalogKey);
  const level = Number.parseInt(value ?? '', 10);
  return Number.isNaN(level) ? null : level;
}

function domainConfigs(node) {
  return elements(node, 'domain-config').flatMap((config) => [config, ...domainConfigs(config)]);
}

function judgeNetworkSecurityConfig(reference, doc) {
  const root = doc['network-security-config'];
  if (!root) return [`cleartext: ${reference} named by android:networkSecurityConfig is not a network security config`];
  const problems = [];
  // debug-overrides apply only to debuggable builds, so they are left out.
  const configs = [...elements(root, 'base-config'), ...domainConfigs(root)];
  if (configs.some((config) => attr(config, 'cleartextTrafficPermitted') === 'true')) {
    problems.push(`cleartext: the network security config ${reference} permits cleartext traffic`);
  }
  const trustsUser = configs.some((config) =>
    elements(config, 'trust-anchors').some((anchors) =>
      elements(anchors, 'certificates').some((certificates) => attr(certificates, 'src') === 'user'),
    ),
  );
  if (trustsUser) {
    problems.push(`user CAs: the network security config ${reference} trusts user-installed CAs outside debug-overrides`);
  }
  return problems;
}

async function judgeNetworkSecurity(application, project) {
  const problems = [];
  const minSdk = sdkLevel(project, 'android.minSdkVersion', 'minSdk');
  const targetSdk = sdkLevel(project, 'android.targetSdkVersion', 'targetSdk');
  for (const [label, level] of [['minSdkVersion', minSdk], ['targetSdkVersion', targetSdk]]) {
    if (level === null) {
      problems.push(`user CAs: ${label} could not be read from gradle.properties or React Native's version catalog`);
    } else if (level < FIRST_SDK_WITHOUT_USER_CAS) {
      problems.push(`user CAs: ${label} is ${level}; below ${FIRST_SDK_WITHOUT_USER_CAS} Android trusts user-installed CAs`);
    }
  }
  const reference = attr(application, 'android:networkSecurityConfig');
  if (reference !== undefined) {
    const xml = project.xmlResources[xmlResourceName(reference)];
    if (xml === undefined) {
      problems.push(`cleartext: ${reference} named by android:networkSecurityConfig was not found`);
    } else {
      problems.push(...judgeNetworkSecurityConfig(reference, await parse(xml)));
    }
  }
  return { problems, minSdk, targetSdk };
}

// ---- permissions --------------------------------------------------------

function permissionEntries(doc) {
  const manifest = doc.manifest ?? {};
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    elements(manifest, tag).map((el) => {
      const maxSdk = Number.parseInt(attr(el, 'android:maxSdkVersion') ?? '', 10);
      return {
        name: attr(el, 'android:name'),
        removed: attr(el, 'tools:node') === 'remove',
        maxSdk: Number.isNaN(maxSdk) ? null : maxSdk,
        replacesMaxSdk: (attr(el, 'tools:replace') ?? '')
          .split(',')
          .some((name) => name.trim() === 'android:maxSdkVersion'),
      };
    }),
  );
}

/** The broader of two limits; null means every Android version. */
function broader(a, b) {
  return a === null || b === null ? null : Math.max(a, b);
}

// The manifest merger drops a library's permission when the app manifest
// marks it tools:node="remove"; a release manifest overlays both. Of several
// declarations of one permission the merger keeps the broadest: one without
// android:maxSdkVersion lifts the others' limit, unless the app's declaration
// says tools:replace="android:maxSdkVersion", which then sets it for all.
function effectivePermissions(appDoc, releaseDoc, libraryDocs) {
  const app = permissionEntries(appDoc);
  const release = releaseDoc ? permissionEntries(releaseDoc) : [];
  const blocked = new Set([...app, ...release].filter((p) => p.removed).map((p) => p.name));
  const found = new Map();
  const add = (p, source) => {
    const known = found.get(p.name);
    if (known === undefined) {
      found.set(p.name, { sources: [source], maxSdk: p.maxSdk, fixed: p.replacesMaxSdk ? p.maxSdk : undefined });
      return;
    }
    known.sources.push(source);
    known.maxSdk = broader(known.maxSdk, p.maxSdk);
    if (p.replacesMaxSdk && known.fixed === undefined) known.fixed = p.maxSdk;
  };
  for (const p of release) if (!p.removed) add(p, 'the release manifest');
  for (const p of app) if (!blocked.has(p.name)) add(p, 'the app manifest');
  for (const { name, doc } of libraryDocs) {
    for (const p of permissionEntries(doc)) if (!p.removed && !blocked.has(p.name)) add(p, name);
  }
  const permissions = new Map();
  for (const [name, { sources, maxSdk, fixed }] of found) {
    permissions.set(name, { sources, maxSdk: fixed === undefined ? maxSdk : fixed });
  }
  return permissions;
}

function describeLimit(maxSdk) {
  return maxSdk === null ? 'on every Android version' : `up to API ${maxSdk}`;
}

/**
 * `expected` names each permission the app may request: a name for one it
 * needs on every Android version, or { name, maxSdkVersion } for one it may
 * request only up to that API level and no further.
 */
function judgePermissions(permissions, expected) {
  const wanted = new Map(
    expected.map((entry) => (typeof entry === 'string' ? [entry, null] : [entry.name, entry.maxSdkVersion])),
  );
  const problems = [];
  for (const [name, { sources, maxSdk }] of [...permissions].sort(([a], [b]) => a.localeCompare(b))) {
    const from = [...new Set(sources)].join(', ');
    if (!wanted.has(name)) {
      problems.push(`permissions: ${name} is requested by ${from}; add it to blockedPermissions in app.config.ts`);
      continue;
    }
    const limit = wanted.get(name);
    if (maxSdk === limit) continue;
    problems.push(
      `permissions: ${name} is requested ${describeLimit(maxSdk)} by ${from}; ` +
        (limit === null
          ? 'it is needed on every Android version'
          : `allow it only up to API ${limit} (android:maxSdkVersion="${limit}")`),
    );
  }
  for (const name of wanted.keys()) {
    if (!permissions.has(name)) problems.push(`permissions: ${name} is missing`);
  }
  return problems;
}

// ---- backup rules -------------------------------------------------------

function normalizedRule(el) {
  const domain = attr(el, 'domain') ?? '';
  const path = (attr(el, 'path') ?? '').replace(/^\.\//, '').replace(/\/+$/, '');
  return { domain, path: path === '.' ? '' : path };
}

function ruleCovers(rule, target) {
  const dir = DOMAIN_DIRS[rule.domain];
  if (dir === undefined) return false;
  const full = [dir, rule.path].filter(Boolean).join('/');
  return (
    full === '' ||
    target === full ||
    target.startsWith(`${full}/`) ||
    // Android also matches a shared preferences name without its .xml.
    (rule.domain === 'sharedpref' && target === `${full}.xml`)
  );
}

/** Whether a rules section (or its absence) lets `target` leave the device. */
function sectionCopies(section, target) {
  const includes = elements(section, 'include').map(normalizedRule);
  const excludes = elements(section, 'exclude').map(normalizedRule);
  const included = includes.length === 0 || includes.some((rule) => ruleCovers(rule, target));
  return included && !excludes.some((rule) => ruleCovers(rule, target));
}

function judgeSections(sections) {
  const problems = [];
  for (const { label, section } of sections) {
    for (const data of PROTECTED_DATA) {
      const leaked = data.paths.filter((target) => sectionCopies(section, target));
      if (leaked.length > 0) problems.push(`backup rules: ${label} copies ${data.label} (${leaked.join(', ')})`);
    }
  }
  return problems;
}

async function judgeBackupRules(application, project) {
  const problems = [];
  const kinds = [
    { attribute: 'android:fullBackupContent', root: 'full-backup-content', use: 'backup on Android 11 and lower' },
    { attribute: 'android:dataExtractionRules', root: 'data-extraction-rules', use: 'backup and device transfer on Android 12 and later' },
  ];
  for (const kind of kinds) {
    const reference = attr(application, kind.attribute);
    if (reference === undefined) {
      problems.push(`backup rules: ${kind.attribute} is not set, so ${kind.use} copies all app data`);
      continue;
    }
    const xml = project.xmlResources[xmlResourceName(reference)];
    if (xml === undefined) {
      problems.push(`backup rules: ${reference} named by ${kind.attribute} was found neither in the app nor in a linked library`);
      continue;
    }
    const root = (await parse(xml))[kind.root];
    if (!root) {
      problems.push(`backup rules: ${reference} named by ${kind.attribute} has no <${kind.root}> root`);
      continue;
    }
    const sections =
      kind.root === 'full-backup-content'
        ? [{ label: `backup (${reference})`, section: root }]
        : [
            { label: `cloud backup (${reference})`, section: elements(root, 'cloud-backup')[0] },
            { label: `device transfer (${reference})`, section: elements(root, 'device-transfer')[0] },
          ];
    problems.push(...judgeSections(sections));
  }
  return problems;
}

// ---- the HTTP client -----------------------------------------------------
//
// Expo's fetch and React Native's networking take their OkHttp client from
// OkHttpClientProvider.createClient(context) (ExpoFetchModule.kt:26-31,
// NetworkingModule.kt:135, :148, :163). Without a factory that is
// createClientBuilder(context).build(): a 10 MiB disk cache in
// <cacheDir>/http-cache (OkHttpClientProvider.kt:42-45, :60-78), which keeps
// every PDF that is served without no-store, Set-Cookie headers and all,
// across restarts. A factory set with setOkHttpClientFactory replaces it
// (:37-45). It must build on createClientBuilder(), which has no cache but
// does set React Native's ReactCookieJarContainer (:47-58), since
// ExpoFetchModule casts the client's cookie jar to CookieJarContainer
// (ExpoFetchModule.kt:34) and FrescoModule does the same (FrescoModule.kt:156,
// :162). The generated MainApplication.kt is read as Kotlin with
// tree-sitter-kotlin, so that a slip in the lines a config plugin writes
// fails here rather than in the first cloud build.

const NETWORK_PACKAGE = 'com.facebook.react.modules.network';
const CACHE_FREE_FACTORY = 'OkHttpClientFactory { OkHttpClientProvider.createClientBuilder()…build() }';

let kotlinParser;
function parseKotlin(source) {
  if (!kotlinParser) {
    kotlinParser = new Parser();
    kotlinParser.setLanguage(Kotlin);
  }
  return kotlinParser.parse(source).rootNode;
}

const COMMENTS = new Set(['line_comment', 'multiline_comment']);
const statementsOf = (node) => (node ? node.namedChildren.filter((child) => !COMMENTS.has(child.type)) : []);
const childOfType = (node, type) => node.namedChildren.find((child) => child.type === type);
const lineOf = (node) => node.startPosition.row + 1;

/**
 * The statement or declaration that holds the first syntax error, and the
 * node where the parser noticed it: an unclosed bracket is noticed lines later.
 */
function firstSyntaxError(root) {
  let node = root;
  let statement = root;
  for (;;) {
    const child = node.children.find((c) => c.hasError || c.isMissing);
    if (!child) return { statement, noticed: node };
    if (['block', 'class_body', 'source_file'].includes(node.type)) statement = child;
    node = child;
  }
}

/** `a.b.c` as ['a', 'b', 'c']; null for anything but plain names and dots. */
function dottedPath(node) {
  if (node?.type === 'identifier') return [node.text];
  if (node?.type !== 'navigation_expression') return null;
  const [receiver, member] = node.namedChildren;
  const head = dottedPath(receiver);
  return head && member?.type === 'identifier' ? [...head, member.text] : null;
}

/** Whether `call` is `NAME.member(...)` or `NAME(...)`, NAME alone or under React Native's network package. */
function callsNetworkClass(call, name, member) {
  if (call?.type !== 'call_expression') return null;
  const path = dottedPath(call.namedChildren[0]);
  const target = member ? [name, member] : [name];
  if (!path || path.length < target.length || path.slice(-target.length).join('.') !== target.join('.')) return null;
  const qualifier = path.slice(0, -target.length).join('.');
  if (qualifier !== '' && qualifier !== NETWORK_PACKAGE) return null;
  return { imported: qualifier === '' ? name : null };
}

function callsIn(node) {
  const calls = node.type === 'call_expression' ? [node] : [];
  for (const child of node.namedChildren) calls.push(...callsIn(child));
  return calls;
}

// loadReactNative() runs SoLoader.init() and loads the new architecture
// (@react-native/gradle-plugin GenerateEntryPointTask.kt:89-103); after it the
// Expo modules' application listeners run (ApplicationLifecycleDispatcher.kt:19-21).
function startsReactNative(call) {
  const path = dottedPath(call.namedChildren[0]);
  if (!path) return false;
  const last = path.slice(-2).join('.');
  return path.at(-1) === 'loadReactNative' || last === 'SoLoader.init' || last === 'ApplicationLifecycleDispatcher.onApplicationCreate';
}

/** The lambda that a factory argument is written as, and the class names it uses unqualified. */
function factoryLambda(install) {
  const args = childOfType(install, 'value_arguments');
  const trailing = childOfType(install, 'annotated_lambda');
  const given = args ? args.namedChildren : [];
  if (trailing && given.length === 0) return { lambda: childOfType(trailing, 'lambda_literal'), names: [] };
  if (trailing || given.length !== 1) return null;
  const expression = given[0].namedChildren.at(-1);
  if (expression?.type === 'lambda_literal') return { lambda: expression, names: [] };
  const sam = callsNetworkClass(expression, 'OkHttpClientFactory');
  const samLambda = sam && childOfType(expression, 'annotated_lambda');
  const samArgs = expression && childOfType(expression, 'value_arguments');
  if (!samLambda || (samArgs && samArgs.namedChildren.length > 0)) return null;
  return { lambda: childOfType(samLambda, 'lambda_literal'), names: sam.imported ? [sam.imported] : [] };
}

/** `OkHttpClientProvider.createClientBuilder(...).a(...).b(...)` as its root call and steps, or null. */
function builderChain(expression) {
  const steps = [];
  let node = expression;
  while (node?.type === 'call_expression') {
    const root = callsNetworkClass(node, 'OkHttpClientProvider', 'createClientBuilder');
    if (root) return { root: node, imported: root.imported, steps: steps.reverse() };
    const callee = node.namedChildren[0];
    if (callee?.type !== 'navigation_expression') return null;
    const [receiver, member] = callee.namedChildren;
    const args = childOfType(node, 'value_arguments');
    steps.push({ name: member?.text, call: node, argumentCount: args ? args.namedChildren.length : 0 });
    node = receiver;
  }
  return null;
}

function judgeFactory(install, usedNames) {
  const found = factoryLambda(install);
  const chain = found && found.lambda && builderChain(statementsOf(found.lambda).at(-1));
  const last = chain?.steps.at(-1);
  if (!last || last.name !== 'build' || last.argumentCount !== 0) {
    return [
      `http cache: the OkHttpClientFactory installed at line ${lineOf(install)} is not written as ${CACHE_FREE_FACTORY}, ` +
        'so the check cannot tell which client it builds',
    ];
  }
  usedNames.push(...found.names);
  if (chain.imported) usedNames.push(chain.imported);
  const problems = [];
  if (childOfType(chain.root, 'value_arguments')?.namedChildren.length) {
    problems.push(
      `http cache: the OkHttpClientFactory builds on ${chain.root.text} (line ${lineOf(chain.root)}), ` +
        'which adds the disk cache "http-cache"; use createClientBuilder()',
    );
  }
  for (const step of chain.steps) {
    if (step.name === 'cache') {
      problems.push(`http cache: the OkHttpClientFactory's builder calls cache() (line ${lineOf(step.call)}); the app's client keeps no HTTP cache`);
    }
    if (step.name === 'cookieJar') {
      problems.push(
        `http cache: the OkHttpClientFactory's builder calls cookieJar() (line ${lineOf(step.call)}), but ExpoFetchModule casts ` +
          "the client's cookie jar to CookieJarContainer; keep the ReactCookieJarContainer that createClientBuilder() sets",
      );
    }
  }
  return problems;
}

function importsName(root, name) {
  return root.namedChildren
    .filter((node) => node.type === 'import')
    .some((node) => {
      const match = /^import\s+([\w.]+?)(\.\*)?(?:\s+as\s+(\w+))?\s*;?$/.exec(node.text.trim());
      if (!match) return false;
      const [, path, wildcard, alias] = match;
      return wildcard ? path === NETWORK_PACKAGE : path === `${NETWORK_PACKAGE}.${name}` && (alias ?? name) === name;
    });
}

function judgeMainApplication(source) {
  if (source === undefined) {
    return ['http cache: the generated project has no MainApplication.kt, so the check cannot see which OkHttp client the app builds'];
  }
  const root = parseKotlin(source);
  if (root.hasError) {
    const { statement, noticed } = firstSyntaxError(root);
    const first = lineOf(statement);
    const last = lineOf(noticed);
    const where = last > first ? `lines ${first}-${last}` : `line ${first}`;
    return [`http cache: MainApplication.kt does not parse as Kotlin at ${where}: ${source.split('\n')[first - 1].trim()}`];
  }
  const mainClass = root.namedChildren.find(
    (node) => node.type === 'class_declaration' && node.childForFieldName('name')?.text === 'MainApplication',
  );
  const onCreate = mainClass
    ? statementsOf(childOfType(mainClass, 'class_body')).find(
        (node) => node.type === 'function_declaration' && node.childForFieldName('name')?.text === 'onCreate',
      )
    : undefined;
  if (!onCreate) return ['http cache: MainApplication.kt has no MainApplication.onCreate()'];
  const body = childOfType(onCreate, 'function_body');
  const statements = statementsOf(body && childOfType(body, 'block'));

  const installs = statements.filter((node) => callsNetworkClass(node, 'OkHttpClientProvider', 'setOkHttpClientFactory'));
  if (installs.length === 0) {
    return [
      "http cache: MainApplication.onCreate installs no OkHttpClientFactory, so React Native's networking and Expo's fetch " +
        'build their client with a 10 MiB disk cache (OkHttpClientProvider.createClientBuilder(context), "http-cache") ' +
        'that keeps downloaded PDFs and their headers across restarts',
    ];
  }
  const start = statements.find((node) => callsIn(node).some(startsReactNative));
  if (!start) {
    return [
      'http cache: MainApplication.onCreate has no loadReactNative(), SoLoader.init() or ' +
        'ApplicationLifecycleDispatcher.onApplicationCreate(), so the check cannot tell whether the factory comes first',
    ];
  }
  const problems = [];
  const usedNames = [];
  for (const install of installs) {
    if (statements.indexOf(install) > statements.indexOf(start)) {
      problems.push(
        `http cache: MainApplication.onCreate installs the OkHttpClientFactory (line ${lineOf(install)}) after React Native starts ` +
          `(line ${lineOf(start)}: ${start.text}); install it first, before React Native's networking builds its client`,
      );
    }
    const provider = callsNetworkClass(install, 'OkHttpClientProvider', 'setOkHttpClientFactory');
    if (provider.imported) usedNames.push(provider.imported);
    problems.push(...judgeFactory(install, usedNames));
  }
  for (const name of [...new Set(usedNames)].sort()) {
    if (!importsName(root, name)) {
      problems.push(`http cache: MainApplication.kt uses ${name} without importing ${NETWORK_PACKAGE}.${name}`);
    }
  }
  return problems;
}

// ---- native modules -----------------------------------------------------

function judgeNativeModules(actual, expected) {
  const problems = [];
  for (const name of actual) {
    if (!expected.includes(name)) {
      problems.push(
        `native modules: ${name} is autolinked but not expected; ` +
          'add it to expectedNativeModules in scripts/check-android.js if the app should ship it',
      );
    }
  }
  for (const name of expected) {
    if (!actual.includes(name)) problems.push(`native modules: ${name} is expected but no longer autolinked`);
  }
  return problems;
}

/**
 * @param {{
 *   manifest: string,
 *   releaseManifest?: string,
 *   libraries: { name: string, manifest?: string }[],
 *   xmlResources: Record<string, string>,
 *   appBuildGradle: string,
 *   gradleProperties: string,
 *   versionCatalog: string,
 *   mainApplication?: string,
 *   nativeModules: string[],
 *   prebuildLog: string,
 * }} project
 * @param {{ permissions: (string | { name: string, maxSdkVersion: number })[], nativeModules: string[] }} expected
 */
async function judgeAndroidProject(project, expected) {
  const manifest = await parse(project.manifest);
  const application = elements(manifest.manifest, 'application')[0] ?? {};
  const releaseDoc = project.releaseManifest ? await parse(project.releaseManifest) : null;
  const libraryDocs = [];
  for (const library of project.libraries) {
    if (library.manifest) libraryDocs.push({ name: library.name, doc: await parse(library.manifest) });
  }
  const permissions = effectivePermissions(manifest, releaseDoc, libraryDocs);
  const network = await judgeNetworkSecurity(application, project);
  const problems = [
    ...judgeApplication(application),
    ...judgeReleaseBuildType(project.appBuildGradle),
    ...judgeDevClient(project.gradleProperties),
    ...judgePrebuildLog(project.prebuildLog),
    ...network.problems,
    ...judgePermissions(permissions, expected.permissions),
    ...(await judgeBackupRules(application, project)),
    ...judgeMainApplication(project.mainApplication),
    ...judgeNativeModules(project.nativeModules, expected.nativeModules),
  ];
  return {
    problems,
    permissions: [...permissions]
      .map(([name, { maxSdk }]) => (maxSdk === null ? name : `${name} (up to API ${maxSdk})`))
      .sort(),
    minSdk: network.minSdk,
    targetSdk: network.targetSdk,
  };
}

module.exports = { judgeAndroidProject, judgeMainApplication };
