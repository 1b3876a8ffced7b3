// A stand-in for the secure-storage plugin that behaves as its Android code does: each value is sealed under
// a key-store entry (alias) of its own and kept in shared preferences; a read whose alias is gone gives null,
// not an error; a removal deletes the value only when its alias is still there. Failures come through the
// bridge as the plugin reports them: a Java security or I/O exception as "osError" naming its class, any
// other exception as "unknownError", a stored value in a broken form as "invalidData".
// Writes and removals fail as the plugin's Java lets them: a write seals the value (loading the key store,
// reading or making the key's entry, starting the cipher) before it touches the preferences, so a refused
// write leaves the value stored before; a removal drops the value only after its entry was deleted.
// The plugin deletes only an entry the key store says it holds (`containsAlias`), and Android's key store
// answers "no" to that question whenever it fails to answer it: such a removal deletes nothing and reports
// no error.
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

/**
 * What a write can fail with. An entry that cannot be recovered is no failure there: the plugin makes a new
 * key in its place. Loading the key store or reading an entry raises KeyStoreException, NoSuchAlgorithmException
 * or IOException; starting the cipher InvalidKeyException or KeyPermanentlyInvalidatedException; a key
 * generation the key store refuses ProviderException, which the plugin reports as unknown, as it does a
 * cipher in the wrong state (IllegalStateException).
 */
export const WRITE_EXCEPTIONS = [
  'KeyStoreException',
  'NoSuchAlgorithmException',
  'IOException',
  'InvalidKeyException',
  'KeyPermanentlyInvalidatedException',
  'ProviderException',
  'IllegalStateException',
] as const satisfies readonly JavaException[];
export type WriteFailure = (typeof WRITE_EXCEPTIONS)[number];

/** What a removal can fail with: loading the key store, asking for the entry or deleting it. */
export const REMOVE_EXCEPTIONS = [
  'KeyStoreException',
  'NoSuchAlgorithmException',
  'IOException',
] as const satisfies readonly JavaException[];
export type RemoveFailure = (typeof REMOVE_EXCEPTIONS)[number];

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
  private readonly writeFaults = new Map<string, Fault>();
  private readonly removeFaults = new Map<string, Fault>();
  /** Removals still to be told the key's entry is not there, by key ('*' for every key). */
  private readonly containsFaults = new Map<string, number>();
  /** Every key written or removed, in order, refused or not ("set key" / "remove key"). */
  readonly changes: string[] = [];
  /** Every call in order, failed or not ("get key", "set key", "remove key"). */
  readonly calls: string[] = [];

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

  /** The next `times` writes of the key fail; '*' stands for every key without a fault of its own. */
  failWrite(key: string, failure: WriteFailure | Error, times = 1): void {
    this.writeFaults.set(key, { failure, left: times });
  }

  /** The next `times` removals of the key (and of it in a clear) fail; '*' as for writes. */
  failRemove(key: string, failure: RemoveFailure | Error, times = 1): void {
    this.removeFaults.set(key, { failure, left: times });
  }

  /**
   * The key store fails while the next `times` removals of the key (and of it in a clear) ask whether its
   * entry is there, so they are told it is not and delete nothing; '*' as for writes.
   */
  failContains(key: string, times = 1): void {
    this.containsFaults.set(key, times);
  }

  /** The key store takes writes and removals again. */
  healWrites(): void {
    this.writeFaults.clear();
    this.removeFaults.clear();
    this.containsFaults.clear();
  }

  /** The key store lost the key's entry (a reset of the key store, a backup restored on another phone). */
  loseAlias(key: string): void {
    this.aliases.delete(key);
  }

  async getItem(key: string): Promise<string | null> {
    this.reads.push(key);
    this.calls.push(`get ${key}`);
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
    this.changes.push(`set ${key}`);
    this.calls.push(`set ${key}`);
    takeFault(this.writeFaults, key);
    this.seal(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.changes.push(`remove ${key}`);
    this.calls.push(`remove ${key}`);
    this.removeAlias(key);
  }

  async clear(): Promise<void> {
    // One entry after the other, as the plugin does: a failure leaves the entries not reached yet.
    for (const key of [...this.aliases]) this.removeAlias(key);
  }

  private seal(key: string, value: string): void {
    // A new sealed form replaces the one that failed to decrypt.
    this.faults.delete(key);
    this.aliases.add(key);
    this.prefs.set(key, value);
  }

  /** Whether the key store fails to say it holds the key's entry this time. */
  private containsFails(key: string): boolean {
    const which = this.containsFaults.has(key) ? key : '*';
    const left = this.containsFaults.get(which) ?? 0;
    if (left <= 0) return false;
    this.containsFaults.set(which, left - 1);
    return true;
  }

  private removeAlias(key: string): void {
    // Asking the key store whether the entry is there fails as deleting it would.
    takeFault(this.removeFaults, key);
    if (!this.aliases.has(key) || this.containsFails(key)) return;
    this.aliases.delete(key);
    this.prefs.delete(key);
    this.faults.delete(key);
  }
}

/** Throws the key's fault (or the store-wide one) when it still has failures left. */
function takeFault(faults: Map<string, Fault>, key: string): void {
  const fault = faults.get(key) ?? faults.get('*');
  if (fault === undefined || fault.left <= 0) return;
  fault.left--;
  throw fault.failure instanceof Error ? fault.failure : pluginError(fault.failure);
}
