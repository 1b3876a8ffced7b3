// The one way screens hand a PDF they build to the print dialog or the share sheet, with the same
// messages everywhere. React-free, so the steps and their variants are tested in Node.

export interface PdfOutlet {
  printPdf(bytes: Uint8Array, jobName: string): Promise<boolean>;
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
}

export interface HandOverMessages {
  show(text: string, options?: { error?: boolean }): void;
  hide(): void;
}

export type PdfAction = 'print' | 'share';

/**
 * How much of the pattern a caller follows:
 * - `full`: "Preparing PDF...", build, hide the message, hand over, and "Could not create the PDF: "
 *   with the error when anything fails (document print and share, report and orders report exports);
 * - `errorOnly`: build and hand over, only the failure message (the send sheet's share tile, the receipt);
 * - `silent`: build and hand over, no message, the error reaches the caller (order receipt, payslip).
 */
export type HandOverVariant = 'full' | 'errorOnly' | 'silent';

export interface PdfHandOverRequest {
  action: PdfAction;
  build: () => Promise<Uint8Array>;
  /** The file name, also the print job's name. */
  fileName: string | (() => string);
  variant?: HandOverVariant;
}

export interface PdfHandOverContext {
  outlet: PdfOutlet;
  messages: HandOverMessages;
  /** Whether the calling screen is still shown; messages are shown only while it is. */
  isShown: () => boolean;
}

export const PREPARING_PDF = 'Preparing PDF...';
export const PDF_FAILED = 'Could not create the PDF: ';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Builds the PDF and prints or shares it; the yes/no of the platform is not used. */
export async function handOverPdfWith(
  context: PdfHandOverContext,
  request: PdfHandOverRequest,
): Promise<void> {
  const variant = request.variant ?? 'full';
  const run = async () => {
    if (variant === 'full') context.messages.show(PREPARING_PDF);
    const bytes = await request.build();
    const fileName = typeof request.fileName === 'function' ? request.fileName() : request.fileName;
    if (variant === 'full' && context.isShown()) context.messages.hide();
    if (request.action === 'print') await context.outlet.printPdf(bytes, fileName);
    else await context.outlet.sharePdf(bytes, fileName);
  };
  if (variant === 'silent') return run();
  try {
    await run();
  } catch (error) {
    if (context.isShown()) context.messages.show(`${PDF_FAILED}${errorText(error)}`, { error: true });
  }
}
