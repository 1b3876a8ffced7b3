/*
 * Registers the whole report suite for one time zone; nothing runs until a caller passes the zone
 * and its clock-change day to the exported function. Each group declares its tables as plain data,
 * builds a report at a fixed `now` through the fixture, and compares the formatted cells, totals
 * and summary as text. The period, document list and aging groups derive dates from the
 * clock-change day, while others use fixed dates that must read the same in both zones. Tables,
 * periods and builders are shared within a group, so a test must not change them.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, localDate } from '../../../src/core/dates';
import { formatMoney } from '../../../src/core/money';
import {
  BUILT_REPORT_KEYS,
  cleanNote,
  DEFAULT_FILTERS,
  FALLBACK_RESULT,
  REPORT_CATALOGUE,
  ReportBuilder,
  ReportPeriod,
  reportGroups,
  reportResultFor,
  setCustomPeriod,
} from '../../../src/models/reports';
import { at, build, cellsOf, isoDaysBefore, period, snapshot, summaryOf, type Tables } from './reportFixture';

/**
 * Formats in the process's own time zone, so an instant that slips over midnight shows up as a
 * different day.
 */
const day = (t: number | Date) => formatDate(new Date(t));

/**
 * Every case must hold in both zones. `change` is a day of the zone's spring clock change whose
 * midnight is shifted or missing (30 Mar 2025 in Berlin, 7 Sep 2025 in Santiago).
 */
