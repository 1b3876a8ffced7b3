// Values sealed with AES-GCM under a key held in the Android key store.
import { SecureStorage as Plugin, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

/** Errors that mean the stored data can no longer be decrypted (key store reset, restored backup). */
function isUndecryptable(error: unknown): boolean {
  return (
    error instanceof StorageError &&
    (error.code === StorageErrorType.invalidData || error.code === StorageErrorType.osError)
  );
}

export function androidSecureStorage(): SecureStorage {
  return {
    async get(key) {
      try {
        return (await Plugin.getItem(key)) ?? undefined;
      } catch (error) {
        if (!isUndecryptable(error)) throw error;
        // What cannot be decrypted is lost anyway; start over rather than fail on every read.
        await Plugin.clear();
        return undefined;
      }
    },
    async set(key, value) {
      await Plugin.setItem(key, value);
    },
    async remove(key) {
      await Plugin.removeItem(key);
    },
    async clear() {
      await Plugin.clear();
    },
  };
}
