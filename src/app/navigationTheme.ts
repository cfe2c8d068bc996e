import { DarkTheme, type Theme } from '@react-navigation/native';

import { theme } from './theme';

/** The navigation container's colours follow the app's theme. */
export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};
