import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import type { SnackMessage, SnackQueue } from './snackQueue';

const noop = () => {};

/** Shows what the screen's message queue shows; the queue decides when each message goes. */
export function PortalSnackBar({ queue }: { queue: SnackQueue }) {
  const [shown, setShown] = useState<SnackMessage | null>(queue.current);
  const [last, setLast] = useState<SnackMessage | null>(queue.current);
  useEffect(
    () =>
      queue.subscribe((message) => {
        setShown(message);
        if (message !== null) setLast(message);
      }),
    [queue],
  );
  if (last === null) return null;
  // The last message stays mounted while hidden, so that it fades out.
  return (
    <Snackbar
      key={last.id}
      visible={shown !== null}
      onDismiss={noop}
      duration={Number.POSITIVE_INFINITY}
      testID="portal-snack"
    >
      {last.text}
    </Snackbar>
  );
}
