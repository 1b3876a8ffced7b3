/*
 * Registers vitest cases for the purchase order, cashbook, daily cash, bank, payroll and stock
 * reports. Each case passes small raw tables, a report key, a period and a fixed current time to
 * build, then compares the formatted cells, the totals row and the summary. The dates are offsets
 * from the clock-change day handed in by the caller, so the period starts on that very day. The
 * tables are local to each case, and only the dates are shared.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatIsoDate, localDate } from '../../../src/core/dates';
import { at, build, cellsOf, period, summaryOf, type Tables } from './reportFixture';

/** Purchase order, banking, payroll and stock reports; `change` is the zone's clock-change day. */
export function describeOperationsCases(zone: string, change: [number, number, number]): void {
  // The month is one-based, as period, localDate and at receive it unchanged here.
  const [cy, cm, cd] = change;
  // Offsets are added to the day number, so with a change day of 30 a call with cd + 3 asks for
  // day 33 and leaves the carry into the next month to localDate.
  const iso = (d: number) => formatIsoDate(localDate(cy, cm, d));
  // Four calendar days, both ends included: the cashbook case below counts an entry dated cd + 3,
  // while entries dated cd - 1 are left out.
  const p = period([cy, cm, cd], [cy, cm, cd + 3]);
  // The day after the period ends, so a report that prints the current day can be told apart from
  // one that prints the period.
  const now = at(cy, cm, cd + 4, 12);

  describe(`operations reports in ${zone}`, () => {
    // Only four stored values have a label of their own. Anything else, here 'received' and the
    // empty string, reads as Draft.
    it.each([
      ['sent', 'Sent'],
      ['approved', 'Approved'],
      ['completed', 'Completed'],
      ['cancelled', 'Cancelled'],
      ['received', 'Draft'],
      ['', 'Draft'],
    ])('a purchase order with status %j reads "%s"', (status, label) => {
      const r = build(
        {
          vendors: [['v', { name: 'Supply Co' }]],
          purchase_orders: [
            ['o', { number: 'PO-1', supplier_id: 'v', po_date: iso(cd), status, grand_total: 12.5 }],
          ],
        },
        'purchase_orders',
        p,
        now,
      );
      // The third cell is taken from the result itself, so this comparison fixes every cell but
      // that one.
      expect(r.rows).toEqual([['PO-1', 'Supply Co', r.rows[0]?.[2], '-', label, 'E 12.50']]);
    });

    // B is stored before A but dated later, so the expected order comes from po_date. The order
    // from the day before and the one without a date appear in neither the rows nor the count. An
    // unknown supplier id and a missing one both give an empty cell.
    it('lists purchase orders of the period by date with an orders count', () => {
      const r = build(
        {
          purchase_orders: [
            ['b', { number: 'B', po_date: iso(cd + 2), grand_total: 0.2 }],
            ['a', { number: 'A', supplier_id: 'gone', po_date: iso(cd), grand_total: 0.1 }],
            ['old', { number: 'O', po_date: iso(cd - 1), grand_total: 5 }],
            ['none', { number: 'N', grand_total: 5 }],
          ],
        },
        'purchase_orders',
        p,
        now,
      );
      expect(r.rows.map((row) => row.slice(0, 2))).toEqual([
        ['A', ''],
        ['B', ''],
      ]);
      expect(r.totals).toEqual(['2 orders', '', '', '', '', 'E 0.30']);
      expect(summaryOf(r)).toEqual({ Orders: '2', Total: 'E 0.30' });
    });

    // The 1000 from the day before is not carried in as an opening balance. The balance then runs
    // -0.10, 0.20, still 0.20 after the transfer, and 0.00. The transfer's 50 shows in its row,
    // yet the Out total stays 0.1 + 0.2 = 0.30. In plain floating point the last balance would be
    // slightly below 0, which is why its text is checked.
    it('runs the cashbook from 0, a transfer under Out in no total, exact to "E 0.00"', () => {
      const r = build(
        {
          categories: [['c', { name: 'Sales' }]],
          cashbook: [
            ['before', { entry_date: iso(cd - 1), entry_type: 'income', amount: 1000 }],
            ['e1', { entry_date: iso(cd), entry_type: 'expense', amount: 0.1, description: 'Fuel' }],
            [
              'i1',
              {
                entry_date: iso(cd + 1),
                entry_type: 'income',
                amount: 0.3,
                category_id: 'c',
                reference: 'R1',
              },
            ],
            ['t', { entry_date: iso(cd + 2), entry_type: 'transfer', amount: 50 }],
            ['e2', { entry_date: iso(cd + 3), entry_type: 'expense', amount: 0.2 }],
          ],
        },
        'cashbook',
        p,
        now,
      );
      // cellsOf gives access by column title, so the five columns can be compared without relying
      // on their position.
      expect(
        r.rows.map((row) => cellsOf(r, row)).map((c) => [c.Description, c.Category, c.In, c.Out, c.Balance]),
      ).toEqual([
        ['Fuel', 'Uncategorised', '', 'E 0.10', '-E 0.10'],
        ['', 'Sales', 'E 0.30', '', 'E 0.20'],
        ['', 'Uncategorised', '', 'E 50.00', 'E 0.20'],
        ['', 'Uncategorised', '', 'E 0.20', 'E 0.00'],
      ]);
      expect(r.totals).toEqual(['Total', '', '', '', 'E 0.30', 'E 0.30', 'E 0.00']);
      expect(summaryOf(r)).toEqual({ 'Money in': 'E 0.30', 'Money out': 'E 0.30', 'Net movement': 'E 0.00' });
    });

    // Record b adds up to 3 but stores a total of 4, and 4 is what must appear: the report shows
    // the stored total and sums it, 2 + 4 = 6. Markup and the space entity in the description come
    // out as plain text.
    it('lists daily cash as stored, by instant, with a cleaned description', () => {
      const r = build(
        {
          dailycash: [
            ['b', { created_at: `${iso(cd + 1)} 08:00:00`, name: 'B', cash: 1, amount: 2, total: 4 }],
            [
              'a',
              {
                created_at: iso(cd),
                name: 'A',
                description: '<p>Till&nbsp;one</p>',
                cash: 1.5,
                amount: 0.5,
                total: 2,
              },
            ],
          ],
        },
        'dailycash',
        p,
        now,
      );
      expect(r.rows.map((row) => row.slice(1))).toEqual([
        ['A', 'Till one', 'E 1.50', 'E 0.50', 'E 2.00'],
        ['B', '', 'E 1.00', 'E 2.00', 'E 4.00'],
      ]);
      expect(r.totals).toEqual(['Total', '', '', 'E 2.50', 'E 2.50', 'E 6.00']);
      expect(summaryOf(r)).toEqual({ Entries: '2', Total: 'E 6.00' });
    });

    // The row with an empty type lands under debits, giving 40 + 10 = 50. Charges have their own
    // total and are not added to the debits; a row without charges shows an empty cell, not "E
    // 0.00". A missing reconciled flag reads as No.
    it('counts any bank transaction but a credit as a debit, charges only when not 0', () => {
      const r = build(
        {
          bank_transactions: [
            ['c', { transaction_date: iso(cd), transaction_type: 'credit', amount: 100, is_reconciled: '1' }],
            [
              'd',
              { transaction_date: iso(cd + 1), transaction_type: 'debit', amount: 40, bank_charges: 1.5 },
            ],
            ['x', { transaction_date: iso(cd + 2), transaction_type: '', amount: 10 }],
          ],
        },
        'bank_transactions',
        p,
        now,
      );
      expect(r.rows.map((row) => row.slice(3))).toEqual([
        ['E 100.00', '', '', 'Yes'],
        ['', 'E 40.00', 'E 1.50', 'No'],
        ['', 'E 10.00', '', 'No'],
      ]);
      expect(r.totals).toEqual(['Total', '', '', 'E 100.00', 'E 50.00', 'E 1.50', '']);
      expect(summaryOf(r)).toEqual({ Credits: 'E 100.00', Debits: 'E 50.00', 'Bank charges': 'E 1.50' });
    });

    // s2 comes first because its pay period ends a day earlier. Its employee cannot be found, so
    // the payslip code stands in for the name. It has only a net pay, so the other totals equal
    // Ann's figures while net pay is 90 + 5 = 95.
    it('pays 8 columns per payslip, falling back to the payslip code', () => {
      const r = build(
        {
          employees: [['e', { name: 'Ann' }]],
          payslips: [
            [
              's1',
              {
                employee_id: 'e',
                pay_period_end: iso(cd + 1),
                basic_salary: 100,
                total_earnings: 120,
                total_deductions: 20,
                witholding_tax: 10,
                net_pay: 90,
                status: 'paid',
              },
            ],
            ['s2', { employee_id: 'gone', payslip_code: 'PS-2', pay_period_end: iso(cd), net_pay: 5 }],
          ],
        },
        'payroll',
        p,
        now,
      );
      expect(r.columns).toHaveLength(8);
      expect(r.rows.map((row) => [row[0], row.at(-2), row.at(-1)])).toEqual([
        ['PS-2', 'E 5.00', ''],
        ['Ann', 'E 90.00', 'paid'],
      ]);
      expect(r.totals).toEqual(['Total', '', 'E 100.00', 'E 120.00', 'E 20.00', 'E 10.00', 'E 95.00', '']);
      expect(summaryOf(r)).toEqual({
        Payslips: '2',
        'Gross earnings': 'E 120.00',
        PAYE: 'E 10.00',
        'Net pay': 'E 95.00',
      });
    });

    // Both periods must give identical results, since these two reports describe the current
    // state. The parameter named any is the period of the case, not the TypeScript type.
    it.each([[period([2000, 1, 1], [2000, 1, 1])], [p]])(
      'lists every bank account and product whatever the period (%#)',
      (any) => {
        const tables: Tables = {
          bank_accounts: [
            [
              'b',
              {
                account_name: 'Main',
                bank_name: 'Bank',
                account_number: '1',
                opening_balance: 5,
                current_balance: 0.1,
              },
            ],
            ['a', { account_name: 'Old', current_balance: 0.2 }],
          ],
          products: [
            ['b', { name: 'Banana', unit: 'kg', is_sell: '1', is_buy: '1', price: 0.1, quantity: 3 }],
            ['a', { name: 'apple', is_buy: '1', price: 2, quantity: 1.5 }],
            ['c', { name: 'Consulting', is_sell: '1', price: 10 }],
            ['z', { name: 'zinc', price: 1, quantity: 1 }],
          ],
        };
        const accounts = build(tables, 'bank_accounts', any, now);
        // The subtitle takes its date from now, not from the period passed in.
        expect(accounts.subtitle).toBe(`As at ${formatDate(new Date(now))}`);
        expect(accounts.rows.map((row) => row[0])).toEqual(['Main', 'Old']);
        // Only current balances are summed, 0.1 + 0.2; the opening balance of 5 is not part of it.
        expect(accounts.totals).toEqual(['Total', '', '', '', 'E 0.30']);
        expect(summaryOf(accounts)).toEqual({ Accounts: '2', 'Total balance': 'E 0.30' });

        const products = build(tables, 'products', any, now);
        // The order ignores letter case: a plain string sort would put Banana and Consulting
        // before apple. The value is price times quantity, so apple gives 2 x 1.5 = 3.00, and a
        // missing quantity counts as 0.
        expect(products.rows).toEqual([
          ['apple', '', 'Buy', 'E 2.00', '1.50', 'E 3.00'],
          ['Banana', 'kg', 'Sell / Buy', 'E 0.10', '3.00', 'E 0.30'],
          ['Consulting', '', 'Sell', 'E 10.00', '0.00', 'E 0.00'],
          ['zinc', '', '', 'E 1.00', '1.00', 'E 1.00'],
        ]);
        expect(products.totals).toEqual(['4 items', '', '', '', '', 'E 4.30']);
        expect(summaryOf(products)).toEqual({ Items: '4', 'Stock value': 'E 4.30' });
      },
    );

    it.each(['purchase_orders', 'cashbook', 'dailycash', 'bank_transactions', 'payroll'])(
      '"%s" over no records has no rows and zero totals',
      (key) => {
        const r = build({}, key, p, now);
        expect(r.rows).toEqual([]);
        // Picks the money cells by their currency symbol and skips labels and blanks. If totals
        // were missing altogether, the result would be undefined and the check would fail.
        expect(r.totals?.filter((c) => c.startsWith('E')).every((c) => c === 'E 0.00')).toBe(true);
        expect(r.sections).toEqual([]);
      },
    );
  });
}
