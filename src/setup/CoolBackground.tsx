import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LinearGradient } from '../platform/gradient';

export const COOL_BACKGROUND_COLORS = ['#060B16', '#0B1B3B', '#06101F'] as const;

/** A full-screen diagonal dark-blue gradient; its content keeps to the safe area. */
export function CoolBackground({ children }: { children: ReactNode }) {
  return (
    <LinearGradient
      colors={COOL_BACKGROUND_COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill}>{children}</SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
