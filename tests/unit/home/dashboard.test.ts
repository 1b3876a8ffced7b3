// Fixes the time zone, then checks the home screen figures against small hand-made tables and a
// given current date. Each case turns its tables into a map of records, passes it to
// dashboardFigures and reads the result, often through the text formatters the screen can use. The
// second group wraps the same function in a spy, to count when the memo computes again and when it
// returns its earlier result.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it, vi } from 'vitest';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import {
  approvalsBannerText,
  type DashboardFigures,
  dashboardFigures,
  memoisedDashboardFigures,
  openBillsText,
  openInvoicesText,
} from '../../../src/home/dashboard';
import { DataSnapshot } from '../../../src/records/dataLoaderCore';
import { formatMoney, formatMoneyCompact } from '../../../src/ui/format';

/**
 * Each table lists pairs of a local id and the record's data; rowsOf turns them into records
 * without a server id.
 */
type Tables = Record<string, [lid: string, data: JsonMap][]>;
const rec = (lid: string, data: JsonMap) => new LocalRecord(lid, null, data, false);
const rowsOf = (tables: Tables) =>
  new Map(Object.entries(tables).map(([t, list]) => [t, list.map(([lid, data]) => rec(lid, data))]));

const JUNE = new Date(2025, 5, 18, 9, 0);

describe('dashboard figures', () => {
  it('a business with no data', () => {
    // The map holds no tables at all, not just empty ones, so a missing table must count as empty.
    const f = dashboardFigures(new Map(), JUNE);
    expect(formatMoney(f.net, 'E')).toBe('E 0.00');
    expect([f.moneyIn, f.moneyOut]).toEqual([0, 0]);
    expect([openInvoicesText(f.invoices.count), `${f.invoices.overdueCount} overdue`]).toEqual([
      '0 open invoices',
      '0 overdue',
    ]);
    expect([openBillsText(f.bills.count), String(f.customers), `${f.vendors} vendors`]).toEqual([
      '0 open bills',
      '0',
      '0 vendors',
    ]);
    expect(f.approvals).toBeNull();
    // The six months are present even without data, so the chart keeps its shape.
    expect(f.trend.map((p) => [p.label, p.moneyIn, p.moneyOut])).toEqual(
      ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'].map((m) => [m, 0, 0]),
    );
    expect(f.recent).toEqual([]);
  });

  it('nets in and out in exact decimals: 0.30 in, 0.10 + 0.20 out reads "E 0.00"', () => {
    const f = dashboardFigures(
      rowsOf({
        income: [['i', { date: '2025-06-02', amount: 0.3 }]],
        expenses: [
          ['e1', { date: '2025-06-03', amount: 0.1 }],
          ['e2', { date: '2025-06-04', amount: 0.2 }],
        ],
      }),
      JUNE,
    );
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, so a plain subtraction would
    // leave a tiny negative rest instead of zero.
    expect(formatMoney(f.net, 'E')).toBe('E 0.00');
  });

  it('money out above money in gives a negative net; the month is half open', () => {
    const f = dashboardFigures(
      rowsOf({
        invoices: [['bill', { type: 3 }]],
        payments: [
          ['last-day', { invoice_id: 'bill', payment_date: '2025-06-30 23:59', amount: 120000 }],
          ['next-month', { invoice_id: 'bill', payment_date: '2025-07-01', amount: 999 }],
          ['first-day', { invoice_id: 'x', type: 'income', payment_date: '2025-06-01', amount: 20 }],
        ],
      }),
      JUNE,
    );
    // 20 in less 120,000 out gives -119,980. The payment of 30 June at 23:59 counts, the one of 1
    // July does not. The bill's payments count as out through its type 3; the payment for x has no
    // invoice in the tables and counts as in by its own type.
    expect(formatMoney(f.net, 'E')).toBe('-E 119,980.00');
    expect(formatMoneyCompact('E', f.moneyOut)).toBe('E 120K');
    expect(f.trend.at(-1)).toEqual({ label: 'Jun', moneyIn: 20, moneyOut: 120000 });
  });

  it('in January the chart runs from August of the year before', () => {
    // Month 0 is January, so going back five months has to cross into 2024. The amount dated 31
    // August tests the far edge of that range.
    const f = dashboardFigures(
      rowsOf({ income: [['i', { date: '2024-08-31', amount: 5 }]] }),
      new Date(2025, 0, 10),
    );
    expect(f.trend.map((p) => p.label)).toEqual(['Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan']);
    expect(f.trend[0]?.moneyIn).toBe(5);
  });

  it.each([
    ['others only', [false, 'x'], '2 documents waiting for approval'],
    ['one of them mine', [true, false], '1 document waiting for your approval'],
    ['"1" and 1 are not true', ['1', 1, null], '3 documents waiting for approval'],
    ['one waits for others', [false], '1 document waiting for approval'],
  ])('approvals banner: %s', (_name, canDecide, text) => {
    const approvals = canDecide.map((c, i) => rec(`a${i}`, { status: 'pending', can_decide: c }));
    // Already decided, so it must not count. If it did, its can_decide of true would also turn the
    // text into the "your approval" form.
    approvals.push(rec('done', { status: 'approved', can_decide: true }));
    // Once at least one pending record has can_decide exactly true, only those are counted: [true,
    // false] reads 1, not 2. Without any, all pending ones are counted.
    expect(approvalsBannerText(approvals)).toBe(text);
  });

  it('recent invoices: the five newest of type 1, customer names, states from the payments', () => {
    // The defaults make an unpaid invoice of 100.00 for c1; the data is spread last so that a row
    // can replace them.
    const inv = (n: number, data: JsonMap): [string, JsonMap] => [
      `inv${n}`,
      { type: 1, status: 1, number: `INV-${n}`, grand_total: '100.00', customer: 'c1', ...data },
    ];
    const f = dashboardFigures(
      rowsOf({
        customers: [
          ['c1', { name: 'Acme' }],
          ['c2', {}],
        ],
        invoices: [
          inv(1, { date: '2025-06-01' }),
          inv(2, { date: '2025-06-05', customer: 'gone', payment_due: '2025-06-10' }),
          inv(3, { date: '' }),
          inv(4, { date: '2025-06-04', customer: 'c2' }),
          inv(5, { date: '2025-06-03' }),
          inv(6, { date: '2025-06-02' }),
          ['quote', { type: 2, date: '2025-06-30' }],
          ['bill', { type: 3, date: '2025-06-30' }],
        ],
        payments: [['p', { invoice_id: 'inv5', amount: 40 }]],
      }),
      JUNE,
    );
    // Six invoices of type 1 compete for five places, and INV-3 without a date loses. The quote
    // and the bill have the latest date but the wrong type. A customer that is not found reads
    // "Customer", while one found without a name stays empty. INV-5 has 40 of 100 paid, and INV-2
    // was due on 10 June, before the 18th.
    expect(f.recent.map((r) => [r.number, r.title, r.badge.label])).toEqual([
      ['INV-2', 'Customer', 'Overdue'],
      ['INV-4', '', 'Unpaid'],
      ['INV-5', 'Acme', 'Partly paid'],
      ['INV-6', 'Acme', 'Unpaid'],
      ['INV-1', 'Acme', 'Unpaid'],
    ]);
  });
});

