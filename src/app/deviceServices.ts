import { createSettingsStore } from '../core/settingsStore';
import { trace } from '../core/trace';
import { createSaveDialogPort } from '../pdf/saveDialog';
import { currentAppState, onAppStateChange } from '../platform/appState';
import { nativeCookieStore } from '../platform/cookieManager';
import { nativeSaveDialog } from '../platform/documentPicker';
import { cacheFolder, fileSizes } from '../platform/fileSystem';
import { fileDownloader, platformFetch } from '../platform/http';
import { openExternalUrl } from '../platform/linking';
import { secureRandomBytes } from '../platform/randomBytes';
import { secureStore } from '../platform/secureStore';
import { createCookieStore } from '../portal/cookieStore';
import { createHttpClient } from '../portal/httpClient';
import { SnackQueue } from '../portal/snackQueue';
import type { AppServices } from './services';

/**
 * Every service of the app on the device, put together from the adapters of
 * src/platform: the one place that does so. The screens and sequences get
 * them through `AppServices`, and tests hand them fakes in their place.
 */
export function createDeviceServices(): AppServices {
  return {
    settingsStore: createSettingsStore(secureStore),
    trace,
    portal: {
      cookies: createCookieStore(nativeCookieStore),
      openHttpClient: () => createHttpClient(platformFetch, fileDownloader),
      saveDialog: createSaveDialogPort(nativeSaveDialog, fileSizes),
      openExternal: openExternalUrl,
      clock: { nowMicros: () => Date.now() * 1000 },
      appState: currentAppState,
      onAppStateChange,
      randomBytes: secureRandomBytes,
    },
    messages: new SnackQueue(),
    cacheFolder,
  };
}
