import type { PdfPrinter } from './types';

/** Prints from a hidden frame showing the PDF; the frame and its URL go once the dialog is done. */
export function browserPdfPrinter(doc: Document = document): PdfPrinter {
  return {
    printPdf(bytes, jobName) {
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
      const frame = doc.createElement('iframe');
      frame.title = jobName;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      const cleanUp = () => {
        frame.remove();
        URL.revokeObjectURL(url);
      };
      return new Promise<boolean>((resolve) => {
        frame.onload = () => {
          try {
            frame.contentWindow?.focus();
            frame.contentWindow?.print();
            resolve(true);
          } catch {
            // A viewer that refuses to print counts as a job not taken.
            resolve(false);
          }
          // print() returns before some viewers have read the document: remove the frame later.
          setTimeout(cleanUp, 60_000);
        };
        frame.onerror = () => {
          cleanUp();
          resolve(false);
        };
        frame.src = url;
        doc.body.append(frame);
      });
    },
  };
}
