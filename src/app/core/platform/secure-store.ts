import { InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KEY_VALUE_STORE, type KeyValueStore } from './key-value-store';
import { IS_NATIVE } from './native-platform';

const keychainStore: KeyValueStore = {
  async get(key) {
    const value = await SecureStorage.get(key, false);
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false);
  },
  async remove(key) {
    await SecureStorage.remove(key);
  },
};

/**
 * The protected store for credentials: the phone's keystore. A browser has none, so there the
 * token stays in the browser's own storage.
 */
export const SECURE_STORE = new InjectionToken<KeyValueStore>('SECURE_STORE', {
  providedIn: 'root',
  factory: () => (inject(IS_NATIVE) ? keychainStore : inject(KEY_VALUE_STORE)),
});
