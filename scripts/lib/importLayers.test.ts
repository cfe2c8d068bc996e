/*
 * Lints single import statements with the project's own ESLint configuration and checks which of
 * them the folder rules refuse. A row pairs a path with one line of source: the path decides which
 * config blocks apply, and `refusals` returns the messages that `no-restricted-imports` then
 * raises. One table lists imports that must be refused, another those that must pass, and a last
 * test covers the patterns shared between folders. The linter and the configuration are loaded
 * once and serve all rows.
 */
import path from 'node:path';

import { Linter } from 'eslint';

// The project's own lint configuration, the one `npm run lint` applies, run on
// one import at a time as if it stood in the named file.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
const config = require('../../eslint.config.js') as Linter.Config[];
const root = path.resolve(__dirname, '../..');
const linter = new Linter({ configType: 'flat', cwd: root });

/**
 * An empty list means that this one rule raised nothing; messages of other rules are filtered out.
 */
function refusals(file: string, source: string): string[] {
  return linter
    .verify(`${source}\nexport {};\n`, config, { filename: path.join(root, file) })
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the folders import only downwards', () => {
  // The third column tells which pattern did the refusing. For `../platform/cookieManager` in
  // src/portal, the lookahead `(?!(webView|keyboard|gradient)$)` finds none of its three names, so
  // the pattern matches and its message mentions the composition root.
  it.each([
    ['src/core/cookies.ts', "import type { ScreenStack } from '../app/screenStack';", /src\/core imports nothing/],
    ['src/core/cookies.ts', "import { createHttpClient } from '../portal/httpClient';", /src\/core imports nothing/],
    ['src/core/cookies.ts', "import type { FolderPort } from '../platform/fileSystem';", /src\/core imports nothing/],
    ['src/platform/http.ts', "import type { FetchLike } from '../portal/httpClient';", /src\/platform imports only src\/core/],
    ['src/platform/fileSystem.ts', "import type { FileSizes } from '../pdf/saveDialog';", /src\/platform imports only src\/core/],
    ['src/platform/keyboard.tsx', "import { useServices } from '../app/services';", /src\/platform imports only src\/core/],
    ['src/pdf/saveDialog.ts', "import type { SaveDialogPort } from '../portal/ports';", /src\/pdf imports only src\/core/],
    ['src/pdf/saveDialog.ts', "import { nativeSaveDialog } from '../platform/documentPicker';", /src\/pdf imports only src\/core/],
    ['src/portal/cookieStore.ts', "import { nativeCookieStore } from '../platform/cookieManager';", /composition root/],
    ['src/portal/httpClient.ts', "import { fileDownloader } from '../platform/http';", /composition root/],
    ['src/portal/WebViewPage.tsx', "import { createDeviceServices } from '../app/deviceServices';", /composition root/],
    ['src/portal/WebViewPage.tsx', "import { SetupPage } from '../setup/SetupPage';", /src\/portal does not import src\/setup/],
    ['src/setup/SetupPage.tsx', "import { secureStore } from '../platform/secureStore';", /composition root/],
    ['src/setup/SetupPage.tsx', "import { SnackQueue } from '../portal/snackQueue';", /src\/setup does not import/],
    ['src/app/MyApp.tsx', "import { secureStore } from '../platform/secureStore';", /src\/app\/deviceServices\.ts/],
    ['src/app/StartupPage.tsx', "import { FakeFolder } from '../testing/fakeFolder';", /fakes are for tests/],
  ])('%s may not %s', (file, source, message) => {
    const found = refusals(file, source);
    // Two patterns that overlap on one import would report it twice, so the count shows that the
    // folder's patterns stay apart.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // Several rows are near misses. `../app/services` passes in src/portal because COMPOSITION_ROOT
  // is anchored to `deviceServices`, `MyApp` and `main`; src/app/deviceServices.ts passes because
  // its own later block leaves out ADAPTERS_ONLY_IN_ROOT.
  it.each([
    ['src/core/cookies.ts', "import { trim } from './text';"],
    ['src/platform/http.ts', "import type { FetchLike } from '../core/ports';"],
    ['src/pdf/saveDialog.ts', "import type { SaveDialogPort } from '../core/ports';"],
    ['src/portal/WebViewPage.tsx', "import { PlatformWebView } from '../platform/webView';"],
    ['src/portal/WebViewPage.tsx', "import { SoftKeyboardSink } from '../platform/keyboard';"],
    ['src/portal/VelkAppBar.tsx', "import { LinearGradient } from '../platform/gradient';"],
    ['src/portal/WebViewPage.tsx', "import { useServices } from '../app/services';"],
    ['src/portal/webViewPageState.ts', "import { PDF_MESSAGES } from '../pdf/pdfDownload';"],
    ['src/setup/CoolBackground.tsx', "import { LinearGradient } from '../platform/gradient';"],
    ['src/setup/SetupPage.tsx', "import { TextField } from '../app/TextField';"],
    ['src/app/deviceServices.ts', "import { secureStore } from '../platform/secureStore';"],
    ['src/app/MyApp.tsx', "import { WebViewPage } from '../portal/WebViewPage';"],
    // A test puts pieces together as the composition root does, fakes included.
    ['src/platform/http.test.ts', "import { createHttpClient } from '../portal/httpClient';"],
    ['src/portal/signIn.test.ts', "import { portalHarness } from '../testing/portalFakes';"],
  ])('%s may %s', (file, source) => {
    expect(refusals(file, source)).toEqual([]);
  });

  // Dropping `nativeModules` or `colourScience` from a folder's block would lift that ban there
  // without any error from ESLint, and the folder tables above would not notice.
  it('still keeps native modules in src/platform and the colour science out of app code', () => {
    expect(refusals('src/portal/WebViewPage.tsx', "import { WebView } from 'react-native-webview';")).toEqual([
      expect.stringMatching(/Native modules are imported only in src\/platform/),
    ]);
    expect(refusals('src/app/theme.ts', "import { argbFromHex } from '@material/material-color-utilities';")).toEqual([
      expect.stringMatching(/colour table/),
    ]);
    // The platform block is built without `nativeModules`, so a native package may be imported
    // here.
    expect(refusals('src/platform/secureStore.ts', "import * as SecureStore from 'expo-secure-store';")).toEqual([]);
  });
});
