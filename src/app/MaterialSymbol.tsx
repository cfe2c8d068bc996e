import { StyleSheet, Text } from 'react-native';

// Linked into the native project by the expo-font config plugin; on Android
// the family name is the font file's name.
export const ICON_FONT_FAMILY = 'MaterialSymbolsRounded_400Regular';

// Code points of the Rounded font's glyphs (read from its cmap), so icons do
// not depend on ligature shaping.
const CODE_POINTS = {
  visibility: 0xe8f4,
  visibility_off: 0xe8f5,
  arrow_back_ios_new: 0xe2ea,
  home: 0xe88a,
  refresh: 0xe5d5,
  keyboard: 0xe312,
  settings: 0xe8b8,
} as const;

export type MaterialSymbolName = keyof typeof CODE_POINTS;

export function isMaterialSymbolName(name: string): name is MaterialSymbolName {
  return Object.prototype.hasOwnProperty.call(CODE_POINTS, name);
}

interface Props {
  name: MaterialSymbolName;
  size?: number;
  color?: string;
}

export function MaterialSymbol({ name, size = 24, color = '#ffffff' }: Props) {
  return (
    <Text
      accessible={false}
      importantForAccessibility="no"
      allowFontScaling={false}
      style={[styles.icon, { fontSize: size, lineHeight: size, width: size, height: size, color }]}
    >
      {String.fromCodePoint(CODE_POINTS[name])}
    </Text>
  );
}

/** Paper's icon renderer: the app's icons are Material Symbols Rounded. */
export function PaperIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  if (!isMaterialSymbolName(name)) return null;
  return <MaterialSymbol name={name} size={size} color={color} />;
}

const styles = StyleSheet.create({
  icon: {
    fontFamily: ICON_FONT_FAMILY,
    fontWeight: 'normal',
    textAlign: 'center',
    includeFontPadding: false,
  },
});
