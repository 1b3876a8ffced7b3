import Big from 'big.js';

// Amounts, numbers and dates are written the en_US way whatever the device language:
// "," groups thousands, "." separates decimals, months are English abbreviations.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export type MoneyInput = number | string | Big;

function toBig(value: MoneyInput): Big | undefined {
  if (value instanceof Big) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // 15 significant digits drop the binary noise of a double (1.005 * 3 = 3.0149999999999997)
    // so rounding works on the decimal value the user meant.
    return new Big(value.toPrecision(15));
  }
  const text = value.trim();
  if (parseStrictNumber(text) === undefined) return undefined;
  return new Big(text.startsWith('+') ? text.slice(1) : text);
}

/**
 * The one money rounding of the app: two decimals, half away from zero on the decimal value
 * (1.005 → 1.01, -0.125 → -0.13). Anything that is not a finite number counts as 0.
 */
export function roundMoney(value: MoneyInput): number {
  const big = toBig(value);
  if (big === undefined) return 0;
  const rounded = big.round(2, Big.roundHalfUp).toNumber();
  return rounded === 0 ? 0 : rounded; // never -0
}

const MICRO = 1_000_000;

/**
 * The exact decimal sum of amounts. Amounts with at most six decimals add as whole millionths (exact and
 * fast, for totals over thousands of rows); any other amount makes the whole sum go through big.js.
 */
export function sumDecimals(values: readonly number[]): number {
  let micros = 0;
  for (const value of values) {
    const m = Math.round(value * MICRO);
    if (m / MICRO !== value || !Number.isSafeInteger(micros + m)) return sumWithBig(values);
    micros += m;
  }
  return micros / MICRO;
}

function sumWithBig(values: readonly number[]): number {
  let total = new Big(0);
  for (const value of values) total = total.plus(Number.isFinite(value) ? value : 0);
  return total.toNumber();
}

/** Two decimals without grouping ("1234.50"), the form documents store their totals in. */
export function moneyText(value: MoneyInput): string {
  return new Big(roundMoney(value)).toFixed(2);
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** The money pattern "#,##0.00" applied to the absolute value. */
function formatAbsMoney(value: number): string {
  const big = toBig(value) ?? new Big(0);
  const fixed = big.abs().toFixed(2, Big.roundHalfUp);
  const dot = fixed.indexOf('.');
  return `${groupThousands(fixed.slice(0, dot))}${fixed.slice(dot)}`;
}

/** "-" for a negative amount (the sign follows the value, so -0.001 reads "-E 0.00"), symbol, blank, amount. */
export function formatMoney(amount: number, currencySymbol: string): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `${value < 0 ? '-' : ''}${currencySymbol} ${formatAbsMoney(value)}`;
}

/** The number in the money format without a symbol; a negative number keeps its minus sign in front. */
export function formatNumber(value: number): string {
  const n = Number.isFinite(value) ? value : 0;
  return `${n < 0 ? '-' : ''}${formatAbsMoney(n)}`;
}

let compactFormat: Intl.NumberFormat | undefined;

/** From 100000 (absolute) up: symbol, blank and the short compact form ("E 100K", "E -1.5M"); below it formatMoney. */
export function formatMoneyCompact(currencySymbol: string, amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  if (Math.abs(value) < 100000) return formatMoney(value, currencySymbol);
  compactFormat ??= new Intl.NumberFormat('en-US', {
    notation: 'compact',
    compactDisplay: 'short',
    maximumSignificantDigits: 3,
  });
  return `${currencySymbol} ${compactFormat.format(value)}`;
}

const NUMBER_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseStrictNumber(text: string): number | undefined {
  if (!NUMBER_PATTERN.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Text typed by the user or sent by the server as a number: every "," removed, trimmed, read as a
 * decimal number; 0 for anything else (letters, "0x10", "NaN", "Infinity", blanks, the empty text).
 */
export function parseNumber(text: string | null | undefined): number {
  if (text == null) return 0;
  const n = parseStrictNumber(String(text).replaceAll(',', '').trim());
  return n === undefined || n === 0 ? 0 : n;
}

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

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids any zone shift.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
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

function isNoDate(text: string | null | undefined): text is null | undefined {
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
    const d = localDate(p.year, p.month, p.day);
    d.setHours(p.hour, p.minute, p.second, p.millisecond);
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
  if (text.trim().startsWith('0000')) return '-';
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
