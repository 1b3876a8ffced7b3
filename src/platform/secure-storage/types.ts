// Key-value store backed by the device key store.
export interface SecureStorage {
  /** Throws `UnreadableValueError` when the value is there but this read could not decrypt it. */
  get(key: string): Promise<string | undefined>;
  /** Throws `UnwritableValueError` when the key store refused it; the value stored before stays. */
  set(key: string, value: string): Promise<void>;
  /**
   * Throws `UnwritableValueError` when the key store refused it, or a read after it still finds the value
   * or fails; the value may stay.
   */
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A stored value that one read could not decrypt. A busy key store fails the same way, so one such read is
 * no proof the value is lost: whether to read again or drop it is the caller's decision.
 */
export class UnreadableValueError extends Error {
  override readonly name = 'UnreadableValueError';

  constructor(
    readonly key: string,
    /** How the read failed, in the platform's words; two reads that fail alike give the same text. */
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`The stored value of ${key} could not be read (${reason})`, options);
  }
}

/**
 * The key store refused to write or remove a value (a key it cannot create or use). It says nothing about
 * the values stored: they read as before.
 */
export class UnwritableValueError extends Error {
  override readonly name = 'UnwritableValueError';

  constructor(
    readonly key: string,
    /** How the write failed, in the platform's words. */
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`The key store refused to change ${key} (${reason})`, options);
  }
}
