/*
 * Defines the expectations for formatting and reading money, numbers and dates as one function,
 * which registers them as a suite when a test file calls it. The caller must have set the time
 * zone already and passes the offset it expects, which the first test confirms. The number cases
 * do not depend on the zone; the date cases do, and their expected texts are the same wherever
 * they run. Strict readers are tested with refused input as much as with accepted input.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDate,
  formatDateText,
  formatIsoDate,
  formatMoney,
  formatMoneyCompact,
  formatNumber,
  localDate,
  moneyText,
  parseIsoDate,
  parseIsoDateTime,
  parseNumber,
  readNumberText,
  roundMoney,
  startOfDay,
} from '../../../src/ui/format';

// Shared by the time-zone test files: every case must hold east and west of UTC.
export function describeFormatCases(zone: string, janOffsetMinutes: number): void {
  describe(`formatting in ${zone}`, () => {
    it('runs in the intended time zone', () => {
      // getTimezoneOffset counts minutes from local time to UTC, so it is positive in the west:
      // 180 for UTC-3 and -840 for UTC+14. A zone setting that did not take effect fails here
      // instead of letting the date cases run in the wrong zone.
      expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(janOffsetMinutes);
    });

    describe('money', () => {
      // The minus stands before the symbol and survives rounding, so -0.001 shows as "-E 0.00",
      // but -0 shows none. Rounding may carry into a new group, as 999.995 becomes 1,000.00.
      // Amounts that are not finite show as zero.
      it.each([
        [1234.5, 'E', 'E 1,234.50'],
        [-20, 'E', '-E 20.00'],
        [0, 'E', 'E 0.00'],
        [-0.001, 'E', '-E 0.00'],
        [-0, 'E', 'E 0.00'],
        [1234567.8, '$', '$ 1,234,567.80'],
        [999.995, 'E', 'E 1,000.00'],
        [1.005, 'E', 'E 1.01'],
        [Number.NaN, 'E', 'E 0.00'],
        [Number.POSITIVE_INFINITY, 'E', 'E 0.00'],
      ])('formatMoney(%s, %s) is %s', (amount, symbol, text) => {
        expect(formatMoney(amount, symbol)).toBe(text);
      });

      // The short form starts at 100000 in absolute value; 99999.99 still gets the full text. The
      // short form has its minus after the symbol, the full one before it. Trailing zeros are
      // dropped: 3B, and 2.5M rather than 2.50M.
      it.each([
        [99999.99, 'E 99,999.99'],
        [100000, 'E 100K'],
        [-100000, 'E -100K'],
        [1234567, 'E 1.23M'],
        [-2500000, 'E -2.5M'],
        [3_000_000_000, 'E 3B'],
        [-99999.99, '-E 99,999.99'],
        [0, 'E 0.00'],
      ])('formatMoneyCompact(E, %s) is %s', (amount, text) => {
        expect(formatMoneyCompact('E', amount)).toBe(text);
      });

      it.each([
        [1234.5, '1,234.50'],
        [-1234.5, '-1,234.50'],
        [0, '0.00'],
        [-0, '0.00'],
        [1000000, '1,000,000.00'],
      ])('formatNumber(%s) is %s', (value, text) => {
        expect(formatNumber(value)).toBe(text);
      });

      // Rounding looks at the decimal digits of the number, not at its binary value: 1.005 is
      // stored slightly below 1.005 and still gives 1.01. Number texts are accepted too, and what
      // is no number gives 0.
      it.each<[number | string, number]>([
        [1 * 1.005, 1.01],
        [-0.125, -0.13],
        [0.125, 0.13],
        [2.675, 2.68],
        [3.015, 3.02],
        // A float product keeps the digits it has: 1.005 × 3 is 3.0149999999999997.
        [1.005 * 3, 3.01],
        [0.1 + 0.2, 0.3],
        [-0.004, 0],
        [-0.005, -0.01],
        [1234.5678, 1234.57],
        ['19.995', 20],
        ['abc', 0],
        [Number.NaN, 0],
      ])('roundMoney(%s) is %s (half away from zero on the decimal value)', (value, rounded) => {
        expect(roundMoney(value)).toBe(rounded);
      });

      it('roundMoney never gives negative zero', () => {
        // Object.is tells 0 from -0, which === does not.
        expect(Object.is(roundMoney(-0.001), 0)).toBe(true);
      });

      it.each([
        [12.3, '12.30'],
        [-0.125, '-0.13'],
        [0, '0.00'],
      ])('moneyText(%s) is %s', (value, text) => {
        expect(moneyText(value)).toBe(text);
      });
    });

    describe('parseNumber reads strictly', () => {
      // Refused text gives 0, so a caller cannot tell "abc" from "0" here; readNumberText makes
      // that difference. "1e400" is well formed but overflows to Infinity, and so gives 0 as well.
      it.each<[string | null | undefined, number]>([
        ['1,234.50', 1234.5],
        ['  42 ', 42],
        ['-7.25', -7.25],
        ['+3', 3],
        ['.5', 0.5],
        ['1e3', 1000],
        // A comma only groups three digits; anywhere else the text is no number, not another number.
        ['1,,000', 0],
        ['12,50', 0],
        ['1,2,3', 0],
        ['1,200', 1200],
        ['12,345.50', 12345.5],
        ['', 0],
        ['   ', 0],
        ['abc', 0],
        ['12abc', 0],
        ['0x10', 0],
        ['NaN', 0],
        ['Infinity', 0],
        ['-Infinity', 0],
        ['1e400', 0],
        ['1.2.3', 0],
        ['--1', 0],
        [null, 0],
        [undefined, 0],
      ])('parseNumber(%j) is %s', (text, value) => {
        expect(parseNumber(text)).toBe(value);
      });
    });

    describe('number texts typed into a form', () => {
      // Length alone does not matter, only significant digits: 1 followed by twenty zeros has just
      // one, and so does 0.000000000000000001. Fifteen digits, as in 999999999999999, are still
      // accepted.
      it.each<[string, number]>([
        ['12', 12],
        ['12.00', 12],
        ['  1,200 ', 1200],
        ['1,234,567', 1234567],
        ['12,345.50', 12345.5],
        ['-1,200.5', -1200.5],
        ['+3', 3],
        ['.5', 0.5],
        ['1,200.', 1200],
        ['0', 0],
        ['-0', 0],
        ['0012', 12],
        ['999999999999999', 999999999999999],
        ['99999999999999.9', 99999999999999.9],
        ['0.000000000000000001', 1e-18],
        ['100000000000000000000', 1e20],
      ])('%j reads as %s', (text, value) => {
        expect(readNumberText(text)).toEqual({ ok: true, value });
      });

      // Commas must cut the whole part into full groups of three, so "1,20" and "1,2000" both
      // fail. "1.200,50" is refused rather than read as 1.2, and a grouped number takes no
      // exponent.
      it.each([
        '',
        '   ',
        '12,50',
        '1,2,3',
        '1,20',
        '1,2000',
        '12,345,6',
        ',500',
        '1,,000',
        '1,200,',
        '1.200,50',
        '1,200e3',
        '12.5.1',
        '-',
        '.',
        'abc',
        'NaN',
      ])('%j is no number', (text) => {
        expect(readNumberText(text)).toEqual({ ok: false, reason: 'invalid' });
      });

      // The last two texts have sixteen significant digits, one more than the longest accepted
      // above. The reason differs from "invalid" because the text is a proper number that would
      // lose digits.
      it.each(['99999999999999999999999', '9007199254740993.01', '1234567890123456', '0.1234567890123456'])(
        '%j has more digits than an amount keeps',
        (text) => {
          expect(readNumberText(text)).toEqual({ ok: false, reason: 'tooManyDigits' });
        },
      );
    });

    describe('dates are local calendar days', () => {
      // Months count from 1 here, unlike in the Date constructor: localDate(2024, 3, 5) is the day
      // of new Date(2024, 2, 5).
      it.each([
        [2024, 3, 5, '5 Mar 2024', '2024-03-05'],
        [2024, 12, 31, '31 Dec 2024', '2024-12-31'],
        [2000, 1, 1, '1 Jan 2000', '2000-01-01'],
        [2024, 2, 29, '29 Feb 2024', '2024-02-29'],
        // Midnight did not exist here in São Paulo (summer time began at 00:00).
        [2018, 11, 4, '4 Nov 2018', '2018-11-04'],
      ])('%i-%i-%i is shown as %s and stored as %s', (y, m, d, display, iso) => {
        const date = localDate(y, m, d);
        expect(formatDate(date)).toBe(display);
        expect(formatIsoDate(date)).toBe(iso);
        // The stored text must lead back to the same instant, also on a day that has no midnight.
        expect(parseIsoDate(iso)).toEqual(date);
      });

      it('formatDate of none or an invalid date is "-"', () => {
        expect(formatDate(undefined)).toBe('-');
        expect(formatDate(null)).toBe('-');
        expect(formatDate(new Date(Number.NaN))).toBe('-');
      });

      it('a late-evening time keeps its local day', () => {
        // At UTC-3 this moment is already 02:59:59 on 6 March in UTC, so taking the day from UTC
        // would show the wrong one.
        const late = new Date(2024, 2, 5, 23, 59, 59);
        expect(formatIsoDate(late)).toBe('2024-03-05');
        expect(formatDate(late)).toBe('5 Mar 2024');
        expect(startOfDay(late)).toEqual(new Date(2024, 2, 5));
      });

      // A time ending in Z keeps its written day in both zones, though 23:30Z is already 6 March
      // at UTC+14 and 00:30Z still 4 March at UTC-3. With +02:00, 00:30 is 22:30 UTC the day
      // before, hence 4 March. Unreadable text comes back unchanged; empty text and the zero date
      // give "-".
      it.each([
        ['2024-03-05', '5 Mar 2024'],
        ['2024-03-05 14:30:00', '5 Mar 2024'],
        ['2024-03-05T14:30', '5 Mar 2024'],
        ['2024-03-05T23:30:00Z', '5 Mar 2024'],
        ['2024-03-05T00:30:00.123Z', '5 Mar 2024'],
        ['2024-03-05T00:30:00+02:00', '4 Mar 2024'],
        ['not a date', 'not a date'],
        ['2024-02-30', '2024-02-30'],
        ['20240305', '20240305'],
        ['2024-03-05 24:00', '2024-03-05 24:00'],
        ['2024-13-01', '2024-13-01'],
        ['5/3/2024', '5/3/2024'],
        ['0000-00-00', '-'],
        ['', '-'],
      ])('formatDateText(%j) is %j', (text, shown) => {
        expect(formatDateText(text)).toBe(shown);
      });

      it('formatDateText of none is "-"', () => {
        expect(formatDateText(undefined)).toBe('-');
        expect(formatDateText(null)).toBe('-');
      });

      // Both parsers refuse the same texts. Days that do not exist, such as 30 February, must not
      // roll over into March as the Date constructor would have it.
      it.each([
        '',
        '   ',
        '0000-00-00',
        '0000-01-01 00:00:00',
        'garbage',
        '2023-02-29',
        '2024-03-05x',
        '20240305',
        '2024-03-05 24:00',
        '2024-02-30',
      ])('parseIsoDate(%j) is no date', (text) => {
        expect(parseIsoDate(text)).toBeUndefined();
        expect(parseIsoDateTime(text)).toBeUndefined();
      });

      it('parseIsoDate drops a time of day and keeps the written day', () => {
        expect(parseIsoDate('2024-03-05T23:30:00Z')).toEqual(new Date(2024, 2, 5));
      });

      it('parseIsoDateTime reads local time without a zone and the named zone otherwise', () => {
        expect(parseIsoDateTime('2024-03-05 10:20:30')).toEqual(new Date(2024, 2, 5, 10, 20, 30));
        expect(parseIsoDateTime('2024-03-05')).toEqual(new Date(2024, 2, 5));
        // The Date constructor takes the years 0 to 99 as 1900 to 1999, so a plain call would give
        // 1999 here.
        expect(parseIsoDateTime('0099-03-05 10:20')?.getFullYear()).toBe(99);
        expect(parseIsoDateTime('2024-02-29 10:20')?.getDate()).toBe(29);
        expect(parseIsoDateTime('2024-03-05T10:20:30Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
        // An offset of -03:30 is behind UTC, so the three and a half hours are added: 10:20:30
        // becomes 13:50:30.
        expect(parseIsoDateTime('2024-03-05T10:20:30-03:30')?.getTime()).toBe(
          Date.UTC(2024, 2, 5, 13, 50, 30),
        );
      });
    });
  });
}
