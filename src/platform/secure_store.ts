import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { StorageBackend } from './key_value_store';

/**
 * The protected store for secrets: Android Keystore-backed encrypted storage and the iOS
 * Keychain, readable only by this app. On the web the plugin falls back to localStorage, which
 * is a development convenience and never a secret store.
 * Errors: reading an absent key rejects in the plugin; that is mapped to `undefined` here.
 */
export const secureStorageBackend: StorageBackend = {
  async keys() {
    return (await SecureStoragePlugin.keys()).value;
  },
  async read(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return undefined;
    }
  },
  async write(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
};
