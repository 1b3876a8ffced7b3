/**
 * Contract for byte sources: the bytes come back synchronously, without a promise.
 */
export interface SecureRandom {
  bytes(n: number): Uint8Array;
}
