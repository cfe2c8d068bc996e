import { createNavigationContainerRef } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';

import { createSettingsStore } from '../core/settingsStore';
import { FakeSecureStore } from '../testing/fakeSecureStore';
import { TraceLog } from '../testing/recorders';
import { AppShell } from './MyApp';
import type { RootStackParamList } from './screenStack';

function startApp(native: FakeSecureStore) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const log = new TraceLog();
  render(
    <AppShell
      services={{ settingsStore: createSettingsStore(native), trace: log.trace }}
      navigationRef={navigationRef}
    />,
  );
  const routes = () => navigationRef.getRootState()?.routes.map((r) => [r.name, r.params]);
  return { navigationRef, log, routes };
}

describe('app start', () => {
  it('shows only the portal screen when all three sign-in values are stored', async () => {
    const native = new FakeSecureStore({ subdomain: 'acme', user: 'anna', pass: '' });
    const { routes } = startApp(native);
    expect(await screen.findByTestId('portal-screen')).toBeTruthy();
    // Present but empty values are handed over unchanged.
    expect(routes()).toEqual([['WebViewPage', { subdomain: 'acme', user: 'anna', pass: '' }]]);
    expect(native.log).toEqual(['get subdomain', 'get user', 'get pass']);
  });

  it('shows the setup screen, with no way back, when a value is absent', async () => {
    const { routes, navigationRef } = startApp(new FakeSecureStore({ subdomain: 'acme', user: 'anna' }));
    expect(await screen.findByText('Speichern & starten')).toBeTruthy();
    expect(routes()).toEqual([['SetupPage', undefined]]);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('falls back to the setup screen when the store cannot be read', async () => {
    const native = new FakeSecureStore({ subdomain: 'acme', user: 'anna', pass: 'pw' });
    native.failReads('user', 'unreadable');
    const { routes, log } = startApp(native);
    await waitFor(() => expect(routes()).toEqual([['SetupPage', undefined]]));
    expect(log.lines[0]).toMatch(/^STARTUP READ ERROR: /);
  });
});
