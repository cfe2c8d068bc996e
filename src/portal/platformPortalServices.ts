/*
 * Builds the services a portal screen runs on from the app's native modules, wrapping cookies,
 * HTTP and the save dialog in the app's own ports.
 */
import { createSaveDialogPort } from '../pdf/saveDialog';
import { nativeCookieStore } from '../platform/cookieManager';
import { nativeSaveDialog } from '../platform/documentPicker';
import { fileSizes } from '../platform/fileSystem';
import { fileDownloader, platformFetch } from '../platform/http';
import { openExternalUrl } from '../platform/linking';
import { secureRandomBytes } from '../platform/randomBytes';
import { createCookieStore } from './cookieStore';
import { createHttpClient } from './httpClient';
import type { PortalServices } from './portalScreen';

/** The portal screen's services on the device. */
export function createPlatformPortalServices(): PortalServices {
  // The clock has microseconds as its unit but only millisecond steps: 5 ms read as 5000, so two
  // calls within one millisecond can give the same value.
  return {
    cookies: createCookieStore(nativeCookieStore),
    // A factory, because each client is meant for one request.
    openHttpClient: () => createHttpClient(platformFetch, fileDownloader),
    saveDialog: createSaveDialogPort(nativeSaveDialog, fileSizes),
    openExternal: openExternalUrl,
    clock: { nowMicros: () => Date.now() * 1000 },
    randomBytes: secureRandomBytes,
  };
}