export function describeReportCases(zone: string, change: [number, number, number]): void {
  const [cy, cm, cd] = change;

  describe(`reports in ${zone}`, () => {
    it('runs in the intended zone', () => {
      // The zone has to be set for the process before this runs. Without this check the suite
      // could pass twice in one zone and never meet the other clock change.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    describe('catalogue', () => {
      it('lists the 27 reports with unique keys, grouped in order of first appearance', () => {
        expect(REPORT_CATALOGUE).toHaveLength(27);
        // A set drops repeated keys, so a size equal to the list length means that no key occurs
        // twice.
        expect(new Set(REPORT_CATALOGUE.map((d) => d.key)).size).toBe(27);
        // A Map keeps insertion order, so this pins the order of the groups as well as their
        // names.
        expect([...reportGroups().keys()]).toEqual([
          'Overview',
          'Sales',
          'Tax',
          'Income & expenses',
          'Purchases',
          'Banking',
          'Payroll & stock',
        ]);
        expect(Object.isFrozen(REPORT_CATALOGUE[0])).toBe(true);
      });

      it('has a builder for all 27 reports, all in the catalogue', () => {
        // Both sides are sorted because array equality compares positions, and the order in which
        // the builders are registered does not matter.
        expect([...BUILT_REPORT_KEYS].sort()).toEqual(
          [
            'pnl',
            'monthly',
            'invoices',
            'quotes',
            'bills',
            'payments_in',
            'payments_out',
            'sales_customer',
            'customer_balances',
            'receivables_aging',
            'payables_aging',
            'tax',
            'income',
            'income_category',
            'expenses',
            'expense_category',
            'expense_vendor',
            'invoice_tax',
            'ie_tax',
            'statement',
            'purchase_orders',
            'cashbook',
            'dailycash',
            'bank_transactions',
            'bank_accounts',
            'payroll',
            'products',
          ].sort(),
        );
        // The list above has 27 different keys and the catalogue has 27 unique ones, so finding
        // each built key in the catalogue makes the two sets match one to one.
        for (const key of BUILT_REPORT_KEYS) expect(REPORT_CATALOGUE.some((d) => d.key === key)).toBe(true);
      });
    });

    describe('periods', () => {
      // Indexes the presets by name as start, end and label. They are taken at noon, well away
      // from a midnight that a clock change may shift or remove.
      const presets = (y: number, m: number, d: number) =>
        Object.fromEntries(
          ReportPeriod.presets(at(y, m, d, 12)).map((p) => [p.name, [day(p.start), day(p.end), p.label]]),
        );

      // The end is exclusive while the label shows the last included day: on 15 January 2025 "Last
      // month" ends at 1 Jan 2025 but reads 31 Dec 2024. "Last 12 months" counts the current month
      // as the twelfth, so from January 2025 it goes back to 1 Feb 2024 and runs to the end of
      // January.
      it.each([
        [[2025, 1, 15], 'Last month', '1 Dec 2024', '1 Jan 2025', '1 Dec 2024 - 31 Dec 2024'],
        [[2025, 1, 15], 'Last 12 months', '1 Feb 2024', '1 Feb 2025', '1 Feb 2024 - 31 Jan 2025'],
        [[2025, 1, 15], 'This quarter', '1 Jan 2025', '1 Apr 2025', '1 Jan 2025 - 31 Mar 2025'],
        [[2025, 12, 31], 'This month', '1 Dec 2025', '1 Jan 2026', '1 Dec 2025 - 31 Dec 2025'],
        [[2025, 12, 31], 'This quarter', '1 Oct 2025', '1 Jan 2026', '1 Oct 2025 - 31 Dec 2025'],
        [[2025, 3, 30], 'This month', '1 Mar 2025', '1 Apr 2025', '1 Mar 2025 - 31 Mar 2025'],
        [[2025, 3, 30], 'Last month', '1 Feb 2025', '1 Mar 2025', '1 Feb 2025 - 28 Feb 2025'],
        [[2025, 3, 30], 'This year', '1 Jan 2025', '1 Jan 2026', '1 Jan 2025 - 31 Dec 2025'],
        [[2025, 3, 30], 'Last year', '1 Jan 2024', '1 Jan 2025', '1 Jan 2024 - 31 Dec 2024'],
        [[2025, 9, 7], 'This month', '1 Sep 2025', '1 Oct 2025', '1 Sep 2025 - 30 Sep 2025'],
        [[2025, 9, 7], 'This quarter', '1 Jul 2025', '1 Oct 2025', '1 Jul 2025 - 30 Sep 2025'],
        [[2025, 9, 7], 'Last 12 months', '1 Oct 2024', '1 Oct 2025', '1 Oct 2024 - 30 Sep 2025'],
      ] as const)('on %j "%s" runs from %s to %s (%s)', ([y, m, d], name, start, end, label) => {
        expect(presets(y, m, d)[name]).toEqual([start, end, label]);
      });

      it('offers the six presets in order, each bound a first of the month at its midnight or first hour', () => {
        const list = ReportPeriod.presets(at(cy, cm, cd, 12));
        expect(list.map((p) => p.name)).toEqual([
          'This month',
          'Last month',
          'This quarter',
          'This year',
          'Last year',
          'Last 12 months',
        ]);
        for (const p of list) {
          // The hour is not checked, so a first of the month that begins at 01:00 would pass,
          // while a bound that slipped into the previous day would fail on the date.
          for (const bound of [p.start, p.end]) {
            expect(bound.getDate()).toBe(1);
            expect(bound.getMinutes()).toBe(0);
          }
        }
      });

      // The picked last day is included, so the end is the day after it, and picking one day twice
      // gives a period of that single day. The last two picks are the clock-change days
      // themselves.
      it.each([
        [[2025, 3, 3], [2025, 3, 3], '3 Mar 2025 - 3 Mar 2025', '4 Mar 2025'],
        [[2025, 12, 1], [2025, 12, 31], '1 Dec 2025 - 31 Dec 2025', '1 Jan 2026'],
        [[2025, 3, 24], [2025, 3, 30], '24 Mar 2025 - 30 Mar 2025', '31 Mar 2025'],
        [[2025, 9, 1], [2025, 9, 7], '1 Sep 2025 - 7 Sep 2025', '8 Sep 2025'],
        [[2025, 3, 30], [2025, 3, 30], '30 Mar 2025 - 30 Mar 2025', '31 Mar 2025'],
        [[2025, 9, 7], [2025, 9, 7], '7 Sep 2025 - 7 Sep 2025', '8 Sep 2025'],
      ] as const)('a custom pick %j to %j is "%s", ending at %s', ([fy, fm, fd], [ly, lm, ld], name, end) => {
        const first = [fy, fm, fd] as const;
        const last = [ly, lm, ld] as const;
        const p = setCustomPeriod(localDate(...first), localDate(...last));
        expect(p.name).toBe(name);
        expect(day(p.end)).toBe(end);
        // Compared as an instant and not as text, so the start must be exactly what `localDate`
        // gives, even on a day whose midnight is missing.
        expect(p.start.getTime()).toBe(localDate(...first).getTime());
        // The shown last day is the calendar day before the end, across a clock change too.
        expect(p.label).toBe(name);
        // Taking 24 hours off the end would fail here: in Berlin 30 March 2025 lasts 23 hours, so
        // 31 March 00:00 less 24 hours is 29 March 23:00. The step back has to be by calendar day.
        expect(day(ReportPeriod.toInclusiveEnd(p.end))).toBe(formatDate(localDate(...last)));
      });

      it('is immutable: neither its fields nor the dates it hands out change it', () => {
        const p = period([2025, 3, 1], [2025, 3, 31]);
        // Changes the Date that was handed out. The period must still read 2025 afterwards, so
        // `start` cannot expose the object the period itself relies on.
        p.start.setFullYear(1999);
        expect(day(p.start)).toBe('1 Mar 2025');
        expect(() => {
          (p as { name: string }).name = 'x';
        }).toThrow();
      });

      // The period is half-open: its start belongs to it and its end does not. The cases stand one
      // minute before the end and one millisecond before the start, and a missing date is outside
      // any period.
      it.each([
        ['the start', at(cy, cm, 1), true],
        ['the last minute', at(cy, cm + 1, 1) - 60_000, true],
        ['the end', at(cy, cm + 1, 1), false],
        ['before the start', at(cy, cm, 1) - 1, false],
        ['no date', null, false],
      ] as const)('inPeriod at %s is %s', (_, time, expected) => {
        // Day 0 of the next month is the last day of `cm`, so the period covers the whole month
        // and its exclusive end is the first of the next one.
        const p = period([cy, cm, 1], [cy, cm + 1, 0]);
        const b = new ReportBuilder(snapshot({}), 'E', p, DEFAULT_FILTERS, at(cy, cm, cd));
        expect(b.inPeriod(time)).toBe(expected);
      });
    });

    describe('the builder frame', () => {
      const p = period([2025, 1, 1], [2025, 12, 31]);
      // One builder serves this group. Category c1 has a name, c2 exists without one, and c9 in
      // the lookups below does not exist.
      const b = new ReportBuilder(
        snapshot({
          categories: [
            ['c1', { name: 'Rent' }],
            ['c2', {}],
          ],
        }),
        'E',
        p,
        DEFAULT_FILTERS,
        at(2025, 6, 1),
      );

      it('gives the shared frozen fallback for an unknown key', () => {
        const r = b.build({ key: 'nope' });
        // Identity is checked, not just equality: unknown keys share one object, which is why it
        // must also be frozen. A caller that could change it would alter the result for every
        // later unknown key.
        expect(r).toBe(FALLBACK_RESULT);
        expect(r).toEqual({
          title: 'Report',
          subtitle: '',
          columns: [],
          rows: [],
          totals: null,
          summary: [],
          sections: [],
        });
        expect(Object.isFrozen(r) && Object.isFrozen(r.rows)).toBe(true);
      });

      // The minus goes before the symbol, thousands are grouped, and the amount is rounded to two
      // decimals: 1234567.891 ends in .89.
      it.each([
        [-1234.5, '-E 1,234.50'],
        [0, 'E 0.00'],
        [1234567.891, 'E 1,234,567.89'],
      ])('money(%s) is %s', (amount, text) => {
        expect(b.money(amount)).toBe(text);
      });

      // A category that exists but has no name gives an empty text; "Uncategorised" is kept for a
      // lid that is empty or not found.
      it.each([
        ['c1', 'Rent'],
        ['c2', ''],
        ['c9', 'Uncategorised'],
        ['', 'Uncategorised'],
      ])('categoryName(%j) is %j', (lid, name) => {
        expect(b.categoryName(lid)).toBe(name);
      });

      // A tag turns into a space instead of vanishing, or "a<br/>b" would become "ab". Runs of
      // blanks, line breaks and non-breaking spaces then shrink to one space, and the ends are
      // trimmed.
      it.each([
        ['<p>Paid&nbsp;in <b>cash</b></p>\n\n  today ', 'Paid in cash today'],
        ['a<br/>b', 'a b'],
        ['', ''],
      ])('cleanNote(%j) is %j', (text, clean) => {
        expect(cleanNote(text)).toBe(clean);
      });

      // The cashbook and product rows are given in descending order of date and name, so a report
      // that reorders its rows has work to do before it freezes them.
      it.each<[string, Parameters<typeof build>[0]]>([
        ['income', { income: [['i', { date: '2025-02-01', amount: 1 }]] }],
        [
          'cashbook',
          {
            cashbook: [
              ['c1', { entry_date: '2025-02-02', entry_type: 'income', amount: 1 }],
              ['c2', { entry_date: '2025-02-01', entry_type: 'expense', amount: 2 }],
            ],
          },
        ],
        [
          'products',
          {
            products: [
              ['b', { name: 'b' }],
              ['a', { name: 'a' }],
            ],
          },
        ],
      ])('returns frozen results, rows included (%s)', (key, tables) => {
        const r = build(tables, key, p, at(2025, 6, 1));
        // `every` is true for an empty list, so without this line the check on the rows could pass
        // with nothing to look at.
        expect(r.rows.length).toBeGreaterThan(0);
        expect(Object.isFrozen(r) && Object.isFrozen(r.rows) && Object.isFrozen(r.summary[0])).toBe(true);
        expect(r.rows.every((row) => Object.isFrozen(row))).toBe(true);
      });
    });

    describe('document lists', () => {
      // The period ends on the clock-change day itself and `now` is 09:00 that morning, so
      // documents dated on that day test the last included day.
      const p = period([cy, cm, 1], [cy, cm, cd]);
      const now = at(cy, cm, cd, 9);
      const lastDay = isoDaysBefore(cy, cm, cd, 0);
      // A negative count goes forward, so this is the first day outside the period.
      const dayAfter = isoDaysBefore(cy, cm, cd, -1);
      // Type 1 is listed as an invoice, 2 as a quote and 3 as a bill, all from one table. INV-2 is
      // dated after the period, INV-3 has status 0 and shows as a draft, and INV-4 was due the day
      // before `now`. A bill keeps its vendor's lid in `customer`. Payment p2 has no date.
      const tables: Tables = {
        customers: [['c1', { name: 'Acme' }]],
        vendors: [['v1', { name: 'Supply Co' }]],
        invoices: [
          [
            'i1',
            {
              type: 1,
              number: 'INV-1',
              customer: 'c1',
              date: lastDay,
              payment_due: lastDay,
              status: 1,
              grand_total: '0.30',
            },
          ],
          ['i2', { type: 1, number: 'INV-2', customer: 'gone', date: dayAfter, status: 1, grand_total: 5 }],
          [
            'i3',
            {
              type: 1,
              number: 'INV-3',
              customer: 'c1',
              date: isoDaysBefore(cy, cm, cd, 3),
              status: 0,
              grand_total: 7,
            },
          ],
          [
            'i4',
            {
              type: 1,
              number: 'INV-4',
              customer: 'c1',
              date: isoDaysBefore(cy, cm, cd, 2),
              payment_due: isoDaysBefore(cy, cm, cd, 1),
              status: 1,
              grand_total: '10.10',
            },
          ],
          [
            'q1',
            {
              type: 2,
              number: 'Q-1',
              customer: 'c1',
              date: lastDay,
              expire_on: dayAfter,
              status: 1,
              grand_total: 3,
            },
          ],
          ['b1', { type: 3, number: 'B-1', customer: 'v1', date: lastDay, status: 1, grand_total: 4 }],
        ],
        payments: [
          ['p1', { invoice_id: 'i1', amount: '0.10', payment_date: lastDay }],
          ['p2', { invoice_id: 'i1', amount: '0.20', payment_date: '' }],
          ['p3', { invoice_id: 'i4', amount: '0.10', payment_date: lastDay }],
        ],
      };

      it('lists the invoices of the period with paid amount, balance and status', () => {
        const r = build(tables, 'invoices', p, now);
        expect(r.columns.map((c) => c.label)).toEqual([
          'Number',
          'Customer',
          'Date',
          'Due',
          'Total',
          'Paid',
          'Balance',
          'Status',
        ]);
        // The rows run by date: three days back, two days back, then the last day. INV-2 is
        // missing because its date is the excluded end. Payment p2 counts towards INV-1 although
        // it has no date, since the paid amount of an invoice is not limited to the period.
        expect(r.rows.map((row) => [row[0], row[1], row[6], row[7]])).toEqual([
          ['INV-3', 'Acme', 'E 7.00', 'Draft'],
          ['INV-4', 'Acme', 'E 10.00', 'Overdue'],
          // 0.30 paid as 0.10 + 0.20: nothing is left, and the balance is no negative zero.
          ['INV-1', 'Acme', 'E 0.00', 'Paid'],
        ]);
        // The draft counts here: 7.00 + 10.10 + 0.30 is 17.40. Paid is 0.30 + 0.10, which leaves
        // 17.00.
        expect(r.totals).toEqual(['3 invoices', '', '', '', 'E 17.40', 'E 0.40', 'E 17.00', '']);
        expect(summaryOf(r)).toEqual({ Count: '3', Total: 'E 17.40', Paid: 'E 0.40', Balance: 'E 17.00' });
      });

      it('shows the quotes with six columns and a summary of count and total', () => {
        const r = build(tables, 'quotes', p, now);
        expect(r.columns.map((c) => c.label)).toEqual([
          'Number',
          'Customer',
          'Date',
          'Expires',
          'Total',
          'Status',
        ]);
        // The quote expires the day after `now`, so it is still open.
        expect(r.rows).toEqual([
          ['Q-1', 'Acme', day(at(cy, cm, cd)), day(at(cy, cm, cd + 1)), 'E 3.00', 'Open'],
        ]);
        // With a single row the count label is singular, "1 quote", against "3 invoices" above.
        expect(r.totals).toEqual(['1 quote', '', '', '', 'E 3.00', '']);
        expect(r.summary.map(([label]) => label)).toEqual(['Count', 'Total']);
      });

      it('names the vendor of a bill, and a due date missing shows "-"', () => {
        const r = build(tables, 'bills', p, now);
        // If the report had no rows, the fallback to an empty row would give blank cells, and the
        // match would fail with a readable difference instead of a type error.
        expect(cellsOf(r, r.rows[0] ?? [])).toMatchObject({
          Vendor: 'Supply Co',
          Due: '-',
          Status: 'Unpaid',
        });
      });

      it('leaves drafts out of sales by customer and the tax summary', () => {
        const sales = build(tables, 'sales_customer', p, now);
        // Without the draft's 7.00 the sum is 10.10 + 0.30 = 10.40 over two invoices. The invoices
        // report above keeps that draft, so the two totals differ by design of the cases.
        expect(sales.rows).toEqual([['Acme', '2', 'E 10.40', 'E 0.40', 'E 10.00']]);
        expect(sales.totals).toEqual(['Total', '', 'E 10.40', 'E 0.40', 'E 10.00']);
      });

      it('counts an invoice due today as unpaid, not overdue, until the next day', () => {
        const due: Tables = {
          invoices: [['d', { type: 1, date: lastDay, payment_due: lastDay, status: 1, grand_total: 8 }]],
        };
        const today = build(due, 'customer_balances', p, now);
        // The cells are name, number of invoices, open amount and overdue amount. The invoice
        // names no customer, so it falls under "Unknown customer", and on its due day nothing is
        // overdue.
        expect(today.rows).toEqual([['Unknown customer', '1', 'E 8.00', 'E 0.00']]);
        expect(build(due, 'invoices', p, now).rows[0]?.[7]).toBe('Unpaid');
        // Only 15 and a half hours after `now`, yet the invoice turns overdue: the calendar day
        // decides, not 24 elapsed hours. The period stays the same, so the change comes from `now`
        // alone.
        const tomorrow = at(cy, cm, cd + 1, 0, 30);
        expect(build(due, 'customer_balances', p, tomorrow).rows[0]?.[3]).toBe('E 8.00');
        expect(build(due, 'invoices', p, tomorrow).rows[0]?.[7]).toBe('Overdue');
        expect(today.subtitle).toBe(`As at ${day(now)}`);
      });
    });

    describe('payments', () => {
      const p = period([2025, 4, 1], [2025, 4, 30]);
      const now = at(2025, 5, 1);
      // Payments a and b carry a type that contradicts their linked document, c and d point to a
      // document that does not exist, and e falls on the first day after the period.
      const tables: Tables = {
        customers: [['c1', { name: 'Acme' }]],
        vendors: [['v1', { name: 'Supply Co' }]],
        invoices: [
          ['inv', { type: 1, number: 'INV-9', customer: 'c1' }],
          ['bill', { type: 3, number: 'B-9', customer: 'v1' }],
        ],
        payments: [
          [
            'a',
            {
              invoice_id: 'inv',
              type: 'expense',
              payment_date: '2025-04-02',
              amount: 1,
              payment_method: '2',
            },
          ],
          [
            'b',
            {
              invoice_id: 'bill',
              type: 'income',
              payment_date: '2025-04-03',
              amount: 2,
              payment_method: '7',
            },
          ],
          ['c', { invoice_id: 'gone', type: 'expense', payment_date: '2025-04-04', amount: 3 }],
          [
            'd',
            { invoice_id: 'gone', type: 'income', payment_date: '2025-04-05', amount: 4, note: '<i>x</i>' },
          ],
          ['e', { invoice_id: 'inv', payment_date: '2025-05-01', amount: 100 }],
        ],
      };

      it('follows the direction rule: the linked document first, then the payment type', () => {
        const received = build(tables, 'payments_in', p, now);
        // Payment a is typed as an expense but linked to an invoice, so it is money received.
        // Payment d has no document to follow, so its type "income" decides, its document and
        // party cells stay blank, and its note loses the markup. A missing method shows as
        // "Others".
        expect(received.rows).toEqual([
          ['2 Apr 2025', 'INV-9', 'Acme', 'Cash', '', 'E 1.00'],
          ['5 Apr 2025', '', '', 'Others', 'x', 'E 4.00'],
        ]);
        expect(received.totals).toEqual(['2 payments', '', '', '', '', 'E 5.00']);
        const made = build(tables, 'payments_out', p, now);
        expect(made.columns.map((c) => c.label)).toEqual([
          'Date',
          'Bill',
          'Vendor',
          'Method',
          'Note',
          'Amount',
        ]);
        // Payment b is linked to a bill and so counts as paid out despite its type "income". The
        // unknown method 7 also falls back to "Others".
        expect(made.rows).toEqual([
          ['3 Apr 2025', 'B-9', 'Supply Co', 'Others', '', 'E 2.00'],
          ['4 Apr 2025', '', '', 'Others', '', 'E 3.00'],
        ]);
        // 2.00 + 3.00 happens to equal the 1.00 + 4.00 received, so this total cannot tell the two
        // directions apart; the rows above do.
        expect(summaryOf(made)).toEqual({ Payments: '2', Total: 'E 5.00' });
      });

      it('groups customers of the same name and unknown ones apart', () => {
        const r = build(
          {
            customers: [
              ['c1', { name: 'Acme' }],
              ['c2', { name: 'Acme' }],
            ],
            invoices: [
              ['x', { type: 1, customer: 'c1', date: '2025-04-02', status: 1, grand_total: 1 }],
              ['y', { type: 1, customer: 'c2', date: '2025-04-03', status: 1, grand_total: 2 }],
              ['z', { type: 1, customer: 'zz', date: '2025-04-03', status: 1, grand_total: 5 }],
            ],
          },
          'sales_customer',
          p,
          now,
        );
        // The lids c1 and c2 are both named Acme and share one row, 1.00 + 2.00 over two invoices.
        // The lid zz is not found and gets a row of its own, which comes first because its total
        // is larger.
        expect(r.rows.map((row) => [row[0], row[1], row[2]])).toEqual([
          ['Unknown customer', '1', 'E 5.00'],
          ['Acme', '2', 'E 3.00'],
        ]);
      });
    });

    describe('aging across a clock change', () => {
      // Today is a few days after the zone's spring change, so every count below spans it.
      const today: [number, number, number] = [cy, cm, cd + 2];
      // For Berlin `today` is 32 March, so each helper that takes it relies on the day rolling
      // over to 1 April.
      const now = at(...today, 8);
      // The days are picked at both edges of each bucket: 30 and 31, 60 and 61, 90 and 91. Zero
      // days is a bill due today, which is not overdue yet.
      const cases = [
        [0, 'Not yet due', 'Not yet due'],
        [1, '1 days', '1-30 days'],
        [30, '30 days', '1-30 days'],
        [31, '31 days', '31-60 days'],
        [60, '60 days', '31-60 days'],
        [61, '61 days', '61-90 days'],
        [90, '90 days', '61-90 days'],
        [91, '91 days', 'Over 90 days'],
      ] as const;

      // The count has to be in calendar days. In Berlin, midnight on 29 March to midnight on 1
      // April is 71 hours, and whole 24-hour steps in that span would give 2 instead of 3.
      it.each(cases)('a bill due %s days back shows "%s" in "%s"', (days, cell, bucket) => {
        const tables: Tables = {
          invoices: [
            [
              'b',
              {
                type: 3,
                number: 'B',
                status: 1,
                grand_total: 10,
                payment_due: isoDaysBefore(...today, days),
              },
            ],
          ],
        };
        // The period is a single day in January that holds none of the due dates, so the bill
        // shows up only because aging looks at what is open at `now` and not at the period.
        const r = build(tables, 'payables_aging', period([2025, 1, 1], [2025, 1, 1]), now);
        expect(r.rows[0]?.[3]).toBe(cell);
        // The row's amount sits in the bucket that sums it.
        expect(summaryOf(r)[bucket]).toBe('E 10.00');
      });

      it('sorts by days overdue, not yet due last; ages from "date" when there is no due date', () => {
        // A is due in three days, B has a date but no due date, C is five days late and D has
        // neither date. E is as late as C but has status 0, so it must not appear.
        const tables: Tables = {
          customers: [['c', { name: 'Acme' }]],
          invoices: [
            [
              'a',
              { type: 1, number: 'A', status: 1, grand_total: 1, payment_due: isoDaysBefore(...today, -3) },
            ],
            [
              'b',
              {
                type: 1,
                number: 'B',
                status: 1,
                grand_total: 2,
                date: isoDaysBefore(...today, 45),
                customer: 'c',
              },
            ],
            [
              'c',
              { type: 1, number: 'C', status: 1, grand_total: 3, payment_due: isoDaysBefore(...today, 5) },
            ],
            ['d', { type: 1, number: 'D', status: 1, grand_total: 4 }],
            [
              'e',
              { type: 1, number: 'E', status: 0, grand_total: 4, payment_due: isoDaysBefore(...today, 5) },
            ],
          ],
        };
        const r = build(tables, 'receivables_aging', period([2025, 1, 1], [2025, 1, 1]), now);
        // B is aged 45 days from its date, yet its due cell stays "-" because that cell shows the
        // due date alone. D has nothing to age from and counts as not yet due. A missing customer
        // leaves the cell blank here, where the balance report writes "Unknown customer".
        expect(r.rows.map((row) => [row[0], row[1], row[2], row[3]])).toEqual([
          ['B', 'Acme', '-', '45 days'],
          ['C', '', day(localDate(today[0], today[1], today[2] - 5)), '5 days'],
          ['A', '', day(localDate(today[0], today[1], today[2] + 3)), 'Not yet due'],
          ['D', '', '-', 'Not yet due'],
        ]);
        expect(r.totals).toEqual(['Total', '', '', '', 'E 10.00']);
        // The buckets come in a fixed order, including those at zero. "Not yet due" holds A and D,
        // 1.00 + 4.00, and together the buckets make the 10.00 of the totals row.
        expect(r.summary).toEqual([
          ['Not yet due', 'E 5.00'],
          ['1-30 days', 'E 3.00'],
          ['31-60 days', 'E 2.00'],
          ['61-90 days', 'E 0.00'],
          ['Over 90 days', 'E 0.00'],
        ]);
      });

      it('gives the five buckets at zero with nothing open', () => {
        const r = build({}, 'receivables_aging', period([2025, 1, 1], [2025, 1, 1]), now);
        expect(r.rows).toEqual([]);
        // An empty report still lists its buckets, so a reader of the summary can count on five
        // entries.
        expect(r.summary.map(([, v]) => v)).toEqual(Array(5).fill('E 0.00'));
      });
    });

    describe('tax summary', () => {
      const p = period([2025, 4, 1], [2025, 4, 30]);
      it('adds the discounted sub-total to each tax of an invoice, and tax on income apart', () => {
        // The discount is a percentage: 200 less 10% is 180. Tax t2 has both names, and
        // `type_name` wins. The lid "gone" matches no tax, i2 gives its taxes as a plain text
        // instead of a list, and i3 is a draft; none of these adds to a row.
        const r = build(
          {
            tax: [
              ['t1', { name: 'VAT', rate: 15 }],
              ['t2', { name: 'x', type_name: 'City', rate: '2.5' }],
            ],
            invoices: [
              [
                'i1',
                {
                  type: 1,
                  status: 1,
                  date: '2025-04-02',
                  sub_total: 200,
                  discount: 10,
                  taxes: ['t1', 't2', 'gone'],
                },
              ],
              ['i2', { type: 1, status: 1, date: '2025-04-03', sub_total: 100, taxes: 't1' }],
              ['i3', { type: 1, status: 0, date: '2025-04-03', sub_total: 100, taxes: ['t1'] }],
              ['i4', { type: 1, status: 1, date: '2025-04-04', sub_total: '0.1', taxes: ['t1'] }],
            ],
            income: [['in', { date: '2025-04-05', amount: 100, tax: '7.5' }]],
          },
          'tax',
          p,
          at(2025, 5, 1),
        );
        expect(r.title).toBe('Tax / VAT report');
        // The VAT base is 180 from i1 plus 0.10 from i4, and 15% of 180.10 is 27.015, shown as
        // 27.02. City takes 2.5% of the same 180.
        expect(r.rows).toEqual([
          ['VAT 15.00%', 'E 180.10', 'E 27.02'],
          ['City 2.50%', 'E 180.00', 'E 4.50'],
        ]);
        // The base of i1 is counted once for each of its taxes, so 360.10 is 180.10 + 180.00 and
        // not the sum of the invoices. The tax is 27.015 + 4.50 = 31.515, rounded once at the end.
        expect(r.totals).toEqual(['Total', 'E 360.10', 'E 31.52']);
        // Tax on other income is 7.5% of 100. The last line adds the exact 31.515 and 7.50 to
        // 39.015, which shows as 39.02.
        expect(summaryOf(r)).toEqual({
          'Tax on invoices': 'E 31.52',
          'Tax on other income': 'E 7.50',
          'Total output tax': 'E 39.02',
        });
      });
    });

    describe('income and expense reports', () => {
      // The period starts and ends in the middle of a month, which separates reports that keep to
      // its days from the monthly one, which widens it.
      const p = period([2025, 3, 15], [2025, 4, 10]);
      const now = at(2025, 5, 1);
      // Income i1 and i2 lie in March and April but outside the period. Payment p4 points to a
      // missing document and is typed as an expense; the reports below treat it differently.
      const tables: Tables = {
        categories: [
          ['rent', { name: 'Rent' }],
          ['sales', { name: 'Sales' }],
        ],
        vendors: [
          ['v1', { name: 'Landlord' }],
          ['v2', { name: 'Supply Co' }],
        ],
        invoices: [
          ['inv', { type: 1 }],
          ['bill', { type: 3, customer: 'v2' }],
          ['bill2', { type: 3, customer: 'gone' }],
        ],
        income: [
          ['i1', { date: '2025-03-02', amount: 100, category: 'sales', tax: '7.5' }],
          ['i2', { date: '2025-04-20', amount: 50, notes: '<p>late</p>' }],
        ],
        expenses: [
          ['e1', { date: '2025-03-20', amount: 200, category: 'rent', vendor: 'v1' }],
          ['e2', { date: '2025-04-05', amount: 10, vendor: 'gone' }],
        ],
        payments: [
          ['p1', { invoice_id: 'inv', payment_date: '2025-03-16', amount: 30 }],
          ['p2', { invoice_id: 'bill', payment_date: '2025-04-01', amount: 20 }],
          ['p3', { invoice_id: 'bill2', payment_date: '2025-04-02', amount: 5 }],
          ['p4', { invoice_id: 'lost', type: 'expense', payment_date: '2025-03-31', amount: 1 }],
        ],
      };

      it('"monthly" shows the whole of every month the period touches', () => {
        const r = build(tables, 'monthly', p, now);
        // March takes in i1 from before the period: 100 + 30 = 130. Its 201 going out is expense
        // e1 plus the unlinked payment p4. April also takes in i2, dated after the period, and
        // pays out 10 + 20 + 5 = 35.
        expect(r.rows).toEqual([
          ['Mar 2025', 'E 130.00', 'E 201.00', '-E 71.00'],
          ['Apr 2025', 'E 50.00', 'E 35.00', 'E 15.00'],
        ]);
        expect(r.totals).toEqual(['Total', 'E 180.00', 'E 236.00', '-E 56.00']);
        expect(summaryOf(r)).toEqual({ 'Money in': 'E 180.00', 'Money out': 'E 236.00', Net: '-E 56.00' });
      });

      it('"monthly" stops after 60 months and still lists empty months', () => {
        // The period spans 132 months, so the limit cuts it at the sixtieth, December 2024. The
        // table rows are all dated 2025, which is why the totals are zero.
        const r = build(tables, 'monthly', period([2020, 1, 1], [2030, 12, 31]), now);
        expect(r.rows).toHaveLength(60);
        expect(r.rows[59]?.[0]).toBe('Dec 2024');
        expect(r.totals).toEqual(['Total', 'E 0.00', 'E 0.00', 'E 0.00']);
      });

      it('"pnl" is on a cash basis, with the unlinked expense payment counted as sales', () => {
        // The same p4 that "monthly" counts as money out is counted as sales here, so income is 30
        // + 1 = 31. Expenses are 200 + 10 plus bill payments of 20 + 5, and 31 - 235 gives the
        // loss of 204.
        const r = build(tables, 'pnl', p, now);
        expect(r.subtitle).toBe('Cash basis');
        // The report has no table of its own; its rows sit in the two sections read below.
        expect(r.columns).toEqual([]);
        expect(r.summary).toEqual([
          ['Total income', 'E 31.00'],
          ['Total expenses', 'E 235.00'],
          ['Net profit', '-E 204.00'],
        ]);
        const [income, expenses] = r.sections;
        expect(income?.rows).toEqual([['Sales (invoice payments)', 'E 31.00', '100.0%']]);
        expect(income?.totals).toEqual(['Total income', 'E 31.00', '']);
        // The rows go from the largest amount down, and each share is taken of the 235 total: 200
        // / 235 is 85.1%. The totals row leaves the share blank.
        expect(expenses?.rows).toEqual([
          ['Rent', 'E 200.00', '85.1%'],
          ['Bill payments', 'E 25.00', '10.6%'],
          ['Uncategorised', 'E 10.00', '4.3%'],
        ]);
        expect(expenses?.totals?.[0]).toBe('Total expenses');
      });

      it('shares have one decimal, and none when the total is 0', () => {
        const r = build(
          {
            categories: [['c', { name: 'Fees' }]],
            income: [
              ['a', { date: '2025-03-20', amount: 1 }],
              ['b', { date: '2025-03-21', amount: 2, category: 'c' }],
            ],
          },
          'income_category',
          p,
          now,
        );
        // The larger amount comes first although it is second in the table: 2 of 3 is 66.7%, and 1
        // of 3 is 33.3%.
        expect(r.rows.map((row) => row[2])).toEqual(['66.7%', '33.3%']);
        // A total of 0 gives nothing to divide by, so the share is an empty text. The category
        // itself is still listed.
        const zero = build({ income: [['a', { date: '2025-03-20', amount: 0 }]] }, 'income_category', p, now);
        expect(zero.rows).toEqual([['Uncategorised', 'E 0.00', '']]);
        expect(zero.summary).toEqual([['Total', 'E 0.00']]);
      });

      it('lists income with its tax rate and expenses with an empty vendor when it is not loaded', () => {
        // A wider period than the group's own, so that i1 and i2 fall inside it.
        const income = build(tables, 'income', period([2025, 3, 1], [2025, 4, 30]), now);
        // The fourth cell is the rate, not an amount: "7.5" shows as 7.50 and a missing rate as
        // 0.00. The note of i2 loses its paragraph tags.
        expect(income?.rows).toEqual([
          ['2 Mar 2025', 'Sales', '', '7.50', 'E 100.00'],
          ['20 Apr 2025', 'Uncategorised', 'late', '0.00', 'E 50.00'],
        ]);
        expect(income?.totals).toEqual(['2 records', '', '', '', 'E 150.00']);
        const expenses = build(tables, 'expenses', p, now);
        // Expense e2 names a vendor that does not exist, and its cell stays blank here.
        expect(expenses?.rows).toEqual([
          ['20 Mar 2025', 'Rent', 'Landlord', '', 'E 200.00'],
          ['5 Apr 2025', 'Uncategorised', '', '', 'E 10.00'],
        ]);
        expect(summaryOf(expenses)).toEqual({ Records: '2', 'Total expenses': 'E 210.00' });
      });

      it('totals expenses and bill payments per vendor, with the fall-back names', () => {
        const r = build(tables, 'expense_vendor', p, now);
        // The two fall-back names have different sources: expense e2 with a vendor not found goes
        // to "No vendor", while a payment on a bill whose vendor is not found goes to "Unknown
        // vendor". The rows run from the largest total down, and p4 is in none of them because it
        // has no bill.
        expect(r.rows).toEqual([
          ['Landlord', 'E 200.00', 'E 0.00', 'E 200.00'],
          ['Supply Co', 'E 0.00', 'E 20.00', 'E 20.00'],
          ['No vendor', 'E 10.00', 'E 0.00', 'E 10.00'],
          ['Unknown vendor', 'E 0.00', 'E 5.00', 'E 5.00'],
        ]);
        expect(r.totals).toEqual(['Total', 'E 210.00', 'E 25.00', 'E 235.00']);
        expect(summaryOf(r)).toEqual({ Vendors: '4', 'Total spent': 'E 235.00' });
      });
    });

    describe('never throws', () => {
      it.each([...BUILT_REPORT_KEYS])('"%s" builds over odd values', (key) => {
        // The values break what a report may expect: numbers as text or as objects, impossible
        // dates, a list given as an object, a null link, and 1e400, which is too large for a
        // double and would become Infinity.
        const odd: Tables = {
          invoices: [
            ['i', { type: '1', status: 'x', date: '0000-00-00', taxes: { a: 1 }, grand_total: 'abc' }],
          ],
          payments: [['p', { invoice_id: null, amount: [], payment_date: '2025-13-40' }]],
          income: [['n', { date: 5, amount: {}, tax: 'x', category: 1 }]],
          expenses: [['e', { date: '2025-04-01', amount: '1e400', vendor: {} }]],
          tax: [['t', {}]],
        };
        const r = build(odd, key, period([2025, 1, 1], [2025, 12, 31]), at(2025, 6, 1));
        // "Report" is the title of the fallback, so any other title proves that the key's own
        // builder ran to its end. The figures themselves are not checked.
        expect(r.title).not.toBe('Report');
      });
    });

    describe('memo', () => {
      const p = period([2025, 4, 1], [2025, 4, 30]);
      const tables: Tables = { income: [['i', { date: '2025-04-02', amount: 1 }]] };
      const def = { key: 'income' };

      it('returns the same result while rows, key, period, filters, symbol and day stay', () => {
        const snap = snapshot(tables);
        const first = reportResultFor(snap, def, p, DEFAULT_FILTERS, 'E', at(2025, 4, 3, 9));
        // `withSync` gives another snapshot in which only the sync state has changed. The call
        // below also passes a new but equal period and a copy of the filters at a later hour of
        // the same day, and must still get the very same object.
        const ticked = snap.withSync({ online: false, firstRunEnded: true });
        expect(
          reportResultFor(
            ticked,
            def,
            period([2025, 4, 1], [2025, 4, 30]),
            { ...DEFAULT_FILTERS },
            'E',
            at(2025, 4, 3, 23),
          ),
        ).toBe(first);
        // One minute past midnight is a new day, so the stored result no longer applies; reports
        // such as aging depend on the current day.
        expect(reportResultFor(snap, def, p, DEFAULT_FILTERS, 'E', at(2025, 4, 4, 0, 1))).not.toBe(first);
        expect(reportResultFor(snap, def, p, DEFAULT_FILTERS, '$', at(2025, 4, 4, 0, 1))).not.toBe(first);
        // The contents are equal, but a second call to `snapshot` makes new rows, and new rows
        // must lead to a new result.
        expect(reportResultFor(snapshot(tables), def, p, DEFAULT_FILTERS, 'E', at(2025, 4, 3, 9))).not.toBe(
          first,
        );
      });
    });

    it('formats whole cents without big.js to the same text', () => {
      // One missing decimal is filled up to two, and below, the minus stands before the symbol for
      // an amount under one unit too.
      expect(formatMoney(1234567.8, 'E')).toBe('E 1,234,567.80');
      expect(formatMoney(-0.07, 'E')).toBe('-E 0.07');
    });
  });
}
