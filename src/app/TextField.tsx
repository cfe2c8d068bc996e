import { type ComponentProps, useEffect, useReducer } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { TextFieldController } from './textFieldController';
import { inputField, theme } from './theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'value' | 'onChangeText' | 'mode' | 'label'> & {
  label: string;
  controller: TextFieldController;
};

const fieldTheme = {
  ...theme,
  colors: { ...theme.colors, onSurfaceVariant: inputField.label },
};

/** A single-line field in the app's input style, bound to a controller. */
export function TextField({ controller, label, style, ...props }: Props) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
  return (
    <TextInput
      mode="flat"
      autoCapitalize="none"
      // The underline is hidden; the "active" colour is also the floating
      // label's, which stays at the label white when focused.
      underlineColor="transparent"
      activeUnderlineColor={inputField.label}
      underlineStyle={styles.noUnderline}
      placeholderTextColor={inputField.hint}
      theme={fieldTheme}
      {...props}
      label={label}
      accessibilityLabel={label}
      style={[styles.field, style]}
      value={controller.text}
      onChangeText={(text) => controller.setText(text)}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: inputField.fill,
    borderRadius: inputField.radius,
    borderTopLeftRadius: inputField.radius,
    borderTopRightRadius: inputField.radius,
    paddingHorizontal: inputField.padding,
    overflow: 'hidden',
  },
  noUnderline: { display: 'none' },
});
