import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CacheFileSystem } from './cacheFiles';

/** The app's own cache directory through the Filesystem plugin. */
export function androidCacheFiles(): CacheFileSystem {
  return {
    async writeFile(path, data) {
      const written = await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
      return written.uri;
    },
    async appendFile(path, data) {
      await Filesystem.appendFile({ path, data, directory: Directory.Cache });
    },
    async list(folder) {
      try {
        const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Cache });
        return files.map((f) => f.name);
      } catch {
        // No folder yet: nothing to empty.
        return [];
      }
    },
    async deleteFile(path) {
      await Filesystem.deleteFile({ path, directory: Directory.Cache });
    },
  };
}
