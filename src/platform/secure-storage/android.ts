// Values sealed with AES-GCM under a key held in the Android key store, one key-store entry per value.
import { SecureStorage as Plugin, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { type SecureStorage, UnreadableValueError, UnwritableValueError } from './types';

/** The plugin calls this adapter uses; the default is the real plugin. */
export type SecureStoragePlugin = Pick<typeof Plugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

// The plugin reports every Java security or I/O exception as an OS error, naming the exception's class in
// its message ("An OS error occurred (AEADBadTagException)"). These say this read could not decrypt the
// value; the others (key store not ready, I/O) say nothing about it. A value whose key-store entry is gone
// is no error at all: the plugin reads it as none.
const DECRYPTION_FAILURES =
  /\((AEADBadTagException|BadPaddingException|IllegalBlockSizeException|UnrecoverableKeyException|KeyPermanentlyInvalidatedException)\)/;

/** Errors that mean this read could not decrypt the stored value (or found it in a broken form). */
export function isUndecryptable(error: unknown): error is StorageError {
  if (!(error instanceof StorageError)) return false;
  if (error.code === StorageErrorType.invalidData) return true;
  return error.code === StorageErrorType.osError && DECRYPTION_FAILURES.test(error.message);
}

/**
 * A write or removal the plugin rejected. Its Java side puts a value into its preferences only once sealed,
 * and drops it only with its key-store entry, so the value stored before is still there.
 */
function refused(key: string): (error: unknown) => never {
  return (error) => {
    if (!(error instanceof StorageError)) throw error;
    throw new UnwritableValueError(key, `${error.code}: ${error.message}`, { cause: error });
  };
}

export function androidSecureStorage(plugin: SecureStoragePlugin = Plugin): SecureStorage {
  return {
    async get(key) {
      try {
        const value = await plugin.getItem(key);
        return value ?? undefined;
      } catch (error) {
        // Never removed here: one failed read is no proof the value is lost, and for some values (the
        // database key) losing it costs every change not yet uploaded.
        if (isUndecryptable(error)) {
          throw new UnreadableValueError(key, `${error.code}: ${error.message}`, { cause: error });
        }
        throw error;
      }
    },
    async set(key, value) {
      await plugin.setItem(key, value).catch(refused(key));
    },
    async remove(key) {
      await plugin.removeItem(key).catch(refused(key));
      // The plugin deletes only an entry the key store says it holds, and the key store says it holds none
      // whenever it fails to answer, without an error: only a read that finds nothing proves the removal.
      let left: string | null;
      try {
        left = await plugin.getItem(key);
      } catch (error) {
        throw new UnwritableValueError(key, 'the read after its removal failed', { cause: error });
      }
      if (left !== null) throw new UnwritableValueError(key, 'still stored after its removal');
    },
    async clear() {
      await plugin.clear().catch(refused('every key'));
    },
  };
}
