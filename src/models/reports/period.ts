// Named date ranges a report is computed over. Every bound is a local midnight built from year, month
// and day (months outside 1-12 roll into the next or previous year), never by adding milliseconds.
import { formatDate, localDate, startOfDay } from '../../core/dates';

export class ReportPeriod {
  private readonly startMs: number;
  private readonly endMs: number;

  constructor(
    readonly name: string,
    start: Date,
    /** Exclusive: the midnight after the last day. */
    end: Date,
  ) {
    this.startMs = start.getTime();
    this.endMs = end.getTime();
    Object.freeze(this);
  }

  /** Inclusive, a midnight; a new Date on every read, so the period cannot be changed through it. */
  get start(): Date {
    return new Date(this.startMs);
  }

  get end(): Date {
    return new Date(this.endMs);
  }

  get startTime(): number {
    return this.startMs;
  }

  get endTime(): number {
    return this.endMs;
  }

  /** The six presets, from the local date of `now`. */
  static presets(now: number): ReportPeriod[] {
    const today = new Date(now);
    const y = today.getFullYear();
    const m = today.getMonth() + 1;
    const q = Math.floor((m - 1) / 3) * 3;
    const first = (year: number, month: number) => localDate(year, month, 1);
    return [
      new ReportPeriod('This month', first(y, m), first(y, m + 1)),
      new ReportPeriod('Last month', first(y, m - 1), first(y, m)),
      new ReportPeriod('This quarter', first(y, q + 1), first(y, q + 4)),
      new ReportPeriod('This year', first(y, 1), first(y + 1, 1)),
      new ReportPeriod('Last year', first(y - 1, 1), first(y, 1)),
      new ReportPeriod('Last 12 months', first(y, m - 11), first(y, m + 1)),
    ];
  }

  /**
   * The last day the period covers: the calendar day before the end. (Taking 24 hours off the end
   * would land on the wrong day when a clock change falls in that last day.)
   */
  static toInclusiveEnd(end: Date): Date {
    return localDate(end.getFullYear(), end.getMonth() + 1, end.getDate() - 1);
  }

  /** "d MMM yyyy - d MMM yyyy" of the first and the last day. */
  get label(): string {
    return `${formatDate(this.start)} - ${formatDate(ReportPeriod.toInclusiveEnd(this.end))}`;
  }

  /** Whether a moment lies in [start, end); no date lies in no period. */
  contains(time: number | null | undefined): boolean {
    return time != null && time >= this.startMs && time < this.endMs;
  }
}

/** A picked range (first day, last day, both included) as a custom period. */
export function setCustomPeriod(first: Date, last: Date): ReportPeriod {
  const start = startOfDay(first);
  const end = localDate(last.getFullYear(), last.getMonth() + 1, last.getDate() + 1);
  return new ReportPeriod(`${formatDate(first)} - ${formatDate(last)}`, start, end);
}

/** The filter values of one open report screen. */
export interface ReportFilters {
  /** Local id of a customer. */
  readonly customer: string | null;
  readonly reference: string | null;
  readonly ieType: 'income' | 'expenses';
  readonly category: string | null;
  readonly vendor: string | null;
  readonly paidOnly: boolean;
}

export const DEFAULT_FILTERS: ReportFilters = Object.freeze({
  customer: null,
  reference: null,
  ieType: 'income',
  category: null,
  vendor: null,
  paidOnly: false,
});

/** One text of every filter value, for telling whether two filter states differ. */
export function filtersKey(f: ReportFilters): string {
  return JSON.stringify([f.customer, f.reference, f.ieType, f.category, f.vendor, f.paidOnly]);
}
