import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from '../core/settingsStore';

// Fixed options for every call: no biometric or device-credential prompt.
// Values are AES/GCM encrypted under a key held in AndroidKeyStore.
const OPTIONS: SecureStore.SecureStoreOptions = { requireAuthentication: false };

export const secureStore: SecureStorePort = {
  getItemAsync: (key) => SecureStore.getItemAsync(key, OPTIONS),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
