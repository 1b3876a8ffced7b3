import { localDate, startOfDay } from './format';

// Calendar arithmetic of the date pickers, kept free of React so it can be tested in Node.

export interface DateRange {
  start: Date;
  end: Date;
}

/** A range being picked: the start comes first, the end once a second day is tapped. */
export interface RangeSelection {
  start?: Date;
  end?: Date;
}

/** The bounds that every caller passes unless a later start is required. */
export function firstPickerDate(): Date {
  return localDate(2000, 1, 1);
}

export function lastPickerDate(): Date {
  return localDate(2100, 1, 1);
}

export function isSameDay(a: Date | undefined, b: Date | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Negative, zero or positive as day a lies before, on or after day b (times of day ignored). */
export function compareDays(a: Date, b: Date): number {
  return a.getFullYear() - b.getFullYear() || a.getMonth() - b.getMonth() || a.getDate() - b.getDate();
}

/** The day of `date`, moved into [first, last]; all three cut to the day. */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const day = startOfDay(date);
  if (compareDays(day, first) < 0) return startOfDay(first);
  if (compareDays(day, last) > 0) return startOfDay(last);
  return day;
}

export function isDayWithin(day: Date, first: Date, last: Date): boolean {
  return compareDays(day, first) >= 0 && compareDays(day, last) <= 0;
}

/** Year and month (0-11) `delta` months away; months before January fall in the previous year. */
export function addMonths(year: number, month: number, delta: number): { year: number; month: number } {
  const total = year * 12 + month + delta;
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 };
}

/** The weeks of a month as rows of seven cells, Sunday first (en_US); cells outside the month are empty. */
export function monthGrid(year: number, month: number): (Date | undefined)[][] {
  const first = localDate(year, month + 1, 1);
  const days = localDate(year, month + 2, 0).getDate();
  const weeks: (Date | undefined)[][] = [];
  let week: (Date | undefined)[] = Array.from({ length: first.getDay() }, () => undefined);
  for (let d = 1; d <= days; d++) {
    week.push(localDate(year, month + 1, d));
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0) weeks.push([...week, ...Array.from({ length: 7 - week.length }, () => undefined)]);
  return weeks;
}

/**
 * The selection after a tap on `day`: a first tap (or a tap once both ends are set) starts a new
 * range; a second tap on or after the start sets the end, one before it moves the start.
 */
export function selectRangeDay(selection: RangeSelection, day: Date): RangeSelection {
  const tapped = startOfDay(day);
  const { start, end } = selection;
  if (start === undefined || end !== undefined) return { start: tapped };
  if (compareDays(tapped, start) < 0) return { start: tapped };
  return { start, end: tapped };
}

/** The range a finished selection gives; a start alone is a range of one day. */
export function selectionToRange(selection: RangeSelection): DateRange | undefined {
  if (selection.start === undefined) return undefined;
  return { start: selection.start, end: selection.end ?? selection.start };
}

/** The initial selection of the range picker: the given range cut to the day and into the bounds. */
export function initialSelection(initial: DateRange | undefined, first: Date, last: Date): RangeSelection {
  if (initial === undefined) return {};
  const start = clampDay(initial.start, first, last);
  const end = clampDay(initial.end, first, last);
  return compareDays(end, start) < 0 ? { start: end, end: start } : { start, end };
}

export type DayPlace = 'start' | 'end' | 'single' | 'inside' | 'outside';

/** Where a day sits in the selection, for painting the calendar cell. */
export function dayPlace(selection: RangeSelection, day: Date): DayPlace {
  const { start, end } = selection;
  if (start === undefined) return 'outside';
  if (end === undefined || isSameDay(start, end)) return isSameDay(day, start) ? 'single' : 'outside';
  if (isSameDay(day, start)) return 'start';
  if (isSameDay(day, end)) return 'end';
  return compareDays(day, start) > 0 && compareDays(day, end) < 0 ? 'inside' : 'outside';
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "March 2024". */
export function monthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month]} ${year}`;
}

/** Compares calendar months given as year and month (0-11). */
export function compareMonths(
  a: { year: number; month: number },
  b: { year: number; month: number },
): number {
  return a.year - b.year || a.month - b.month;
}
