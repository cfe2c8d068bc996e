import { createContext, useContext } from 'react';

import type { FolderPort } from '../core/downloadTempFiles';
import type { SettingsStore } from '../core/settingsStore';
import type { Trace } from '../core/trace';
import type { PortalServices } from '../portal/portalScreen';
import type { SnackQueue } from '../portal/snackQueue';

/** The process-wide services the screens reach, replaceable in tests. */
export interface AppServices {
  settingsStore: SettingsStore;
  trace: Trace;
  portal: PortalServices;
  /** The app's one message bar, drawn above whichever screen is on top. */
  messages: SnackQueue;
  /** Where the downloads keep their bodies; cleared of an earlier run's leftovers at start. */
  cacheFolder: FolderPort;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesContext provider');
  return services;
}
