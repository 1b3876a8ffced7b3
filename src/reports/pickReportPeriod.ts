import { ReportPeriod, setCustomPeriod } from '../models/reports';
import { firstPickerDate, lastPickerDate, pickDateRange } from '../ui/pickers';

/** The range picker over the usual bounds, opening on the period's first and last day. */
export async function pickReportPeriod(
  current: ReportPeriod,
  today: Date,
): Promise<ReportPeriod | undefined> {
  const range = await pickDateRange(
    firstPickerDate(),
    lastPickerDate(),
    { start: current.start, end: ReportPeriod.toInclusiveEnd(current.end) },
    today,
  );
  return range && setCustomPeriod(range.start, range.end);
}
