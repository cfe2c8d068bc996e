import { getRandomValues } from 'expo-crypto';

// expo-crypto fills the array from java.security.SecureRandom
// (android/src/main/java/expo/modules/crypto/CryptoModule.kt:13, :20, :53-57).
// Its getRandomValues has no fallback (src/Crypto.ts:159-164), while its
// getRandomBytes hands out Math.random bytes in development under a remote
// debugger (src/Crypto.ts:31-40). Without the native module this file fails
// as it loads (src/ExpoCrypto.ts:3; expo-modules-core
// src/requireNativeModule.ts:16-23).
export function secureRandomBytes(length: number): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}
