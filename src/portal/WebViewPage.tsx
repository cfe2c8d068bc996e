import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../app/screenStack';

/** The portal screen for one sign-in (sub-domain, user, password). */
export function WebViewPage(_props: NativeStackScreenProps<RootStackParamList, 'WebViewPage'>) {
  return <View testID="portal-screen" style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
