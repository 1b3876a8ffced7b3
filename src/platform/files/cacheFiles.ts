// Files handed to other apps (the share sheet) live in a folder of our own cache. They are not deleted
// at once, since the receiving app may still read them, but the folder is emptied before every job, at
// sign-out and at start-up, so nothing stays long. Earlier versions passed print jobs and downloads
// through folders of their own; these are emptied with it of what they left. The camera app writes its
// full-size photo into a folder of the app's external files, which the camera plugin deletes only when it
// has made the picture; what a failed or cut-short pick leaves goes at the same times. Written in base64
// chunks so that no multi-megabyte string crosses the native bridge.
import { bytesToBase64 } from '../base64';

/** The part of the native file system the folders need, paths relative to its root (the app's cache). */
export interface CacheFileSystem {
  writeFile(path: string, base64: string): Promise<string>; // gives the file's URI
  appendFile(path: string, base64: string): Promise<void>;
  list(folder: string): Promise<string[]>; // names of the folder's entries; [] when it does not exist
  deleteFile(path: string): Promise<void>;
}

/** A multiple of 3 bytes, so that every chunk encodes to base64 without padding in the middle. */
export const CHUNK_BYTES = 3 * 256 * 1024;

export const SHARE_FOLDER = 'shared';
/** Where earlier versions wrote a PDF for the print dialog. */
export const PRINT_FOLDER = 'print';
/** Where earlier versions of the transport wrote a download before the app read it. */
export const DOWNLOAD_FOLDER = 'downloads';

/**
 * Where the camera plugin has the camera app write its photo (getExternalFilesDir(DIRECTORY_PICTURES)),
 * relative to the app's external files; nothing else of the app writes there.
 */
export const CAMERA_FOLDER = 'Pictures';

/**
 * Deletes what the folder holds; gives the paths it could not delete. One such file (still open in the app
 * that received it, say) must not keep the rest: it is tried again before the next job and at the next start.
 */
export async function emptyCacheFolder(fs: CacheFileSystem, folder: string): Promise<string[]> {
  const left: string[] = [];
  for (const name of await fs.list(folder)) {
    const path = `${folder}/${name}`;
    try {
      await fs.deleteFile(path);
    } catch {
      left.push(path);
    }
  }
  return left;
}

/** Empties the folder, then writes the bytes as `folder/fileName`; gives the new file's URI. */
export async function writeCacheFile(
  fs: CacheFileSystem,
  folder: string,
  fileName: string,
  bytes: Uint8Array,
): Promise<string> {
  await emptyCacheFolder(fs, folder);
  const path = `${folder}/${fileName}`;
  const uri = await fs.writeFile(path, bytesToBase64(bytes.subarray(0, CHUNK_BYTES)));
  for (let start = CHUNK_BYTES; start < bytes.length; start += CHUNK_BYTES) {
    await fs.appendFile(path, bytesToBase64(bytes.subarray(start, start + CHUNK_BYTES)));
  }
  return uri;
}

/**
 * At start-up: what earlier shares, print jobs, downloads and camera picks cut short left behind goes,
 * every folder in turn whatever an earlier one could not delete; gives what is left for the next start.
 * `externalFiles` is the app's external files folder, where the camera's photos are.
 */
export async function emptyHandOverFolders(
  fs: CacheFileSystem,
  externalFiles?: CacheFileSystem,
): Promise<string[]> {
  const folders: [CacheFileSystem, string][] = [
    [fs, SHARE_FOLDER],
    [fs, PRINT_FOLDER],
    [fs, DOWNLOAD_FOLDER],
  ];
  if (externalFiles !== undefined) folders.push([externalFiles, CAMERA_FOLDER]);
  const left: string[] = [];
  for (const [files, folder] of folders) {
    try {
      left.push(...(await emptyCacheFolder(files, folder)));
    } catch {
      // The folder could not even be listed: its files wait for the next start.
      left.push(`${folder}/`);
    }
  }
  return left;
}

/**
 * The files a session handed to other apps (the camera app's photos among them), as one; they hold business
 * data, so they go with the session.
 */
export interface HandOverFiles {
  /** Empties the folders; a file another app still holds open is tried again at the next job or start. */
  empty(): Promise<void>;
}

/**
 * `forget` drops what the app holds in memory of those files: a camera photo that came back after the
 * system ended the app, which would otherwise be handed to the next session's form.
 */
export function handOverFiles(
  fs: CacheFileSystem,
  externalFiles?: CacheFileSystem,
  forget?: () => void,
): HandOverFiles {
  return {
    async empty() {
      forget?.();
      await emptyHandOverFolders(fs, externalFiles);
    },
  };
}
