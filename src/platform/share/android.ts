import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from '../base64';
import { type FileShare, safeFileName } from './types';

const DISMISSED = /cancel/i;

/** Writes the bytes to the app's cache folder and opens the share sheet on that file. */
export function androidFileShare(): FileShare {
  return {
    async shareFile(bytes, fileName) {
      const path = `shared/${safeFileName(fileName)}`;
      const written = await Filesystem.writeFile({
        path,
        data: bytesToBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      try {
        await Share.share({ title: safeFileName(fileName), files: [written.uri], dialogTitle: 'Share' });
      } catch (error) {
        if (error instanceof Error && DISMISSED.test(error.message)) return;
        throw error;
      }
    },
  };
}
