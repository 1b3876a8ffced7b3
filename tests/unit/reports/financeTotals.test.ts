// Berlin moves its clocks on 30 Mar 2025: 1 Mar to 1 Apr is 31 calendar days but only 743 hours.
process.env.TZ = 'Europe/Berlin';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { isOutgoingPayment } from '../../../src/data/modules';
import { computeDocStatus, sumPaidAmount } from '../../../src/models/documents';
import { FinanceTotals, sortByValueDesc } from '../../../src/models/reports';
import { DataSnapshot } from '../../../src/records/dataLoaderCore';

/**
 * Table name to rows, each row being a local id with its raw field values.
 */
type Tables = Record<string, [lid: string, data: JsonMap][]>;

/**
 * Wraps each raw row in a LocalRecord, so the totals read fields through the record's own readers,
 * and '100.00' and 100 can both be used as amounts.
 */
function snapshot(tables: Tables): DataSnapshot {
  const rows = new Map(
    Object.entries(tables).map(([t, list]) => [
      t,
      list.map(([lid, data]) => new LocalRecord(lid, null, data, false)),
    ]),
  );
  return new DataSnapshot(rows, true, false, { online: true, firstRunEnded: true });
}

/**
 * The time is mid-morning on purpose: a document due on 1 April is already past its midnight at
 * this moment but must still not count as overdue.
 */
const NOW = new Date(2025, 3, 1, 10, 30).getTime(); // 1 Apr 2025, 10:30 local
/**
 * Builds a new FinanceTotals for each call with a fixed clock, so no case depends on the real date
 * or on another case's data.
 */
const totals = (tables: Tables) => new FinanceTotals(snapshot(tables), () => NOW);
/**
 * Start and exclusive end: 1 May itself is outside. Months are zero-based in the Date constructor,
 * so 3 is April.
 */
const april = [new Date(2025, 3, 1), new Date(2025, 4, 1)] as const;

