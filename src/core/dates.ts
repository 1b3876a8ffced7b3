// Dates are calendar days written the en_US way: months are English abbreviations.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function isValidDate(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** "d MMM yyyy" of the local calendar day (5 Mar 2024); "-" for none. */
export function formatDate(date: Date | null | undefined): string {
  if (!isValidDate(date)) return '-';
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

const DATE_TEXT = new RegExp(`^\\d{1,2} (${MONTHS.join('|')}) \\d+$`);

/** Whether the text is a date as `formatDate` and `formatDateText` print it ("25 Dec 2026"). */
export function isDateText(text: string): boolean {
  return text.length <= 12 && DATE_TEXT.test(text);
}

/** "yyyy-MM-dd" of the local calendar day: the form stored in records and sent to the server. */
export function formatIsoDate(date: Date): string {
  if (!isValidDate(date)) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export interface IsoDateParts {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC when the text named a zone ("Z" is 0), undefined for local time. */
  offsetMinutes: number | undefined;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Reads an ISO-8601 date or date-time ("2024-03-05", "2024-03-05 10:20", "2024-03-05T10:20:30Z",
 * "…+02:00") field by field. Impossible calendar values (2024-02-30, 25:00) are no date.
 */
export function parseIsoParts(text: string | null | undefined): IsoDateParts | undefined {
  if (text == null) return undefined;
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes: number | undefined;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') offsetMinutes = 0;
    else {
      const digits = zone.slice(1).replace(':', '');
      const h = Number(digits.slice(0, 2));
      const min = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (h > 23 || min > 59) return undefined;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (h * 60 + min);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** A local calendar date built from its parts; setFullYear keeps years below 100 as written. */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** "", blanks and "0000…" are no date, wherever they come from. */
export function isNoDate(text: string | null | undefined): boolean {
  return text == null || text.trim() === '' || text.trim().startsWith('0000');
}

/**
 * A stored "yyyy-MM-dd" (a time after it is ignored) as local midnight of that calendar day.
 * Empty, "0000…" or unreadable text is no date.
 */
export function parseIsoDate(text: string | null | undefined): Date | undefined {
  if (isNoDate(text)) return undefined;
  const p = parseIsoParts(text);
  return p && localDate(p.year, p.month, p.day);
}

/**
 * A stored date or date-time as a moment: local time without a zone, the named zone otherwise.
 * Empty, "0000…" or unreadable text is no date.
 */
export function parseIsoDateTime(text: string | null | undefined): Date | undefined {
  if (isNoDate(text)) return undefined;
  const p = parseIsoParts(text);
  if (!p) return undefined;
  if (p.offsetMinutes === undefined) {
    const d = new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
    // Years below 100 would be read as 19xx.
    if (p.year < 100) d.setFullYear(p.year, p.month - 1, p.day);
    return d;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return new Date(utc.getTime() - p.offsetMinutes * 60_000);
}

/**
 * A date as stored in a record, for display: "5 Mar 2024". A date-time with "Z" keeps its UTC day
 * (another zone: the UTC day of that moment); a text that is no date is shown as it is; "-" when empty.
 */
export function formatDateText(text: string | null | undefined): string {
  if (text == null || text === '') return '-';
  if (text.trim() !== '' && isNoDate(text)) return '-';
  const p = parseIsoParts(text);
  if (!p) return text;
  if (p.offsetMinutes === undefined || p.offsetMinutes === 0) {
    return `${p.day} ${MONTHS[p.month - 1]} ${p.year}`;
  }
  const moment = parseIsoDateTime(text);
  if (!moment) return text;
  return `${moment.getUTCDate()} ${MONTHS[moment.getUTCMonth()]} ${moment.getUTCFullYear()}`;
}

/** The same calendar day at local midnight (time of day dropped). */
export function startOfDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * Whole calendar days from `from`'s local day to `to`'s local day: a clock change or a time of day
 * never shortens the count (1 Mar to 1 Apr is 31 across the spring change).
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}
