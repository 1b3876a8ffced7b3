/** Hands finished PDF bytes to the platform's print service. */
export interface PdfPrinter {
  /**
   * Opens the print dialog for the PDF under the job name; true when the service took the job. The pages
   * go as they were built (A4): the services here offer their own default paper, not a chosen format.
   */
  printPdf(bytes: Uint8Array, jobName: string): Promise<boolean>;
}
