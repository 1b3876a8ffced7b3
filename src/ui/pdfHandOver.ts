import { hideMessage, showMessage } from './messages';
import { handOverPdfWith, type PdfHandOverRequest, type PdfOutlet } from './pdfHandOverCore';

export type { HandOverVariant, PdfAction, PdfHandOverRequest, PdfOutlet } from './pdfHandOverCore';

/**
 * Builds a PDF and hands it to the print dialog or the share sheet, with the app's messages;
 * `isShown` tells whether the calling screen is still on top.
 */
export function handOverPdf(
  outlet: PdfOutlet,
  isShown: () => boolean,
  request: PdfHandOverRequest,
): Promise<void> {
  return handOverPdfWith({ outlet, isShown, messages: { show: showMessage, hide: hideMessage } }, request);
}
