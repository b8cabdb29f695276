// The refresh token in the platform's secure storage (Android Keystore, iOS Keychain).

import * as SecureStore from 'expo-secure-store';

import type { SessionStore } from '@/domain/repositories';

export const REFRESH_TOKEN_KEY = 'dulo.refresh_token';

const OPTIONS: SecureStore.SecureStoreOptions = Object.freeze({
  // Apple platforms: readable only while the device is unlocked.
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
  requireAuthentication: false,
});

/** expo-secure-store's code for a stored value that cannot be decrypted (e.g. a reset key store). */
const DECRYPT_FAILED = 'ERR_DECRYPT';

export class SecureSessionStore implements SessionStore {
  async readRefreshToken(): Promise<string | undefined> {
    try {
      return (await SecureStore.getItemAsync(REFRESH_TOKEN_KEY, OPTIONS)) ?? undefined;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== DECRYPT_FAILED) throw error;
      // Wiped instead of failing: the rider is simply signed out.
      await SecureStore.deleteItemAsync(REFRESH_TOKEN_KEY, OPTIONS);
      return undefined;
    }
  }

  saveRefreshToken(token: string): Promise<void> {
    return SecureStore.setItemAsync(REFRESH_TOKEN_KEY, token, OPTIONS);
  }

  clearRefreshToken(): Promise<void> {
    return SecureStore.deleteItemAsync(REFRESH_TOKEN_KEY, OPTIONS);
  }
}
