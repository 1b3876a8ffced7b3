import { Printer } from '@capgo/capacitor-printer';
import { type CacheFileSystem, PRINT_FOLDER, writeCacheFile } from '../files/cacheFiles';
import { safeFileName } from '../share/types';
import type { PdfPrinter } from './types';

/**
 * Prints a file of our own cache folder: the plugin's base64 call would leave a copy that it never
 * deletes. The system dialog offers its default paper; the A4 pages go as built.
 */
export function androidPdfPrinter(files: CacheFileSystem): PdfPrinter {
  return {
    async printPdf(bytes, jobName) {
      const uri = await writeCacheFile(files, PRINT_FOLDER, safeFileName(jobName), bytes);
      await Printer.printPdf({ name: jobName, path: uri });
      return true;
    },
  };
}
