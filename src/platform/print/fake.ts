/*
 * Records jobs in memory, in call order, instead of printing; while failWith is set, printPdf
 * rejects and records nothing.
 */
import type { PdfPrinter } from './types';

export interface PrintJob {
  bytes: Uint8Array;
  jobName: string;
}

export class FakePdfPrinter implements PdfPrinter {
  readonly jobs: PrintJob[] = [];
  failWith: Error | undefined;

  async printPdf(bytes: Uint8Array, jobName: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.jobs.push({ bytes, jobName });
    return true;
  }
}
