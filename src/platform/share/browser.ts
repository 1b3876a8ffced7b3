import { type FileShare, safeFileName } from './types';

/** The browser has no share sheet for files everywhere: the file is downloaded instead. */
export function browserFileShare(doc: Document = document): FileShare {
  return {
    async shareFile(bytes, fileName, mimeType) {
      const copy = new Uint8Array(bytes);
      const url = URL.createObjectURL(new Blob([copy], { type: mimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = safeFileName(fileName);
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      // Revoked later: the download reads the URL after the click returns.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
