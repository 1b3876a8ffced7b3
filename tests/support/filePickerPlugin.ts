// Stand-ins for the file picker and the filesystem plugin, as their Java and Kotlin answer
// (node_modules/@capawesome/capacitor-file-picker/android, node_modules/@capacitor/filesystem/android):
// pickFiles without data tells the provider's OpenableColumns.SIZE, which Cursor.getLong gives as 0 when
// the provider does not know it; readFile hands the whole file over as one base64 value; readFileInChunks
// sends each chunk as it is read, then an empty one, and reads on to the end whoever listens.
import type {
  ReadFileInChunksCallback,
  ReadFileInChunksOptions,
  ReadFileOptions,
} from '@capacitor/filesystem';
import type { PickFilesOptions, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { bytesToBase64 } from '../../src/platform/base64';

export interface ProviderFile {
  name: string;
  bytes: Uint8Array;
  /** The size the provider tells: the real one, none (0 to the app), or a stale one. */
  toldSize?: number | 'unknown';
}

export class FilePickerStandIn {
  /** The byte count of every value handed to the web view. */
  readonly crossed: number[] = [];
  private readonly files = new Map<string, Uint8Array>();
  private next: ProviderFile | undefined;
  private failure: string | undefined;

  choose(file: ProviderFile | undefined): void {
    this.next = file;
  }

  /**
   * The next pick rejects with this text, as FilePickerPlugin.java rejects: an exception's message when
   * the intent cannot start or building the result throws (the provider's cursor, a permission),
   * "pickFiles failed." for an error result.
   */
  failNextPick(message: string): void {
    this.failure = message;
  }

  readonly picker = {
    pickFiles: async (options: PickFilesOptions): Promise<PickFilesResult> => {
      const failure = this.failure;
      this.failure = undefined;
      if (failure !== undefined) throw new Error(failure);
      const file = this.next;
      if (file === undefined) throw new Error('pickFiles canceled.');
      if (options.readData) throw new Error('this stand-in reads no data at pick time');
      const path = `content://com.example.provider/document/${this.files.size + 1}`;
      this.files.set(path, file.bytes);
      const told = file.toldSize ?? file.bytes.length;
      return {
        files: [{ name: file.name, path, size: told === 'unknown' ? 0 : told, mimeType: 'text/csv' }],
      };
    },
  };

  readonly filesystem = {
    readFile: async ({ path }: ReadFileOptions) => {
      const bytes = this.read(path);
      this.crossed.push(bytes.length);
      return { data: bytesToBase64(bytes) };
    },
    readFileInChunks: async (
      { path, chunkSize }: ReadFileInChunksOptions,
      callback: ReadFileInChunksCallback,
    ) => {
      const bytes = this.read(path);
      void (async () => {
        for (let at = 0; at < bytes.length; at += chunkSize) {
          await new Promise((r) => setImmediate(r));
          const chunk = bytes.subarray(at, at + chunkSize);
          this.crossed.push(chunk.length);
          callback({ data: bytesToBase64(chunk) });
        }
        await new Promise((r) => setImmediate(r));
        callback({ data: '' });
      })();
      return 'callback-1';
    },
  };

  private read(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error('File does not exist');
    return bytes;
  }
}
