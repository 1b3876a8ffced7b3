/** Hands bytes to the platform's share service under a file name. */
export interface FileShare {
  /** Completes when the share service has taken the file; a share the user dismisses is no failure. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

/**
 * The file name as one plain name: no folders, no leading dots, nothing the file system treats
 * specially, so a name built from record data cannot write outside the share folder.
 */
export function safeFileName(fileName: string): string {
  const cleaned = fileName
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, '-')
    .replace(/^[.\s]+/, '')
    .trim();
  return cleaned === '' ? 'file' : cleaned;
}
