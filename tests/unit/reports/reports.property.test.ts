// Berlin, so random dates cross a clock change.
process.env.TZ = 'Europe/Berlin';

import Big from 'big.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDate, localDate, parseIsoDateTime } from '../../../src/core/dates';
import { documentBalance, type Exact, formatMoney, isPaidInFull, toDecimal } from '../../../src/core/money';
import type { JsonMap } from '../../../src/data/LocalRecord';
import { sumPaidAmount } from '../../../src/models/documents';
import {
  BUILT_REPORT_KEYS,
  FALLBACK_RESULT,
  FinanceTotals,
  ReportPeriod,
  setCustomPeriod,
} from '../../../src/models/reports';
import { at, build, snapshot, type Tables } from './reportFixture';

const lid = fc.constantFrom('a', 'b', 'c', 'd', 'gone', '');
/**
 * Three decimals make the order of rounding visible: 0.004 + 0.004 is 0.008 and shows as 0.01,
 * while rounding each value first would give 0.00. The last group holds values that are not
 * numbers.
 */
const amount = fc.oneof(
  fc.integer({ min: -2_000_000, max: 2_000_000 }).map((n) => n / 1000),
  fc.integer({ min: 0, max: 99_999 }).map((n) => (n / 1000).toFixed(3)),
  fc.constantFrom('abc', null, ''),
);
/**
 * Days stop at 28, so every month and day drawn makes a real date. The constants add blank, zero,
 * unreadable and absent dates.
 */
