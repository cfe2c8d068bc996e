/*
 * Mounts the real app shell over fakes, so a test drives whole screens and then inspects the
 * returned fakes, trace log and routes. Arguments left out get fresh fakes on each call, so
 * renders share state only through what the caller passes in.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { AppShell } from '../app/MyApp';
import type { RootStackParamList } from '../core/screenStack';
import { createSettingsStore } from '../core/settingsStore';
import { SnackQueue } from '../portal/snackQueue';
import { FakeFolder } from './fakeFolder';
import type { FakeSecureStore } from './fakeSecureStore';
import { FakePortalServices } from './portalFakes';
import { TraceLog } from './recorders';

/** Renders the whole app over a fake secure store; `routes` reads the screen stack. */
export function renderApp(
  native: FakeSecureStore,
  portal = new FakePortalServices(),
  messages = new SnackQueue(),
  cacheFolder = new FakeFolder(),
) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const log = new TraceLog();
  render(
    <AppShell
      services={{ settingsStore: createSettingsStore(native), trace: log.trace, portal: portal.services, messages, cacheFolder }}
      navigationRef={navigationRef}
    />,
  );
  // Read at call time, so it follows later navigation; undefined until the navigator has a state,
  // otherwise [name, params] pairs, bottom screen first.
  const routes = () => navigationRef.getRootState()?.routes.map((r) => [r.name, r.params]);
  return { navigationRef, log, routes, portal, messages, cacheFolder };
}
