/*
 * Records shared files in memory, with names as passed rather than cleaned; while failWith is set,
 * shareFile rejects and records nothing.
 */
import type { FileShare } from './types';

export interface SharedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

export class FakeFileShare implements FileShare {
  readonly shared: SharedFile[] = [];
  failWith: Error | undefined;

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ bytes, fileName, mimeType });
  }
}
