import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { PortalSnackBar } from './PortalSnackBar';
import { SnackQueue } from './snackQueue';

describe('the message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued messages one after the other, each for 4 s', () => {
    const queue = new SnackQueue();
    render(
      <PaperProvider>
        <PortalSnackBar queue={queue} />
      </PaperProvider>,
    );
    act(() => {
      queue.show('PDF wird geladen ...');
      queue.show('PDF-Download fehlgeschlagen');
    });
    expect(screen.getByText('PDF wird geladen ...')).toBeTruthy();
    expect(screen.queryByText('PDF-Download fehlgeschlagen')).toBeNull();

    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.queryByText('PDF wird geladen ...')).toBeNull();
    expect(screen.getByText('PDF-Download fehlgeschlagen')).toBeTruthy();

    // The last message is told to fade out, and nothing follows it.
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false);
    expect(queue.current).toBeNull();
  });
});
