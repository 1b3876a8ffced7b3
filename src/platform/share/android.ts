import { Share } from '@capacitor/share';
import { type CacheFileSystem, SHARE_FOLDER, writeCacheFile } from '../files/cacheFiles';
import { type FileShare, safeFileName } from './types';

const DISMISSED = /cancel/i;

/** Writes the bytes to our share folder and opens the share sheet on that file alone (no subject or text). */
export function androidFileShare(files: CacheFileSystem): FileShare {
  return {
    async shareFile(bytes, fileName) {
      const uri = await writeCacheFile(files, SHARE_FOLDER, safeFileName(fileName), bytes);
      try {
        await Share.share({ files: [uri], dialogTitle: 'Share' });
      } catch (error) {
        if (error instanceof Error && DISMISSED.test(error.message)) return;
        throw error;
      }
    },
  };
}
