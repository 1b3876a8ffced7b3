/*
 * Keeps files as decoded bytes in one flat map keyed by path; a folder exists only as a path
 * prefix. Writes and appends are logged in `calls` before they take effect, so an append that
 * fails is logged too.
 */
import { base64ToBytes } from '../base64';
import type { CacheFileSystem } from './cacheFiles';

/** An in-memory cache folder tree that records every call, for tests. */
export class MemoryCacheFiles implements CacheFileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: { op: 'write' | 'append'; path: string; chars: number }[] = [];

  async writeFile(path: string, base64: string): Promise<string> {
    this.calls.push({ op: 'write', path, chars: base64.length });
    this.files.set(path, base64ToBytes(base64));
    return `file:///cache/${path}`;
  }

  async appendFile(path: string, base64: string): Promise<void> {
    this.calls.push({ op: 'append', path, chars: base64.length });
    const before = this.files.get(path);
    // An empty file still passes, since an empty array is truthy; only a path never written or
    // since deleted fails.
    if (!before) throw new Error(`File does not exist: ${path}`);
    const added = base64ToBytes(base64);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    // With 3 bytes stored and 2 added, the new ones start at offset 3 of 5.
    joined.set(added, before.length);
    this.files.set(path, joined);
  }

  async list(folder: string): Promise<string[]> {
    // The slash keeps folder `a` from matching `ab/x`.
    const prefix = `${folder}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
  }

  private readonly refusals = new Map<string, number>();

  /** The next `times` deletes of the path fail, as a file the system will not let go of does. */
  refuseDelete(path: string, times = 1): void {
    this.refusals.set(path, times);
  }

  async deleteFile(path: string): Promise<void> {
    const refusals = this.refusals.get(path) ?? 0;
    if (refusals > 0) {
      // After `refuseDelete(path, 2)` two deletes throw and the third removes the file.
      this.refusals.set(path, refusals - 1);
      throw new Error(`Unable to delete file: ${path}`);
    }
    this.files.delete(path);
  }
}
