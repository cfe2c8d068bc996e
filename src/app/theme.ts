import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff3b82f6;

// The dark tonal-spot scheme of SEED_COLOR, with Paper's own derived roles,
// as themeDerivation.ts computes it. Written out because the colour science
// behind thirty constants would be the largest library in the bundle; the
// theme's test derives the table anew and fails when the two part.
export const colors: MD3Theme['colors'] = {
  primary: '#adc6ff',
  primaryContainer: '#2b4678',
  secondary: '#bfc6dc',
  secondaryContainer: '#3f4759',
  tertiary: '#debcdf',
  tertiaryContainer: '#583e5b',
  surface: '#111318',
  surfaceVariant: '#44474f',
  surfaceDisabled: 'rgba(226, 226, 233, 0.12)',
  background: '#111318',
  error: '#ffb4ab',
  errorContainer: '#93000a',
  onPrimary: '#112f60',
  onPrimaryContainer: '#d8e2ff',
  onSecondary: '#293041',
  onSecondaryContainer: '#dbe2f9',
  onTertiary: '#402843',
  onTertiaryContainer: '#fcd7fb',
  onSurface: '#e2e2e9',
  onSurfaceVariant: '#c4c6d0',
  onSurfaceDisabled: 'rgba(226, 226, 233, 0.38)',
  onError: '#690005',
  onErrorContainer: '#ffdad6',
  onBackground: '#e2e2e9',
  outline: '#8e9099',
  outlineVariant: '#44474f',
  inverseSurface: '#e2e2e9',
  inverseOnSurface: '#2f3036',
  inversePrimary: '#445e91',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(46, 48, 56, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(25, 28, 36)',
    level2: 'rgb(29, 33, 42)',
    level3: 'rgb(34, 39, 49)',
    level4: 'rgb(36, 40, 52)',
    level5: 'rgb(39, 44, 56)',
  },
};

export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors,
};

/** The look of every text field: a faint white fill, rounded, no border line. */
export const inputField = {
  fill: 'rgba(255, 255, 255, 0.06)',
  radius: 14,
  padding: 14,
  label: 'rgba(255, 255, 255, 0.75)',
  hint: 'rgba(255, 255, 255, 0.55)',
} as const;
