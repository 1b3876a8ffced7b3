// Values sealed with AES-GCM under a key held in the Android key store.
import { SecureStorage as Plugin, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

/** The plugin calls this adapter uses; the default is the real plugin. */
export type SecureStoragePlugin = Pick<typeof Plugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

// The plugin reports every Java security or I/O exception as an OS error, naming the exception's class in
// its message ("An OS error occurred (AEADBadTagException)"). Only these say the stored value itself cannot
// be decrypted; the others (key store busy or locked, I/O) may pass, and must not cost the database key.
const DECRYPTION_FAILURES =
  /\((AEADBadTagException|BadPaddingException|IllegalBlockSizeException|UnrecoverableKeyException|KeyPermanentlyInvalidatedException)\)/;

/** Errors that mean the stored data can no longer be decrypted (key store reset, restored backup). */
export function isUndecryptable(error: unknown): boolean {
  if (!(error instanceof StorageError)) return false;
  if (error.code === StorageErrorType.invalidData) return true;
  return error.code === StorageErrorType.osError && DECRYPTION_FAILURES.test(error.message);
}

export function androidSecureStorage(plugin: SecureStoragePlugin = Plugin): SecureStorage {
  return {
    async get(key) {
      try {
        const value = await plugin.getItem(key);
        return value ?? undefined;
      } catch (error) {
        if (!isUndecryptable(error)) throw error;
        // Each value is sealed under a key of its own: one that cannot be decrypted is lost, the others
        // (the database key among them) are not. It is dropped rather than failing every read.
        await plugin.removeItem(key).catch(() => {
          // Still unreadable, so still none; the next write of the key replaces it.
        });
        return undefined;
      }
    },
    async set(key, value) {
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await plugin.removeItem(key);
    },
    async clear() {
      await plugin.clear();
    },
  };
}
