/**
 * Persistent key-value storage: Capacitor Preferences (localStorage on the web), and for secrets the
 * platform's secure store on native (Keychain / Android Keystore). On the web there is no secure store, so
 * secrets fall back to Preferences.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferences: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

let secureStore: Promise<KeyValueStore> | undefined;

async function loadSecureStore(): Promise<KeyValueStore> {
  if (!Capacitor.isNativePlatform()) return preferences;
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    async get(key) {
      const value = await SecureStorage.get(key);
      return typeof value === 'string' ? value : value == null ? null : JSON.stringify(value);
    },
    async set(key, value) {
      await SecureStorage.set(key, value);
    },
    async remove(key) {
      await SecureStorage.remove(key);
    },
  };
}

export function secure(): Promise<KeyValueStore> {
  return (secureStore ??= loadSecureStore());
}