describe('money in and out', () => {
  // Rows that must be left out carry large amounts (1000, or 99), so counting one by mistake shows
  // clearly in the sum. p-start lies exactly on the start and counts, p-end lies exactly on the
  // end and does not, and p-unlinked at 23:59 on 30 April is still inside. Empty and all-zero
  // dates belong to no range.
  const tables: Tables = {
    invoices: [
      ['inv', { type: 1, grand_total: '100.00' }],
      ['bill', { type: 3, grand_total: '50.00' }],
      ['quote', { type: 2 }],
    ],
    payments: [
      ['p-start', { invoice_id: 'inv', payment_date: '2025-04-01', amount: 10 }],
      ['p-end', { invoice_id: 'inv', payment_date: '2025-05-01', amount: 1000 }],
      ['p-nodate', { invoice_id: 'inv', payment_date: '', amount: 1000 }],
      ['p-zero', { invoice_id: 'inv', payment_date: '0000-00-00', amount: 1000 }],
      ['p-bill-income-typed', { invoice_id: 'bill', type: 'income', payment_date: '2025-04-02', amount: 7 }],
      [
        'p-inv-expense-typed',
        { invoice_id: 'inv', type: 'expense', payment_date: '2025-04-03', amount: 0.2 },
      ],
      ['p-quote', { invoice_id: 'quote', type: 'expense', payment_date: '2025-04-04', amount: 0.1 }],
      ['p-lost-expense', { invoice_id: 'gone', type: 'expense', payment_date: '2025-04-05', amount: 3 }],
      ['p-lost-income', { invoice_id: 'gone', type: 'income', payment_date: '2025-04-05', amount: 4 }],
      ['p-unlinked', { type: 'expense', payment_date: '2025-04-30 23:59', amount: '2.5' }],
    ],
    income: [
      ['i1', { date: '2025-04-10', amount: '0.1', category: 'c-sales' }],
      ['i2', { date: '2025-03-31', amount: 99 }],
    ],
    expenses: [
      ['e1', { date: '2025-04-10', amount: 'abc' }],
      ['e2', { date: '2025-04-11', amount: 1.25 }],
    ],
  };

  // toBe allows no tolerance, so a rounding remainder from adding values such as 0.1 and 0.2 would
  // fail. The amount 'abc' counts as 0, which leaves 1.25 as the whole expenses share.
  it('count the half-open range and follow the direction rule, in exact decimals', () => {
    const t = totals(tables);
    // in: 10 + 0.2 + 0.1 + 4 (payments) + 0.1 (income); out: 7 + 3 + 2.5 (payments) + 1.25 (expenses)
    expect(t.moneyIn(...april)).toBe(14.4);
    expect(t.moneyOut(...april)).toBe(13.75);
  });

  // A document that is found decides the direction, whatever type the payment carries: type 3 is
  // outgoing, types 1 and 2 are not. Only when the link is missing or leads nowhere does the
  // payment's own type decide.
  it.each([
    ['a bill payment typed as income', 'p-bill-income-typed', true],
    ['an invoice payment typed as expense', 'p-inv-expense-typed', false],
    ['a quote payment typed as expense', 'p-quote', false],
    ['a lost document, typed expense', 'p-lost-expense', true],
    ['a lost document, typed income', 'p-lost-income', false],
    ['no link, typed expense', 'p-unlinked', true],
  ])('%s is outgoing: %s', (_name, lid, outgoing) => {
    const s = snapshot(tables);
    const payment = s.byLid('payments').get(lid);
    // If the lid finds no payment, the expression is undefined and matches neither true nor false,
    // so a mistyped lid cannot pass.
    expect(payment && isOutgoingPayment(payment, s.byLid('invoices'))).toBe(outgoing);
  });

  // The aging map holds all five buckets even without documents, in this order, while the category
  // maps hold no entries at all.
  it('an empty snapshot gives zeros, empty maps and the five buckets', () => {
    const t = totals({});
    expect([t.moneyIn(...april), t.moneyOut(...april)]).toEqual([0, 0]);
    expect([...t.expensesByCategory(...april)]).toEqual([]);
    expect([...t.incomeByCategory(...april)]).toEqual([]);
    expect(t.openBalances(1)).toEqual({ count: 0, overdueTotal: 0, overdueCount: 0, total: 0 });
    expect([...t.agingBuckets(3)]).toEqual([
      ['Not yet due', 0],
      ['1-30 days', 0],
      ['31-60 days', 0],
      ['61-90 days', 0],
      ['Over 90 days', 0],
    ]);
  });
});

