import type { PdfPrinter } from './types';

/** What the app says when the browser's PDF viewer will not print the document. */
export const BROWSER_CANNOT_PRINT = 'This browser cannot print PDFs.';

/**
 * Prints from a hidden frame showing the PDF; the frame and its URL go once the dialog is done. A browser
 * without a PDF viewer (Chrome on Android among them) would download the file instead, and one whose
 * viewer refuses the document leaves the frame unreachable: both reject with the app's own words.
 */
export function browserPdfPrinter(doc: Document = document): PdfPrinter {
  return {
    printPdf(bytes, jobName) {
      if (doc.defaultView?.navigator.pdfViewerEnabled === false)
        return Promise.reject(new Error(BROWSER_CANNOT_PRINT));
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
      return new Promise<boolean>((resolve, reject) => {
        frame.onload = () => {
          try {
            const view = frame.contentWindow;
            if (!view) throw new Error('The frame has no window');
            view.focus();
            view.print();
          } catch {
            // The viewer took the document elsewhere (a download, another origin): nothing was printed.
            cleanUp();
            reject(new Error(BROWSER_CANNOT_PRINT));
            return;
          }
          resolve(true);
          // print() returns before some viewers have read the document: remove the frame later.
          setTimeout(cleanUp, 60_000);
        };
        frame.onerror = () => {
          cleanUp();
          reject(new Error(BROWSER_CANNOT_PRINT));
        };
        frame.src = url;
        doc.body.append(frame);
      });
    },
  };
}
