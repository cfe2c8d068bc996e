import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { KeyboardControl } from '../core/ports';

/**
 * An input nobody sees. Focusing it takes Android's input focus away from the
 * web view without showing a keyboard (showSoftInputOnFocus is off); blurring
 * it makes React Native ask the input method manager to hide the keyboard of
 * the whole window. Keyboard.dismiss() alone only blurs React Native inputs.
 */
export const SoftKeyboardSink = forwardRef<KeyboardControl>(function SoftKeyboardSink(_, ref) {
  const input = useRef<TextInput>(null);
  useImperativeHandle(
    ref,
    () => ({
      hide() {
        const field = input.current;
        if (field === null) throw new Error('the keyboard sink is not there');
        field.focus();
        field.blur();
      },
    }),
    [],
  );
  return (
    <TextInput
      ref={input}
      testID="keyboard-sink"
      showSoftInputOnFocus={false}
      caretHidden
      contextMenuHidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={styles.sink}
    />
  );
});

const styles = StyleSheet.create({
  sink: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, padding: 0 },
});