describe('category totals', () => {
  // Two categories deliberately bear the same names as the labels used for payment totals, and
  // c-blank has no name, so its label is the empty string.
  const base: Tables = {
    categories: [
      ['c-rent', { name: 'Rent' }],
      ['c-bills', { name: 'Bill payments' }],
      ['c-blank', {}],
      ['c-sales', { name: 'Sales (invoice payments)' }],
      ['c-fees', { name: 'Fees' }],
    ],
    invoices: [
      ['bill', { type: 3 }],
      ['inv', { type: 1 }],
    ],
  };

  // An unknown and an empty category share one entry: 0.1 + 0.2 = 0.3. The 40 of bill payments
  // replaces the 900 booked under the category of the same name. The categories therefore add up
  // to 545.3 while moneyOut gives 1515.3; the gap of 970 is the replaced 900 plus the lost payment
  // of 70.
  it('expenses: names, "Uncategorised", the empty label, bill payments replacing a category of that name', () => {
    const t = totals({
      ...base,
      expenses: [
        ['e1', { date: '2025-04-02', category: 'c-rent', amount: 500 }],
        ['e2', { date: '2025-04-02', category: 'c-bills', amount: 900 }],
        ['e3', { date: '2025-04-02', category: 'missing', amount: 0.1 }],
        ['e4', { date: '2025-04-03', category: '', amount: 0.2 }],
        ['e5', { date: '2025-04-03', category: 'c-blank', amount: 5 }],
        ['e6', { date: '2025-05-03', category: 'c-rent', amount: 5000 }],
      ],
      payments: [
        ['p1', { invoice_id: 'bill', payment_date: '2025-04-04', amount: 40 }],
        ['p2', { invoice_id: 'gone', type: 'expense', payment_date: '2025-04-04', amount: 70 }],
      ],
    });
    expect([...t.expensesByCategory(...april)]).toEqual([
      ['Rent', 500],
      ['Bill payments', 40],
      ['', 5],
      ['Uncategorised', 0.3],
    ]);
    // the lost expense-typed payment is money out but no bill payment
    expect(t.moneyOut(...april)).toBe(1515.3);
  });

  // Here the payments are added, not put in place of the category: 1 + 0.1 + 0.2 = 1.3. p2 is
  // included although the direction rule treats it as outgoing, and p3 stays out because its
  // document is a bill.
  it('income: sales payments added to a category of that name, lost expense-typed payments included', () => {
    const t = totals({
      ...base,
      income: [
        ['i1', { date: '2025-04-02', category: 'c-sales', amount: 1 }],
        ['i2', { date: '2025-04-02', category: 'c-fees', amount: 3 }],
      ],
      payments: [
        ['p1', { invoice_id: 'inv', payment_date: '2025-04-04', amount: 0.1 }],
        ['p2', { invoice_id: 'gone', type: 'expense', payment_date: '2025-04-04', amount: 0.2 }],
        ['p3', { invoice_id: 'bill', payment_date: '2025-04-04', amount: 100 }],
      ],
    });
    expect([...t.incomeByCategory(...april)]).toEqual([
      ['Fees', 3],
      ['Sales (invoice payments)', 1.3],
    ]);
  });

  // Replacement happens only when there is a bill payment in the range. Both payments date from
  // March, so the category named "Bill payments" keeps its own 9 and no sales entry with 0
  // appears.
  it('no entry for payments when there are none of that side in the range', () => {
    const t = totals({
      ...base,
      expenses: [['e1', { date: '2025-04-02', category: 'c-bills', amount: 9 }]],
      income: [['i1', { date: '2025-04-02', category: 'c-fees', amount: 3 }]],
      payments: [
        ['p1', { invoice_id: 'inv', payment_date: '2025-03-04', amount: 1 }],
        ['p2', { invoice_id: 'bill', payment_date: '2025-03-04', amount: 1 }],
      ],
    });
    expect([...t.expensesByCategory(...april)]).toEqual([['Bill payments', 9]]);
    expect([...t.incomeByCategory(...april)]).toEqual([['Fees', 3]]);
  });

  // The second check guards the input: sorting must not reorder the map that was passed in.
  it('sortByValueDesc copies the entries largest first', () => {
    const source = new Map([
      ['a', 1],
      ['b', 3],
      ['c', 2],
    ]);
    expect([...sortByValueDesc(source).keys()]).toEqual(['b', 'c', 'a']);
    expect([...source.keys()]).toEqual(['a', 'b', 'c']);
  });
});

