import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { type FolderPort, removeLeftoverDownloads } from '../core/downloadTempFiles';
import type { RootStackParamList, ScreenStack } from '../core/screenStack';
import type { SettingsStore } from '../core/settingsStore';
import { describeError, type Trace } from '../core/trace';
import { screenStackFor } from './screenStack';
import { ScreenState, useScreenState } from './screenState';
import { useServices } from './services';
import { theme } from './theme';

export class _StartupPageState extends ScreenState {
  constructor(
    private readonly _store: SettingsStore,
    private readonly _stack: ScreenStack,
    private readonly _trace: Trace,
    private readonly _cacheFolder: FolderPort,
  ) {
    super();
  }

  override initState(): void {
    void this._decide();
    // Only the start screen exists now, so no download of this run can be
    // among the files: the listing is taken before the decision can put a
    // portal screen up. The store reads are already under way meanwhile, and
    // the screen itself was drawn before this hook ran.
    removeLeftoverDownloads(this._cacheFolder, this._trace);
  }

  async _decide(): Promise<void> {
    let subdomain: string | null;
    let user: string | null;
    let pass: string | null;
    try {
      subdomain = await this._store.read('subdomain');
      user = await this._store.read('user');
      pass = await this._store.read('pass');
    } catch (error) {
      // An unreadable store is treated like a first start: the user can enter
      // the values again from the setup screen.
      this._trace('STARTUP READ ERROR: ' + describeError(error));
      if (this.mounted) this._stack.replaceWithSetup();
      return;
    }
    if (!this.mounted) return;
    if (subdomain === null || user === null || pass === null) {
      this._stack.replaceWithSetup();
    } else {
      this._stack.replaceWithPortal({ subdomain, user, pass });
    }
  }
}

export function StartupPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'StartupPage'>) {
  const { settingsStore, trace, cacheFolder } = useServices();
  useScreenState(() => new _StartupPageState(settingsStore, screenStackFor(navigation), trace, cacheFolder));
  return (
    <View style={styles.page}>
      <ActivityIndicator accessibilityLabel="Wird geladen" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.background,
  },
});
