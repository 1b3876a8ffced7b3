import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CacheFileSystem } from './cacheFiles';

/** A folder tree of the app's own through the Filesystem plugin. */
function androidAppFiles(directory: Directory): CacheFileSystem {
  return {
    async writeFile(path, data) {
      const written = await Filesystem.writeFile({ path, data, directory, recursive: true });
      return written.uri;
    },
    async appendFile(path, data) {
      await Filesystem.appendFile({ path, data, directory });
    },
    async list(folder) {
      try {
        const { files } = await Filesystem.readdir({ path: folder, directory });
        return files.map((f) => f.name);
      } catch {
        // No folder yet: nothing to empty.
        return [];
      }
    },
    async deleteFile(path) {
      await Filesystem.deleteFile({ path, directory });
    },
  };
}

/** The app's own cache directory. */
export function androidCacheFiles(): CacheFileSystem {
  return androidAppFiles(Directory.Cache);
}

/**
 * The app's own folder on external storage (getExternalFilesDir), where the camera plugin has the camera app
 * write its full-size photo; no storage permission is needed for it.
 */
export function androidExternalFiles(): CacheFileSystem {
  return androidAppFiles(Directory.External);
}
