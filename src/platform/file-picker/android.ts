import { Filesystem } from '@capacitor/filesystem';
import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import { base64ToBytes } from '../base64';
import type { FilePicker } from './types';

const CANCELLED = /cancel/i;

/** The system picker without its data, so a large file is refused before it is read. */
export function androidFilePicker(): FilePicker {
  return {
    async pickFile(types, maxBytes) {
      let picked: Awaited<ReturnType<typeof Picker.pickFiles>>;
      try {
        picked = await Picker.pickFiles({ types: [...types.mimeTypes], limit: 1, readData: false });
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return { kind: 'none' };
        throw error;
      }
      const file = picked.files[0];
      if (!file?.path) return { kind: 'none' };
      if (file.size > maxBytes) return { kind: 'tooLarge' };
      const read = await Filesystem.readFile({ path: file.path });
      const bytes =
        typeof read.data === 'string'
          ? base64ToBytes(read.data)
          : new Uint8Array(await read.data.arrayBuffer());
      // The size told before reading may be stale.
      if (bytes.length > maxBytes) return { kind: 'tooLarge' };
      return { kind: 'file', path: file.path, name: file.name, bytes };
    },
  };
}
