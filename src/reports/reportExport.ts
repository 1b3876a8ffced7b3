// The report export, React-free: the file name and the steps from a tap to the print dialog or the
// share sheet.
import { formatIsoDate } from '../core/dates';
import type { Business } from '../data/Business';
import { type ReportDef, type ReportFilters, ReportPeriod, type ReportResult } from '../models/reports';
import { PdfService } from '../pdf/PdfService';
import { type HandOverMessages, handOverPdfWith, type PdfOutlet } from '../ui/pdfHandOverCore';

export const CHOOSE_CUSTOMER_FIRST = 'Choose a customer first';

/**
 * "prefix kind number.pdf": the statement is a "Statement" led by its customer's name; every other
 * report is its title and " Report". A period report is numbered with its first and last calendar day,
 * a report as at today with today's date.
 */
export function reportFileName(
  business: Business,
  def: Pick<ReportDef, 'key' | 'title' | 'usesPeriod'>,
  period: ReportPeriod,
  today: Date,
  customerName?: string,
): string {
  const kind = def.key === 'statement' ? 'Statement' : `${def.title} Report`;
  const number = def.usesPeriod
    ? `${formatIsoDate(period.start)} to ${formatIsoDate(ReportPeriod.toInclusiveEnd(period.end))}`
    : formatIsoDate(today);
  return PdfService.makeFileName(business, kind, number, customerName);
}

/** What the period chip reads and the PDF prints under the title; empty for a report as at today. */
export function reportPeriodLabel(def: Pick<ReportDef, 'usesPeriod'>, period: ReportPeriod): string {
  return def.usesPeriod ? period.label : '';
}

export interface ReportExportContext {
  pdf: Pick<PdfService, 'buildReportPdf'> & PdfOutlet;
  messages: HandOverMessages;
  isShown: () => boolean;
  /** Lets the screen paint "Preparing PDF..." before the build takes the event loop. */
  beforeBuild?: () => Promise<void>;
}

export interface ReportExportRequest {
  def: Pick<ReportDef, 'key' | 'title' | 'usesPeriod'>;
  result: ReportResult | null;
  business: Business | undefined;
  period: ReportPeriod;
  filters: ReportFilters;
  customerName: string | undefined;
  today: Date;
  print: boolean;
}

/** Builds the shown result's PDF and prints or shares it; nothing without a result or a business. */
export async function exportReportPdf(
  context: ReportExportContext,
  request: ReportExportRequest,
): Promise<void> {
  const { def, result, business, period } = request;
  if (!result || !business) return;
  if (def.key === 'statement' && !request.filters.customer) {
    context.messages.show(CHOOSE_CUSTOMER_FIRST, { error: true });
    return;
  }
  await handOverPdfWith(
    { outlet: context.pdf, messages: context.messages, isShown: context.isShown },
    {
      action: request.print ? 'print' : 'share',
      build: async () => {
        await context.beforeBuild?.();
        return context.pdf.buildReportPdf(result, business, reportPeriodLabel(def, period));
      },
      fileName: () => reportFileName(business, def, period, request.today, request.customerName),
    },
  );
}
