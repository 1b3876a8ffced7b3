import { Filesystem } from '@capacitor/filesystem';
import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import { base64ToBytes } from '../base64';
import { FilePickError, type FilePicker, type FilePickFailure } from './types';

const CANCELLED = /cancel/i;
/** The picker plugin's texts (FilePickerPlugin.java): its own result failure, and no app for the intent. */
const PICK_FAILED = 'pickFiles failed.';
const NO_ACTIVITY = /^No Activity found to handle Intent/;

/**
 * The cause of a failed pickFiles: the intent has no app to answer it; the picker gave an error result;
 * or, once a file was chosen, the provider's cursor or permission failed while the plugin read its name,
 * type and size (the exception's own message, or none).
 */
function pickFailure(error: unknown): FilePickFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (NO_ACTIVITY.test(message)) return 'noPicker';
  if (message === PICK_FAILED) return 'notChosen';
  return 'notOpened';
}

/** Bytes per step of a read; a multiple of three, so each step is whole base64. */
const READ_STEP = 3 * 65_536;

/**
 * Reads a file in steps and gives up as soon as it passes the limit. The size the picker tells is 0 when
 * the provider does not know it, and may be stale, so only the bytes read count.
 */
function readAtMost(path: string, maxBytes: number): Promise<Uint8Array | 'tooLarge'> {
  return new Promise((resolve, reject) => {
    const steps: Uint8Array[] = [];
    let total = 0;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      steps.length = 0;
      finish();
    };
    Filesystem.readFileInChunks({ path, chunkSize: READ_STEP }, (chunk, error: unknown) => {
      if (settled) return; // the plugin reads on to the end; the rest is dropped
      if (chunk === null || typeof chunk.data !== 'string') {
        settle(() => reject(error ?? new Error('The file could not be read')));
        return;
      }
      if (chunk.data === '') {
        const bytes = new Uint8Array(total);
        let at = 0;
        for (const step of steps) {
          bytes.set(step, at);
          at += step.length;
        }
        settle(() => resolve(bytes));
        return;
      }
      const step = base64ToBytes(chunk.data);
      total += step.length;
      if (total > maxBytes) settle(() => resolve('tooLarge'));
      else steps.push(step);
    }).catch((error: unknown) => settle(() => reject(error)));
  });
}

/** The system picker without its data, so a large file is refused before it is read whole. */
export function androidFilePicker(): FilePicker {
  return {
    async pickFile(types, maxBytes) {
      let picked: Awaited<ReturnType<typeof Picker.pickFiles>>;
      try {
        picked = await Picker.pickFiles({ types: [...types.mimeTypes], limit: 1, readData: false });
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return { kind: 'none' };
        throw new FilePickError(pickFailure(error), error);
      }
      const file = picked.files[0];
      if (!file?.path) return { kind: 'none' };
      // The size the picker tells is the provider's word and may be stale either way: only the bytes read
      // count, and a large file is read no further than the step that passes the limit.
      let bytes: Uint8Array | 'tooLarge';
      try {
        bytes = await readAtMost(file.path, maxBytes);
      } catch (error) {
        throw new FilePickError('notRead', error);
      }
      if (bytes === 'tooLarge') return { kind: 'tooLarge' };
      return { kind: 'file', path: file.path, name: file.name, bytes };
    },
  };
}