describe('open balances', () => {
  // An issued invoice unless the case says otherwise; data is spread last, so a case can override
  // type and status.
  const inv = (lid: string, data: JsonMap): [string, JsonMap] => [lid, { type: 1, status: 1, ...data }];

  // A null expectation means the document must not count as open. A remainder of 0.004 (100 -
  // 99.996) is treated as paid. Status 0 keeps a document out only while nothing has been paid on
  // it: with 30 paid, the remaining 70 is open.
  it.each([
    ['paid within 0.004 is not open', { grand_total: '100.00' }, [99.996], null],
    ['overpaid is not open', { grand_total: '100.00', status: 0 }, [120], null],
    ['a draft is not open', { grand_total: '100.00', status: 0 }, [], null],
    [
      'a draft with a payment is open',
      { grand_total: '100.00', status: 0 },
      [30],
      { balance: 70, overdue: false },
    ],
    [
      'due today is open, not overdue',
      { grand_total: 80, payment_due: '2025-04-01' },
      [],
      { balance: 80, overdue: false },
    ],
    [
      'due yesterday is overdue',
      { grand_total: 80, payment_due: '2025-03-31' },
      [0.1],
      { balance: 79.9, overdue: true },
    ],
  ])('%s', (_name, data, paid, expected) => {
    // The payments have no payment_date and still reduce the balance, so open balances do not
    // depend on a date range.
    const t = totals({
      invoices: [inv('doc', data)],
      payments: paid.map((amount, i) => [`p${i}`, { invoice_id: 'doc', amount }]),
    });
    const open = t.openBalances(1);
    if (expected === null) {
      expect(open).toEqual({ count: 0, overdueTotal: 0, overdueCount: 0, total: 0 });
    } else {
      // With a single document the overdue total is either its full balance or 0, never a part of
      // it.
      expect(open).toEqual({
        count: 1,
        total: expected.balance,
        overdueCount: expected.overdue ? 1 : 0,
        overdueTotal: expected.overdue ? expected.balance : 0,
      });
    }
  });

  it('counts only the given type', () => {
    const t = totals({
      invoices: [inv('a', { grand_total: 10 }), ['b', { type: 3, status: 1, grand_total: 20 }]],
    });
    expect(t.openBalances(1).total).toBe(10);
    expect(t.openBalances(3).total).toBe(20);
  });
});

describe('aging by calendar days, across the spring clock change', () => {
  // The rows sit in pairs on either side of each limit: 30 and 31, 60 and 61, 90 and 91 days. For
  // 1 March, 743 hours divided by 24 is about 30.96, so rounding elapsed hours down would give 30
  // days and the wrong bucket. The 23:30 row shows that the time of day in the due date has no
  // influence.
  it.each([
    ['due today', '2025-04-01', 'Not yet due'],
    ['due tomorrow', '2025-04-02', 'Not yet due'],
    ['1 day back', '2025-03-31', '1-30 days'],
    ['30 days back', '2025-03-02', '1-30 days'],
    ['31 days back', '2025-03-01', '31-60 days'],
    ['31 days back, with a late time of day', '2025-03-01 23:30:00', '31-60 days'],
    ['60 days back', '2025-01-31', '31-60 days'],
    ['61 days back', '2025-01-30', '61-90 days'],
    ['90 days back', '2025-01-01', '61-90 days'],
    ['91 days back', '2024-12-31', 'Over 90 days'],
  ])('%s → %s', (_name, due, bucket) => {
    const t = totals({ invoices: [['b', { type: 3, status: 1, grand_total: 12.5, payment_due: due }]] });
    const buckets = t.agingBuckets(3);
    expect([...buckets.keys()]).toEqual([
      'Not yet due',
      '1-30 days',
      '31-60 days',
      '61-90 days',
      'Over 90 days',
    ]);
    expect(buckets.get(bucket)).toBe(12.5);
    // Together with the check above, this shows that the amount lands in one bucket and is not
    // counted again in another.
    expect([...buckets.values()].reduce<number>((a, b) => a + Number(b), 0)).toBe(12.5);
  });

  // From 1 February to 1 April is 28 + 31 = 59 days, hence the second overdue bucket.
  it.each([
    ['no due date ages from the date', { date: '2025-02-01' }, '31-60 days'],
    ['neither date is not yet due', {}, 'Not yet due'],
  ])('%s', (_name, data, bucket) => {
    const t = totals({ invoices: [['b', { type: 3, status: 1, grand_total: 5, ...data }]] });
    expect(t.agingBuckets(3).get(bucket)).toBe(5);
  });
});

