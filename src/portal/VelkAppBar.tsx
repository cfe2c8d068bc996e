import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialSymbol } from '../app/MaterialSymbol';
import { LinearGradient } from '../platform/gradient';
import type { PortalBarActions } from './webViewPageState';

export const BAR_HEIGHT = 44;
export const BAR_LEADING_WIDTH = 154;
export const BAR_GRADIENT = ['#070B14', '#123C7A', '#070B14'] as const;

export const BAR_TEXTS = {
  back: 'Zurück',
  home: 'Startseite',
  reload: 'Seite neu laden',
  keyboardSuppressed: 'Tastatur unterdrücken aktiv',
  keyboardAllowed: 'Tastatur erlaubt',
  settings: 'Einstellungen',
} as const;

const ICON_COLOR = '#ffffff';

interface Props {
  actions: PortalBarActions;
  suppressed: boolean;
}

/**
 * The portal screen's slim bar: back, home and reload on the left, the
 * keyboard toggle and settings on the right. It is drawn anew from the
 * screen's state, so the keyboard button changes the moment it is pressed.
 */
export function VelkAppBar({ actions, suppressed }: Props) {
  const insets = useSafeAreaInsets();
  const keyboardText = suppressed ? BAR_TEXTS.keyboardSuppressed : BAR_TEXTS.keyboardAllowed;
  return (
    <LinearGradient
      colors={BAR_GRADIENT}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}
    >
      <View style={styles.bar} testID="velk-app-bar">
        <View style={styles.leading}>
          <BarButton
            label={BAR_TEXTS.back}
            onPress={actions.back}
            icon={<MaterialSymbol name="arrow_back_ios_new" size={18} color={ICON_COLOR} />}
          />
          <BarButton
            label={BAR_TEXTS.home}
            onPress={actions.home}
            icon={<MaterialSymbol name="home" color={ICON_COLOR} />}
          />
          <BarButton
            label={BAR_TEXTS.reload}
            tooltip
            onPress={actions.reload}
            icon={<MaterialSymbol name="refresh" color={ICON_COLOR} />}
          />
        </View>
        <Text style={styles.title}>
          {''}
        </Text>
        <View style={styles.trailing}>
          <BarButton
            label={keyboardText}
            tooltip
            onPress={actions.keyboard}
            icon={<KeyboardIndicator suppressed={suppressed} />}
          />
          <BarButton
            label={BAR_TEXTS.settings}
            tooltip
            onPress={actions.settings}
            icon={<MaterialSymbol name="settings" color={ICON_COLOR} />}
          />
        </View>
      </View>
    </LinearGradient>
  );
}

function BarButton({
  label,
  tooltip = false,
  onPress,
  icon,
}: {
  label: string;
  tooltip?: boolean;
  onPress: () => void;
  icon: ReactNode;
}) {
  const button = (
    <IconButton
      icon={() => icon}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
      testID={`bar-${label}`}
    />
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

/** The keyboard icon, crossed out by a white bar while suppression is on. */
export function KeyboardIndicator({ suppressed }: { suppressed: boolean }) {
  if (!suppressed) return <MaterialSymbol name="keyboard" color={ICON_COLOR} />;
  return (
    <View style={styles.crossedBox} testID="keyboard-crossed-out">
      <MaterialSymbol name="keyboard" size={22} color={ICON_COLOR} />
      <View style={styles.crossBar} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  leading: {
    width: BAR_LEADING_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  title: { flex: 1, textAlign: 'center' },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  button: { margin: 0 },
  crossedBox: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  crossBar: {
    position: 'absolute',
    left: 1,
    top: 10.8,
    width: 22,
    height: 2.4,
    borderRadius: 2,
    backgroundColor: '#ffffff',
    transform: [{ rotate: '-0.78rad' }],
  },
});
