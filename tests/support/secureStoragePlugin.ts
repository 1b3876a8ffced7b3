// A stand-in for the secure-storage plugin that behaves as its Android code does: each value is sealed under
// a key-store entry (alias) of its own and kept in shared preferences; a read whose alias is gone gives null,
// not an error; a removal deletes the value only when its alias is still there. Failures come through the
// bridge as the plugin reports them: a Java security or I/O exception as "osError" naming its class, any
// other exception as "unknownError", a stored value in a broken form as "invalidData".
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePlugin } from '../../src/platform/secure-storage/android';

/** GeneralSecurityException and IOException subclasses the plugin's calls can throw. */
const OS_EXCEPTIONS = [
  'AEADBadTagException',
  'BadPaddingException',
  'IllegalBlockSizeException',
  'UnrecoverableKeyException',
  'KeyPermanentlyInvalidatedException',
  'InvalidKeyException',
  'KeyStoreException',
  'NoSuchAlgorithmException',
  'IOException',
] as const;
/** Runtime exceptions, which the plugin reports as unknown. */
const RUNTIME_EXCEPTIONS = ['ProviderException', 'IllegalStateException', 'NullPointerException'] as const;

export type JavaException = (typeof OS_EXCEPTIONS)[number] | (typeof RUNTIME_EXCEPTIONS)[number];
/** What a read can fail with: a Java exception by class, or the plugin's own check of the stored form. */
export type ReadFailure = JavaException | 'invalidData';

/** The failures that say the stored value or its key cannot be used to decrypt. */
export const DECRYPTION_EXCEPTIONS = [
  'AEADBadTagException',
  'BadPaddingException',
  'IllegalBlockSizeException',
  'UnrecoverableKeyException',
  'KeyPermanentlyInvalidatedException',
] as const satisfies readonly JavaException[];

/** The error the plugin's JavaScript side throws for a failure of its Android side. */
export function pluginError(failure: ReadFailure): StorageError {
  if (failure === 'invalidData') {
    return new StorageError('The data in the store is in an invalid format', StorageErrorType.invalidData);
  }
  if ((OS_EXCEPTIONS as readonly string[]).includes(failure)) {
    return new StorageError(`An OS error occurred (${failure})`, StorageErrorType.osError);
  }
  return new StorageError(`An unknown error occurred: ${failure}`, StorageErrorType.unknownError);
}

interface Fault {
  /** An `Error` is thrown as it is, as a failure of the bridge itself would be. */
  failure: ReadFailure | Error;
  /** Reads still to fail; Infinity fails every read until the value is written again or removed. */
  left: number;
}

export class SecureStoragePluginStandIn implements SecureStoragePlugin {
  /** The sealed values in shared preferences, by key (kept readable here: the sealing is not under test). */
  readonly prefs = new Map<string, string>();
  /** The key-store entries, one per key. */
  readonly aliases = new Set<string>();
  /** Every key read, in order, failed or not. */
  readonly reads: string[] = [];
  private readonly faults = new Map<string, Fault>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.seal(key, value);
  }

  /** The next `times` reads of the key fail with the failure; `Infinity` fails them for good. */
  failRead(key: string, failure: ReadFailure | Error, times = 1): void {
    this.faults.set(key, { failure, left: times });
  }

  /** Every value stored now fails its reads for good, as under a damaged key store. */
  failAllReads(failure: ReadFailure): void {
    for (const key of this.aliases) this.failRead(key, failure, Number.POSITIVE_INFINITY);
  }

  /** The key store lost the key's entry (a reset of the key store, a backup restored on another phone). */
  loseAlias(key: string): void {
    this.aliases.delete(key);
  }

  async getItem(key: string): Promise<string | null> {
    this.reads.push(key);
    const fault = this.faults.get(key);
    if (fault && fault.left > 0) {
      fault.left--;
      throw fault.failure instanceof Error ? fault.failure : pluginError(fault.failure);
    }
    const sealed = this.prefs.get(key);
    if (sealed === undefined || !this.aliases.has(key)) return null;
    return sealed;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.seal(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.removeAlias(key);
  }

  async clear(): Promise<void> {
    for (const key of [...this.aliases]) this.removeAlias(key);
  }

  private seal(key: string, value: string): void {
    // A new sealed form replaces the one that failed to decrypt.
    this.faults.delete(key);
    this.aliases.add(key);
    this.prefs.set(key, value);
  }

  private removeAlias(key: string): void {
    if (!this.aliases.has(key)) return;
    this.aliases.delete(key);
    this.prefs.delete(key);
    this.faults.delete(key);
  }
}