describe('dashboard memo', () => {
  const rows = rowsOf({ income: [['i', { date: '2025-06-02', amount: 1 }]] });

  it('a sync-only rebuild reuses the figures; a reload, a new day or a new month recomputes them', () => {
    // The spy still runs the real function, so both the number of calls and the results can be
    // checked.
    const compute = vi.fn(dashboardFigures);
    const figuresOf = memoisedDashboardFigures(compute);
    const snapshot = new DataSnapshot(rows, true, false, { online: true, firstRunEnded: true });
    const first = figuresOf(snapshot.rows, JUNE);
    const ticked = snapshot.withSync({ online: false, firstRunEnded: true });
    // The sync state changed but the rows map is the same object and the day is still 18 June, so
    // the very same result object must come back.
    expect(figuresOf(ticked.rows, new Date(2025, 5, 18, 23, 59))).toBe(first);
    expect(compute).toHaveBeenCalledTimes(1);

    // Equal content in a new map. The memo compares the map's identity, not its records, so a
    // reload counts as a change even when nothing differs.
    const reloaded = new Map(rows);
    expect(figuresOf(reloaded, JUNE)).not.toBe(first);
    expect(compute).toHaveBeenCalledTimes(2);

    const july: DashboardFigures = figuresOf(reloaded, new Date(2025, 6, 1, 0, 1));
    expect(compute).toHaveBeenCalledTimes(3);
    expect(july.trend.at(-1)?.label).toBe('Jul');
    // The only income is dated June, so figures left over from the June call would show 1 here.
    expect(july.moneyIn).toBe(0);
  });
});