describe('the paid index gives what per-document scans give', () => {
  const lids = ['d0', 'd1', 'd2', 'd3', 'd4', 'd5'];
  // Whole cents from -5.00 to 500.00, mixed with numeric strings, text that is no number, an empty
  // string and null, so both sides have to treat unreadable amounts alike.
  const amount = fc.oneof(
    fc.integer({ min: -500, max: 50_000 }).map((c) => c / 100),
    fc.constantFrom('12.30', 'abc', '', '0.004', null),
  );
  // The Date constructor carries day numbers outside the month, so the offsets run from 2 December
  // 2024 to 11 May 2025. That spans the clock change and reaches every bucket.
  const day = fc.integer({ min: -120, max: 40 }).map((n) => {
    const d = new Date(2025, 3, 1 + n);
    // Uses the local getters because toISOString would convert Berlin midnight to UTC and give the
    // previous day.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const doc = fc.record({
    type: fc.constantFrom(1, 2, 3, '3'),
    status: fc.constantFrom(0, 1, 2, '1'),
    grand_total: amount,
    payment_due: fc.option(day, { nil: undefined }),
    date: fc.option(day, { nil: undefined }),
  });
  // Links can point to a document of the run, to an id the run did not create, to 'gone' or to
  // nothing. Payments of the last three kinds must not change any balance.
  const payment = fc.record({
    invoice_id: fc.constantFrom(...lids, 'gone', ''),
    amount,
    payment_date: day,
    type: fc.constantFrom('expense', 'income', ''),
  });

  it('open balances and aging equal a sumPaidAmount scan of every document', () => {
    fc.assert(
      fc.property(fc.array(doc, { maxLength: 6 }), fc.array(payment, { maxLength: 30 }), (docs, pays) => {
        // With at most six documents each one gets an id from lids, so the fallback id is not
        // reached.
        const tables: Tables = {
          invoices: docs.map((d, i) => [lids[i] ?? `x${i}`, d as JsonMap]),
          payments: pays.map((p, i) => [`p${i}`, p as JsonMap]),
        };
        const s = snapshot(tables);
        const t = new FinanceTotals(s, () => NOW);
        // Recomputes the expected figures the slow way, with one pass over all payments per
        // document, on the same snapshot that FinanceTotals reads.
        for (const type of [1, 3]) {
          let count = 0;
          let total = 0;
          let overdueCount = 0;
          let overdueTotal = 0;
          for (const record of s.rowsOf('invoices')) {
            if (record.readInt('type') !== type) continue;
            const paid = sumPaidAmount(record, s.rowsOf('payments'));
            const status = computeDocStatus(record, paid, NOW);
            // Rounding to six decimals removes binary remainders, for example 0.3 - 0.1 =
            // 0.19999999999999998 becomes 0.2, so they cannot decide the comparison with 0.
            const balance = Math.round((record.readNumber('grand_total') - Number(paid)) * 1e6) / 1e6;
            if (status === 'paid' || status === 'draft' || balance <= 0) continue;
            count++;
            total += balance;
            if (status === 'overdue') {
              overdueCount++;
              overdueTotal += balance;
            }
          }
          const open = t.openBalances(type);
          // Counts must match exactly. The sums get a tolerance because this loop adds plain
          // floating-point numbers.
          expect(open.count).toBe(count);
          expect(open.overdueCount).toBe(overdueCount);
          expect(open.total).toBeCloseTo(total, 6);
          expect(open.overdueTotal).toBeCloseTo(overdueTotal, 6);
          // Every open document has to fall into some bucket, so the buckets together give the
          // same total as the open balances.
          const aged = [...t.agingBuckets(type).values()].reduce<number>((a, b) => a + Number(b), 0);
          expect(aged).toBeCloseTo(total, 6);
        }
      }),
      { numRuns: 300 },
    );
  });
});
