import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { FakeSecureStore } from '../testing/fakeSecureStore';
import { renderApp } from '../testing/renderApp';

const field = (label: string) => screen.getByLabelText(label);

describe('setup screen', () => {
  it('is pre-filled from the store and saves what the user corrects', async () => {
    const native = new FakeSecureStore({ subdomain: 'acme', user: 'anna' });
    const { routes } = renderApp(native);
    await waitFor(() => expect(field('Kundendomain').props.value).toBe('acme'));
    expect(screen.getByRole('header', { name: 'Kundendomain' })).toBeTruthy();
    expect(screen.getByText('V 2.1')).toBeTruthy();
    expect(field('Benutzer').props.value).toBe('anna');
    expect(field('Passwort').props.value).toBe('');

    fireEvent.changeText(field('Kundendomain'), ' Acme-1 ');
    fireEvent.press(screen.getByText('Speichern & starten'));
    expect(await screen.findByText('Benutzer & Passwort fehlen')).toBeTruthy();

    fireEvent.changeText(field('Passwort'), ' pw ');
    fireEvent.press(screen.getByText('Speichern & starten'));
    await waitFor(() =>
      expect(routes()).toEqual([['WebViewPage', { subdomain: 'acme-1', user: 'anna', pass: ' pw ' }]]),
    );
    expect(native.entries.get('pass')).toBe(' pw ');
  });

  it('shows the sub-domain message first and keeps it on screen', async () => {
    renderApp(new FakeSecureStore());
    fireEvent.changeText(await screen.findByLabelText('Kundendomain'), 'acme.de');
    fireEvent.press(screen.getByText('Speichern & starten'));
    expect(await screen.findByText('Ungültige Kundendomain')).toBeTruthy();
    expect(screen.queryByText('Benutzer & Passwort fehlen')).toBeNull();
  });

  it('masks the password until the eye is pressed, with auto-correction off while masked', async () => {
    renderApp(new FakeSecureStore());
    const password = await screen.findByLabelText('Passwort');
    expect(password.props.secureTextEntry).toBe(true);
    expect(password.props.autoCorrect).toBe(false);

    fireEvent.press(screen.getByLabelText('Passwort anzeigen'));
    expect(field('Passwort').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Passwort verbergen'));
    expect(field('Passwort').props.secureTextEntry).toBe(true);
  });

  // What the keyboard is told about the field decides whether it may suggest
  // or learn the secret: no correction and no suggestions in either state,
  // and while shown the visible-password keyboard instead of a text one.
  it.each([
    ['masked', [], { secureTextEntry: true, autoCorrect: false, keyboardType: 'default' }],
    ['shown', ['Passwort anzeigen'], { secureTextEntry: false, autoCorrect: false, keyboardType: 'visible-password' }],
    [
      'masked again',
      ['Passwort anzeigen', 'Passwort verbergen'],
      { secureTextEntry: true, autoCorrect: false, keyboardType: 'default' },
    ],
  ])('hands the keyboard no dictionary for the password while %s', async (_state, presses, expected) => {
    renderApp(new FakeSecureStore());
    await screen.findByLabelText('Passwort');
    for (const label of presses) fireEvent.press(screen.getByLabelText(label));
    const { secureTextEntry, autoCorrect, keyboardType, inputMode } = field('Passwort').props;
    // No keyboard type is the default keyboard; an input mode would replace the type.
    expect({ secureTextEntry, autoCorrect, keyboardType: keyboardType ?? 'default' }).toEqual(expected);
    expect(inputMode).toBeUndefined();
  });

  it('when pushed over a portal screen, a save leaves that screen below the new one', async () => {
    const native = new FakeSecureStore({ subdomain: 'old', user: 'anna', pass: 'pw' });
    const { navigationRef, routes } = renderApp(native);
    await screen.findByTestId('portal-screen');

    act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: 'SetupPage' } }));
    await waitFor(() => expect(field('Kundendomain').props.value).toBe('old'));
    fireEvent.changeText(field('Kundendomain'), 'new');
    fireEvent.press(screen.getByText('Speichern & starten'));

    await waitFor(() =>
      expect(routes()).toEqual([
        ['WebViewPage', { subdomain: 'old', user: 'anna', pass: 'pw' }],
        ['WebViewPage', { subdomain: 'new', user: 'anna', pass: 'pw' }],
      ]),
    );
  });
});

describe('setup screen layout', () => {
  it('grows its bottom margin by the keyboard height, so the button can be scrolled into view', async () => {
    renderApp(new FakeSecureStore());
    await screen.findByLabelText('Kundendomain');
    const scroller = () => screen.UNSAFE_getByProps({ keyboardDismissMode: 'on-drag' });
    const bottom = () => StyleSheet.flatten(scroller().props.contentContainerStyle).paddingBottom;
    const resting = bottom();

    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    expect(bottom()).toBe(resting + 300);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(bottom()).toBe(resting);
  });
});
