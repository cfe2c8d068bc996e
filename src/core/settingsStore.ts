export const SETTINGS_KEYS = ['subdomain', 'user', 'pass', 'keyboard_suppressed'] as const;
export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/** The encrypted key-value store as the platform module offers it. */
export interface SecureStorePort {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export interface SettingsStore {
  /** The stored text, or `null` when the entry was never written. */
  read(key: SettingsKey): Promise<string | null>;
  write(key: SettingsKey, value: string): Promise<void>;
}

// Error codes with which expo-secure-store rejects a read whose entry can no
// longer be decrypted (DecryptException; KeyStoreException when the key-store
// entry behind it has the wrong kind). The cases it can recover itself
// (missing key, bad padding, invalidated key) already read as absent.
const UNDECRYPTABLE_CODES = new Set(['ERR_DECRYPT', 'ERR_KEY_STORE']);

function isUndecryptable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNDECRYPTABLE_CODES.has(code);
}

/**
 * The process-wide settings handle. An entry that can no longer be decrypted
 * resets the whole store: all four entries are deleted and the read gives
 * absent, so the app falls back to its first-run setup. Every other failure
 * is the caller's to handle.
 */
export function createSettingsStore(secureStore: SecureStorePort): SettingsStore {
  async function reset(): Promise<void> {
    for (const key of SETTINGS_KEYS) {
      await secureStore.deleteItemAsync(key);
    }
  }

  return {
    async read(key) {
      try {
        return await secureStore.getItemAsync(key);
      } catch (error) {
        if (!isUndecryptable(error)) throw error;
        await reset();
        return null;
      }
    },
    write(key, value) {
      return secureStore.setItemAsync(key, value);
    },
  };
}
