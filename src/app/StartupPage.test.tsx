import { screen, waitFor } from '@testing-library/react-native';

import { SnackQueue } from '../portal/snackQueue';
import { FakeFolder } from '../testing/fakeFolder';
import { FakeSecureStore } from '../testing/fakeSecureStore';
import { FakePortalServices } from '../testing/portalFakes';
import { renderApp } from '../testing/renderApp';

describe('app start', () => {
  it('shows only the portal screen when all three sign-in values are stored', async () => {
    const native = new FakeSecureStore({ subdomain: 'acme', user: 'anna', pass: '' });
    const { routes } = renderApp(native);
    expect(await screen.findByTestId('portal-screen')).toBeTruthy();
    // Present but empty values are handed over unchanged.
    expect(routes()).toEqual([['WebViewPage', { subdomain: 'acme', user: 'anna', pass: '' }]]);
    // The start screen reads the sign-in values; the portal screen then its keyboard preference.
    await waitFor(() =>
      expect(native.log).toEqual(['get subdomain', 'get user', 'get pass', 'get keyboard_suppressed']),
    );
  });

  it('shows the setup screen, with no way back, when a value is absent', async () => {
    const { routes, navigationRef } = renderApp(new FakeSecureStore({ subdomain: 'acme', user: 'anna' }));
    expect(await screen.findByText('Speichern & starten')).toBeTruthy();
    expect(routes()).toEqual([['SetupPage', undefined]]);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('falls back to the setup screen when the store cannot be read', async () => {
    const native = new FakeSecureStore({ subdomain: 'acme', user: 'anna', pass: 'pw' });
    native.failReads('user', 'unreadable');
    const { routes, log } = renderApp(native);
    await waitFor(() => expect(routes()).toEqual([['SetupPage', undefined]]));
    expect(log.lines[0]).toMatch(/^STARTUP READ ERROR: /);
  });

  it("clears an earlier run's leftover downloads from the cache as it starts", async () => {
    const cache = new FakeFolder({ files: ['download-1750000000000-4.tmp', 'download.pdf'], folders: ['http-cache'] });
    const { routes, log } = renderApp(new FakeSecureStore(), new FakePortalServices(), new SnackQueue(), cache);
    await waitFor(() => expect(routes()).toEqual([['SetupPage', undefined]]));
    expect([...cache.files]).toEqual(['download.pdf']);
    expect(log.lines).toContain('PDF TEMP FILE REMOVED: download-1750000000000-4.tmp');
  });
});