const date = fc.oneof(
  fc
    .record({
      m: fc.integer({ min: 1, max: 12 }),
      d: fc.integer({ min: 1, max: 28 }),
      y: fc.constantFrom(2024, 2025),
    })
    .map(({ y, m, d }) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`),
  fc.constantFrom('', '0000-00-00', 'soon', undefined),
);
/**
 * Mixes lists with plain strings, numbers, null and an object, because a saved field may not have
 * the shape a report expects.
 */
const taxes = fc.oneof(fc.array(fc.oneof(lid, fc.integer())), fc.constantFrom('a', 7, null, { a: 1 }));

/**
 * The index in the id keeps rows apart: a0, b1, c2, d3, then a4. A table may also be empty.
 */
function rows(fields: fc.Arbitrary<JsonMap>) {
  return fc
    .array(fields, { maxLength: 12 })
    .map((list) => list.map((data, i) => [String.fromCharCode(97 + (i % 4)) + i, data] as [string, JsonMap]));
}

/**
 * The trip through JSON drops keys whose value is undefined, so a row without a date has no `date`
 * field at all, as in stored JSON.
 */
const strip = <T extends object>(o: T) => JSON.parse(JSON.stringify(o)) as JsonMap;

const tables: fc.Arbitrary<Tables> = fc
  .record({
    invoices: rows(
      fc
        .record({
          type: fc.constantFrom(1, 2, 3, '1'),
          status: fc.constantFrom(0, 1, 2),
          date,
          payment_due: date,
          grand_total: amount,
          sub_total: amount,
          discount: fc.constantFrom(0, 10, '12.5'),
          customer: lid,
          taxes,
        })
        .map(strip),
    ),
    payments: rows(
      fc
        .record({
          invoice_id: lid,
          amount,
          payment_date: date,
          type: fc.constantFrom('expense', 'income', ''),
        })
        .map(strip),
    ),
    income: rows(fc.record({ date, amount, category: lid, tax: fc.constantFrom(0, 15, '7.5') }).map(strip)),
    expenses: rows(fc.record({ date, amount, category: lid, vendor: lid }).map(strip)),
    categories: rows(fc.record({ name: fc.constantFrom('Rent', 'Bill payments', '') }).map(strip)),
    customers: rows(fc.record({ name: fc.constantFrom('Acme', 'Beta') }).map(strip)),
    vendors: rows(fc.record({ name: fc.constantFrom('Supply', '') }).map(strip)),
    tax: rows(fc.record({ name: fc.constantFrom('VAT', ''), rate: fc.constantFrom(15, '2.5') }).map(strip)),
  })
  .map((t) => t as Tables);

/**
 * Starts and ends in mid-month and spans Berlin clock changes in both directions. The random dates
 * run from January 2024 to December 2025, so they fall on both sides of it.
 */
const PERIOD = setCustomPeriod(localDate(2024, 3, 10), localDate(2025, 10, 20));
const NOW = at(2025, 4, 1, 10);

function exactSum(values: readonly Exact[]): Big {
  return values.reduce<Big>((s, v) => s.plus(v), new Big(0));
}

/**
 * The expected side of the tests uses this to pick rows: a value that is not text, or does not
 * parse as a date, counts as outside the period.
 */
const inPeriod = (text: unknown) => {
  const d = parseIsoDateTime(typeof text === 'string' ? text : '');
  return d !== undefined && PERIOD.contains(d.getTime());
};

describe('reports over random snapshots', () => {
  it('never throw, whatever the fields hold', () => {
    fc.assert(
      fc.property(tables, (t) => {
        // A throw fails the property by itself; this check also catches a report that came back as
        // the shared fallback result.
        for (const key of BUILT_REPORT_KEYS) expect(build(t, key, PERIOD, NOW)).not.toBe(FALLBACK_RESULT);
      }),
      { numRuns: 150 },
    );
  });

  it('total every money column exactly, and show paid amounts as the document model sums them', () => {
    fc.assert(
      fc.property(tables, (t) => {
        const snap = snapshot(t);
        const payments = snap.rowsOf('payments');
        const money = (n: Exact) => formatMoney(n, 'E');
        for (const [key, type] of [
          ['invoices', 1],
          ['bills', 3],
        ] as const) {
          // Picks by type and date only. Status is not looked at, so drafts count towards these
          // totals.
          const docs = snap
            .rowsOf('invoices')
            .filter((r) => r.readInt('type') === type && inPeriod(r.data.date));
          const r = build(snap, key, PERIOD, NOW);
          const grand = exactSum(docs.map((d) => d.readNumber('grand_total')));
          const paid = exactSum(docs.map((d) => sumPaidAmount(d, payments)));
          // The balance is the difference of the two exact sums, rounded once at the end.
          // Subtracting the rounded totals could be a cent off.
          expect(r.totals?.slice(4, 7)).toEqual([money(grand), money(paid), money(grand.minus(paid))]);
          const paidCells = new Set(docs.map((d) => money(sumPaidAmount(d, payments))));
          // Goes one way: each paid cell shown must be among the expected values. A missing cell
          // becomes '', which no formatted amount equals, so it fails.
          for (const row of r.rows) expect(paidCells.has(row[5] ?? '')).toBe(true);
        }
        for (const [key, table] of [
          ['income', 'income'],
          ['expenses', 'expenses'],
        ] as const) {
          const list = snap.rowsOf(table).filter((r) => inPeriod(r.data.date));
          expect(build(snap, key, PERIOD, NOW).totals?.[4]).toBe(
            money(exactSum(list.map((r) => r.readNumber('amount')))),
          );
        }
        const inAll = build(snap, 'payments_in', PERIOD, NOW).totals?.[5];
        const outAll = build(snap, 'payments_out', PERIOD, NOW).totals?.[5];
        const dated = payments.filter((p) => inPeriod(p.data.payment_date));
        const all = exactSum(dated.map((p) => p.readNumber('amount')));
        // Turns a formatted cell back into a number: "-E 1,234.50" loses the E, the space and the
        // comma and becomes -1234.5.
        const parse = (text = '') => Number(text.replace(/[E ,]/g, '').replace(/^-(.*)$/, '-$1'));
        // The two reports must split the dated payments between them. Each total is rounded to
        // cents and may be off by 0.005, so together they may differ from the exact sum by up to
        // 0.01.
        expect(new Big(parse(inAll)).plus(parse(outAll)).minus(all).abs().lte(0.01)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it('"monthly" shows money in and out of each month as the finance totals give them', () => {
    fc.assert(
      fc.property(tables, (t) => {
        const snap = snapshot(t);
        const finance = new FinanceTotals(snap, () => NOW);
        const r = build(snap, 'monthly', PERIOD, NOW);
        // March to December 2024 is 10 months and January to October 2025 another 10.
        expect(r.rows).toHaveLength(20);
        r.rows.forEach((row, i) => {
          // Months run past 12 on purpose: i = 10 asks for month 13 of 2024, which is January
          // 2025. The first row covers March from the 1st, although the period starts on the 10th.
          const from = localDate(2024, 3 + i, 1);
          const to = localDate(2024, 4 + i, 1);
          expect(row[1]).toBe(formatMoney(finance.moneyIn(from, to), 'E'));
          expect(row[2]).toBe(formatMoney(finance.moneyOut(from, to), 'E'));
        });
      }),
      { numRuns: 100 },
    );
  });

  it('formats whole cents as big.js does', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -(10 ** 15), max: 10 ** 15 }),
        fc.integer({ min: 1, max: 4 }),
        (n, scale) => {
          const value = n / 10 ** scale;
          // Takes the digits as printed, not the binary value behind them, and rounds the absolute
          // value, so halves go away from zero: -12.345 becomes 12.35 with the sign put back
          // below.
          const abs = new Big(String(value)).abs().toFixed(2, Big.roundHalfUp);
          const [whole = '', cents = ''] = abs.split('.');
          const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
          // The sign follows the value before rounding, so -0.001 reads "-E 0.00". Sums must
          // therefore be exact for a settled balance to show no minus.
          expect(formatMoney(value, 'E')).toBe(`${value < 0 ? '-' : ''}E ${grouped}.${cents}`);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('keeps the period label on the first and last day', () => {
    expect(PERIOD.label).toBe(`${formatDate(localDate(2024, 3, 10))} - 20 Oct 2025`);
    // `end` itself lies beyond the last day; the helper leads back to the 20th, the day the label
    // names.
    expect(ReportPeriod.toInclusiveEnd(PERIOD.end).getDate()).toBe(20);
  });
});

describe('exact differences without big.js', () => {
  it('documentBalance and isPaidInFull agree with big.js on amounts of up to six decimals', () => {
    // The first two groups have at most three and six decimals; the doubles add values with long
    // fractions, where a shortcut for short decimals cannot apply.
    const amount = fc.oneof(
      fc.integer({ min: -(10 ** 12), max: 10 ** 12 }).map((n) => n / 1000),
      fc.integer({ min: -(10 ** 9), max: 10 ** 9 }).map((n) => n / 10 ** 6),
      fc.double({ noNaN: true, min: -1e9, max: 1e9 }),
    );
    fc.assert(
      fc.property(amount, amount, (grand, paid) => {
        const exact = new Big(String(grand)).minus(new Big(String(paid)));
        const balance = documentBalance(grand, paid);
        expect(toDecimal(balance).eq(exact), `${balance} is not ${exact}`).toBe(true);
        // `eq` treats 0 and -0 as the same, so negative zero needs its own check.
        expect(Object.is(balance, -0)).toBe(false);
        // The tolerance is inclusive: 99.996 paid on 100 reaches exactly 100 and counts as full,
        // 99.995 does not.
        expect(isPaidInFull(grand, paid)).toBe(
          new Big(String(paid)).plus('0.004').gte(new Big(String(grand))),
        );
      }),
      { numRuns: 3000 },
    );
  });
});
