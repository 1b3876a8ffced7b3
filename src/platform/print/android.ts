import { registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../base64';
import type { PdfPrinter } from './types';

/** What the app's own native plugin (android/…/PdfPrintPlugin.java) takes and gives. */
export interface PdfPrintPlugin {
  /** Settles once the print dialog is done; rejects when it could not open or could not take the PDF. */
  print(options: { name: string; data: string }): Promise<{ printed: boolean }>;
}

const PdfPrint = registerPlugin<PdfPrintPlugin>('PdfPrint');

/**
 * Hands the bytes to the print dialog through our own plugin, which keeps them in memory and writes them
 * straight into the print service's spool: no file is left behind, and none has to lie where a stock
 * plugin looks for it. The dialog offers A4; the pages go as built.
 */
export function androidPdfPrinter(plugin: PdfPrintPlugin = PdfPrint): PdfPrinter {
  return {
    async printPdf(bytes, jobName) {
      const { printed } = await plugin.print({ name: jobName, data: bytesToBase64(bytes) });
      return printed;
    },
  };
}
