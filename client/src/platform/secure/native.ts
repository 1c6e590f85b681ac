import { registerPlugin } from '@capacitor/core';
import { SecretsLostError, type SecureStore } from './types';

/**
 * The app's own plugin (SecureStorePlugin.java): AES-GCM under a key held in the
 * Android Keystore, the sealed values in the app's private preferences, which are
 * left out of backups.
 */
export interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null; lost: boolean }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const SecureStorePlugin = registerPlugin<SecureStorePlugin>('SecureStore');

export const nativeSecureStore = {
  async get(key) {
    const { value, lost } = await SecureStorePlugin.get({ key });
    if (lost) throw new SecretsLostError(key);
    return value ?? undefined;
  },
  async set(key, value) {
    await SecureStorePlugin.set({ key, value });
  },
  async remove(key) {
    await SecureStorePlugin.remove({ key });
  },
} satisfies SecureStore;
