import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

import { ICON_FONT_FILE, makeIconFontSubset } from '../../plugins/iconFontSubset';
import { COLOR_STAND_IN } from '../../scripts/lib/colorStandIn';
import { ICON_FONT_FAMILY } from '../../src/app/materialSymbolCodePoints';

const ROOT = path.resolve(__dirname, '..', '..');
const ENTRY = path.join(ROOT, 'e2e', 'web', 'appPage.tsx');

/**
 * Files the app page loads besides its script: the icon font as the phone
 * links it into its native project, the subset of the app's icons that
 * plugins/iconFontSubset.js makes, and Roboto, which Android draws its text
 * in and Debian's Chromium does not have.
 */
const ROBOTO_FONTS: Record<string, string> = {
  'Roboto_400Regular.ttf': 'node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  'Roboto_500Medium.ttf': 'node_modules/@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
  'Roboto_700Bold.ttf': 'node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
};

const FONT_FACES = `
@font-face { font-family: '${ICON_FONT_FAMILY}'; src: url('fonts/${ICON_FONT_FILE}'); font-display: block; }
@font-face { font-family: 'Roboto'; font-weight: 400; src: url('fonts/Roboto_400Regular.ttf'); font-display: block; }
@font-face { font-family: 'Roboto'; font-weight: 500; src: url('fonts/Roboto_500Medium.ttf'); font-display: block; }
@font-face { font-family: 'Roboto'; font-weight: 700; src: url('fonts/Roboto_700Bold.ttf'); font-display: block; }`;

/**
 * The page itself. Every font is asked for at once, so that
 * `document.fonts.ready` means all of them, not only those drawn first.
 * react-native-web's own text font list starts with system fonts Debian does
 * not have and then names Roboto, as Android's does in effect.
 */
export const APP_PAGE_HTML = `<!doctype html>
<html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velk</title>
<style>${FONT_FACES}
html, body, #root { height: 100%; margin: 0; background: #000; }
#root { display: flex; }
</style></head>
<body><div id="root"></div>
<script>
for (const face of ['24px ${ICON_FONT_FAMILY}', '16px Roboto', '500 16px Roboto', '700 16px Roboto']) document.fonts.load(face);
</script>
<script src="app.js"></script>
</body></html>`;

let bundle: Promise<string> | undefined;

/**
 * The app page's script, built once per process from the app's own modules
 * with react-native aliased to react-native-web (through the font scale
 * of fontScaledReactNative.tsx), and every module's `.web`
 * form preferred the way Metro's web platform prefers it. Nothing of this
 * reaches the phone's bundle: Metro builds that one for android.
 */
export function appPageScript(): Promise<string> {
  bundle ??= build({
    absWorkingDir: ROOT,
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    // react-native-web, with Android's font scaling on every text
    // (e2e/web/fontScaledReactNative.tsx), and the phone's module for
    // `color` (scripts/lib/colorStandIn.js).
    alias: { 'react-native': './e2e/web/fontScaledReactNative.tsx', color: COLOR_STAND_IN },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    // Several React Native libraries ship JSX in .js files. Fonts come from
    // the page's @font-face rules, not from modules that import them.
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'empty' },
    // React's production build, as a release build of the app draws: the
    // development build's checks and warnings change nothing on screen.
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX': JSON.stringify(
        process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX ?? '.portal.test',
      ),
      global: 'globalThis',
    },
    logLevel: 'silent',
  }).then((result) => {
    const [output] = result.outputFiles;
    if (output === undefined) throw new Error('esbuild wrote no app page script');
    return output.text;
  });
  return bundle;
}

let iconFont: Promise<Buffer> | undefined;

/** The bytes of the page's font `name`, or undefined for a name it does not load. */
export async function webFont(name: string): Promise<Buffer | undefined> {
  if (name === ICON_FONT_FILE) return (iconFont ??= makeIconFontSubset());
  const file = Object.hasOwn(ROBOTO_FONTS, name) ? ROBOTO_FONTS[name] : undefined;
  return file === undefined ? undefined : readFile(path.join(ROOT, file));
}
