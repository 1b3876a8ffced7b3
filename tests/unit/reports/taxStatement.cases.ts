/*
 * Registers cases that build the invoice tax, income / expense tax and customer statement reports
 * from small in-memory tables and compare titles, rows, totals and sections with amounts worked
 * out by hand. Each group has its own tables, period and fixed `now`, which its cases pass to
 * `build`, with filters made by `f` where needed. The caller must set the process time zone before
 * any date is made, since `zone` goes only into the test title. The clock-change day passed in
 * drives one case in each of the last two groups, and the other dates are fixed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILTERS, type ReportFilters } from '../../../src/models/reports';
import { at, build, cellsOf, period, summaryOf, type Tables } from './reportFixture';

/**
 * Fills in the defaults around the fields a case cares about; a field in `over` wins.
 */
const f = (over: Partial<ReportFilters>): ReportFilters => ({ ...DEFAULT_FILTERS, ...over });

/** The tax and statement reports; `change` is the zone's spring clock-change day. */
export function describeTaxStatementCases(zone: string, change: [number, number, number]): void {
  const [cy, cm, cd] = change;
  // The month in `change` counts from 1 and is padded: [2025, 3, 30] with d = 30 gives
  // "2025-03-30", the form in which records hold their dates.
  const iso = (d: number) => `${cy}-${String(cm).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

  describe(`tax and statement reports in ${zone}`, () => {
    describe('invoice tax', () => {
      const p = period([2025, 4, 1], [2025, 4, 30]);
      const now = at(2025, 5, 1, 12);
      // Four invoices belong in the report; the draft, the quote, the undated one and the one from
      // 31 March must each drop out for its own reason. Invoice B points to a customer and a tax
      // that do not exist. The payments on A add up to 206.996 of 207, and D has 5 of its 10.
      const tables: Tables = {
        tax: [
          ['vat', { type_name: 'VAT', name: 'x', rate: 15 }],
          ['gst', { type_name: '', name: 'GST', rate: 5 }],
        ],
        customers: [['c', { name: 'Acme' }]],
        invoices: [
          [
            'a',
            {
              type: 1,
              status: 1,
              date: '2025-04-10',
              number: 'A',
              customer: 'c',
              sub_total: 200,
              discount: 10,
              grand_total: 207,
              taxes: ['vat'],
            },
          ],
          [
            'b',
            {
              type: 1,
              status: 1,
              date: '2025-04-05',
              number: 'B',
              customer: 'gone',
              sub_total: 100,
              grand_total: 120,
              taxes: ['vat', 'gst', 'deleted'],
            },
          ],
          [
            'c2',
            {
              type: 1,
              status: 2,
              date: '2025-04-20',
              number: 'C',
              customer: 'c',
              sub_total: 50,
              grand_total: 50,
            },
          ],
          [
            'd',
            {
              type: 1,
              status: 1,
              date: '2025-04-21',
              number: 'D',
              sub_total: 10,
              grand_total: 10,
              taxes: ['vat'],
            },
          ],
          ['draft', { type: 1, status: 0, date: '2025-04-11', number: 'X', sub_total: 1, grand_total: 1 }],
          ['quote', { type: 2, status: 1, date: '2025-04-11', number: 'Q', sub_total: 1, grand_total: 1 }],
          ['undated', { type: 1, status: 1, number: 'U', sub_total: 1, grand_total: 1 }],
          ['march', { type: 1, status: 1, date: '2025-03-31', number: 'M', sub_total: 1, grand_total: 1 }],
        ],
        payments: [
          ['p1', { invoice_id: 'a', amount: 200 }],
          ['p2', { invoice_id: 'a', amount: 6.996 }],
          ['p3', { invoice_id: 'd', amount: 5 }],
        ],
      };

      it('lists issued invoices by date with labels, skipped lost taxes and a per-tax section', () => {
        const r = build(tables, 'invoice_tax', p, now);
        expect(r.title).toBe('Invoice tax report');
        expect(r.subtitle).toBe('All issued invoices');
        expect(r.columns.map((c) => [c.label, c.numeric, c.weight])).toEqual([
          ['Date', false, 2],
          ['Invoice', false, 2],
          ['Customer', false, 4],
          ['Taxable', true, 3],
          ['Tax', false, 3],
          ['Tax amount', true, 3],
          ['Total', true, 3],
        ]);
        // Sorted by date, so B of 5 April precedes A. For A, 200 less 10% is 180, and 15% of that
        // is 27. B adds 15 and 5 and skips the lost tax without a label. D shows that Total is the
        // stored `grand_total`, not taxable plus tax: 10.00 beside a tax of 1.50.
        expect(r.rows.map((row) => row.slice(1))).toEqual([
          ['B', '', 'E 100.00', 'VAT 15.00%, GST 5.00%', 'E 20.00', 'E 120.00'],
          ['A', 'Acme', 'E 180.00', 'VAT 15.00%', 'E 27.00', 'E 207.00'],
          ['C', 'Acme', 'E 50.00', 'No tax', 'E 0.00', 'E 50.00'],
          ['D', '', 'E 10.00', 'VAT 15.00%', 'E 1.50', 'E 10.00'],
        ]);
        // Taxable is 100 + 180 + 50 + 10 = 340, tax is 20 + 27 + 0 + 1.50 = 48.50, and the total
        // is 120 + 207 + 50 + 10 = 387.
        expect(r.totals).toEqual(['4 invoices', '', '', 'E 340.00', '', 'E 48.50', 'E 387.00']);
        expect(summaryOf(r)).toEqual({
          'Taxable amount': 'E 340.00',
          Tax: 'E 48.50',
          'Total invoiced': 'E 387.00',
        });
        const [perTax] = r.sections;
        expect(perTax?.title).toBe('Per tax');
        // VAT gathers B, A and D: 100 + 180 + 10 = 290, with tax 15 + 27 + 1.50. Its label comes
        // from `type_name`, not from the name "x"; GST has a blank `type_name` and falls back to
        // its name. The untaxed invoice C adds no line here.
        expect(perTax?.rows).toEqual([
          ['VAT 15.00%', 'E 290.00', 'E 43.50'],
          ['GST 5.00%', 'E 100.00', 'E 5.00'],
        ]);
        // The two-tax invoice counts its taxable amount twice: more than the main total.
        expect(perTax?.totals).toEqual(['Total', 'E 390.00', 'E 48.50']);
      });

      it('keeps only paid invoices when asked: paid within 0.004, or raw status 2', () => {
        // A is short by exactly 0.004 and passes. C has no payments and passes through its status
        // 2. B has no payments and D is half paid, so both go.
        const r = build(tables, 'invoice_tax', p, now, f({ paidOnly: true }));
        expect(r.subtitle).toBe('Paid invoices only');
        expect(r.rows.map((row) => row[1])).toEqual(['A', 'C']);
        expect(r.totals?.[0]).toBe('2 invoices');
      });

      it('counts one invoice as "1 invoice"', () => {
        // A period that starts and ends on the same day still covers that day, and only invoice C
        // is dated 20 April.
        const r = build(tables, 'invoice_tax', period([2025, 4, 20], [2025, 4, 20]), now);
        expect(r.totals?.[0]).toBe('1 invoice');
      });
    });

    describe('income / expense tax', () => {
      const p = period([2025, 2, 1], [2025, 4, 30]);
      const now = at(2025, 5, 1, 12);
      // Only i1, i2 and i3 count as taxed income: a rate of 0, a negative rate and a missing date
      // each keep a record out. The notes of i1 hold HTML, which the report must turn into plain
      // text. Expense e2 names a vendor that does not exist.
      const tables: Tables = {
        categories: [
          ['rent', { name: 'Rent' }],
          ['fees', { name: 'Fees' }],
        ],
        vendors: [['v', { name: 'Landlord' }]],
        income: [
          [
            'i1',
            { date: '2025-03-02', amount: 100, tax: 15, category: 'fees', notes: '<p>Paid&nbsp;cash</p>' },
          ],
          ['i2', { date: '2025-04-09', amount: 0.1, tax: 10, category: 'rent' }],
          ['i3', { date: '2025-03-20', amount: 0.2, tax: 10, category: 'fees' }],
          ['zero', { date: '2025-03-03', amount: 50, tax: 0 }],
          ['neg', { date: '2025-03-03', amount: 50, tax: -5 }],
          ['undated', { amount: 50, tax: 5 }],
        ],
        expenses: [
          ['e1', { date: '2025-02-14', amount: 40, tax: 25, category: 'rent', vendor: 'v' }],
          ['e2', { date: '2025-02-15', amount: 10, tax: 10, category: 'rent', vendor: 'other' }],
        ],
      };

      it('lists taxed income newest first, with months written yyyy-MM and six totals cells', () => {
        const r = build(tables, 'ie_tax', p, now);
        expect(r.title).toBe('Income tax report');
        expect(r.subtitle).toBe('');
        expect(r.columns.map((c) => c.label)).toEqual([
          'Date',
          'Category',
          'Notes',
          'Amount',
          'Tax %',
          'Tax',
        ]);
        // Cells are compared by column label, so a wrong column order shows up as a wrong field.
        // The tags around "Paid cash" are gone and `&nbsp;` has become a plain space.
        expect(r.rows.map((row) => cellsOf(r, row))).toEqual([
          {
            Date: '9 Apr 2025',
            Category: 'Rent',
            Notes: '',
            Amount: 'E 0.10',
            'Tax %': '10.00%',
            Tax: 'E 0.01',
          },
          {
            Date: '20 Mar 2025',
            Category: 'Fees',
            Notes: '',
            Amount: 'E 0.20',
            'Tax %': '10.00%',
            Tax: 'E 0.02',
          },
          {
            Date: '2 Mar 2025',
            Category: 'Fees',
            Notes: 'Paid cash',
            Amount: 'E 100.00',
            'Tax %': '15.00%',
            Tax: 'E 15.00',
          },
        ]);
        // The amounts 0.10 + 0.20 + 100 make 100.30, and the taxes 0.01 + 0.02 + 15 make 15.03.
        // The blank cells keep each sum under its own column.
        expect(r.totals).toEqual(['Total', '', '', 'E 100.30', '', 'E 15.03']);
        expect(summaryOf(r)).toEqual({ Records: '3', Amount: 'E 100.30', Tax: 'E 15.03' });
        expect(r.sections[0]?.title).toBe('By month');
        // Months run oldest first, the reverse of the rows above. March joins i1 and i3: 100 +
        // 0.20 in amount and 15 + 0.02 in tax. February lies in the period but has no income, so
        // it gets no line.
        expect(r.sections[0]?.rows).toEqual([
          ['2025-03', 'E 100.20', 'E 15.02'],
          ['2025-04', 'E 0.10', 'E 0.01'],
        ]);
        expect(r.sections[0]?.totals).toEqual(['Total', 'E 100.30', 'E 15.03']);
      });

      // The first case sets a vendor too, yet both "fees" records stay and the subtitle names only
      // the category. An id without a category record reads "Uncategorised" and matches nothing
      // here.
      it.each([
        [f({ category: 'fees', vendor: 'v' }), 'Category: Fees', 2],
        [f({ category: 'lost' }), 'Category: Uncategorised', 0],
      ])('filters income by category and ignores a vendor (%j)', (filters, subtitle, n) => {
        const r = build(tables, 'ie_tax', p, now, filters);
        expect(r.subtitle).toBe(subtitle);
        expect(r.rows).toHaveLength(n);
      });

      // Newest first, so e2 of 15 February leads with 10% of 10 and a blank vendor name, followed
      // by e1 with 25% of 40. Filtering by an unknown vendor gives no rows and leaves the name
      // after "Vendor: " empty.
      it.each([
        [
          f({ ieType: 'expenses' }),
          '',
          [
            ['', 'E 1.00'],
            ['Landlord', 'E 10.00'],
          ],
        ],
        [
          f({ ieType: 'expenses', vendor: 'v', category: 'rent' }),
          'Category: Rent  ·  Vendor: Landlord',
          [['Landlord', 'E 10.00']],
        ],
        [f({ ieType: 'expenses', vendor: 'gone' }), 'Vendor: ', []],
      ] as const)(
        'expenses add the vendor column and a seventh totals cell (%j)',
        (filters, subtitle, cells) => {
          const r = build(tables, 'ie_tax', p, now, filters);
          expect(r.title).toBe('Expense tax report');
          expect(r.subtitle).toBe(subtitle);
          expect(r.columns.map((c) => c.label)).toEqual([
            'Date',
            'Category',
            'Vendor',
            'Notes',
            'Amount',
            'Tax %',
            'Tax',
          ]);
          expect(r.totals).toHaveLength(7);
          // The vendor column goes in third, which moves the tax from cell 5 to cell 6; reading
          // the income positions here would pick the wrong cells.
          expect(r.rows.map((row) => [row[2], row[6]])).toEqual(cells);
        },
      );

      it('puts a record of the clock-change day in its own month', () => {
        // The period ends on the clock-change day itself, where midnight may not exist or the day
        // is an hour short. A start of day worked out wrongly could push the record out of the
        // period. In the Santiago run the record is also later than `now` and must still be
        // listed.
        const r = build(
          { income: [['x', { date: iso(cd), amount: 10, tax: 10 }]] },
          'ie_tax',
          period([cy, cm, 1], [cy, cm, cd]),
          now,
        );
        expect(r.sections[0]?.rows).toEqual([[`${cy}-${String(cm).padStart(2, '0')}`, 'E 10.00', 'E 1.00']]);
      });
    });

    describe('customer statement', () => {
      const p = period([2026, 12, 1], [2026, 12, 31]);
      const now = at(2026, 12, 20, 12);
      const acme = f({ customer: 'acme' });
      // Covers the ways a record can meet the period: before it, inside it, after it or without a
      // date. The draft, the quote and the other customer's invoice are 999 each, so one that
      // slipped in would be plain in the totals. Invoice 4 is dated in January but paid in
      // December, and invoice 5 gets 99.996 of its 100.
      const tables: Tables = {
        customers: [
          ['acme', { name: 'Acme Holdings' }],
          ['other', { name: 'Other' }],
        ],
        invoices: [
          [
            'old',
            {
              type: 1,
              status: 1,
              customer: 'acme',
              date: '2026-11-10',
              number: '1',
              poso_number: 'PO-1',
              grand_total: 500,
            },
          ],
          [
            'undated',
            { type: 1, status: 1, customer: 'acme', number: '2', poso_number: 'PO-12', grand_total: 300 },
          ],
          [
            'dec',
            {
              type: 1,
              status: 1,
              customer: 'acme',
              date: '2026-12-05',
              number: '3',
              poso_number: 'xpo-1y',
              grand_total: 0.3,
              payment_due: '2026-12-19',
            },
          ],
          [
            'late',
            {
              type: 1,
              status: 1,
              customer: 'acme',
              date: '2027-01-03',
              number: '4',
              poso_number: 'PO-77',
              grand_total: 80,
            },
          ],
          [
            'nearly',
            {
              type: 1,
              status: 1,
              customer: 'acme',
              date: '2026-12-06',
              number: '5',
              poso_number: 'PO-77',
              grand_total: 100,
            },
          ],
          [
            'draft',
            { type: 1, status: 0, customer: 'acme', date: '2026-12-05', number: 'D', grand_total: 999 },
          ],
          [
            'quote',
            { type: 2, status: 1, customer: 'acme', date: '2026-12-05', number: 'Q', grand_total: 999 },
          ],
          [
            'theirs',
            { type: 1, status: 1, customer: 'other', date: '2026-12-05', number: 'O', grand_total: 999 },
          ],
        ],
        payments: [
          ['before', { invoice_id: 'old', payment_date: '2026-11-20', amount: 89, payment_method: '1' }],
          ['nodate', { invoice_id: 'old', amount: 100, payment_method: '2' }],
          ['old-in', { invoice_id: 'old', payment_date: '2026-12-02', amount: 11, payment_method: '4' }],
          ['same-day', { invoice_id: 'dec', payment_date: '2026-12-05', amount: 0.1, payment_method: '' }],
          ['later', { invoice_id: 'dec', payment_date: '2026-12-07', amount: 0.2, payment_method: '9' }],
          ['on-late', { invoice_id: 'late', payment_date: '2026-12-08', amount: 30, payment_method: '3' }],
          ['near', { invoice_id: 'nearly', payment_date: '2026-12-09', amount: 99.996, payment_method: '5' }],
          ['on-draft', { invoice_id: 'draft', payment_date: '2026-12-09', amount: 5 }],
          ['next-year', { invoice_id: 'dec', payment_date: '2027-01-02', amount: 1 }],
        ],
      };

      it('without a customer is the frozen "Choose a customer above"', () => {
        const r = build(tables, 'statement', p, now);
        expect(r).toMatchObject({
          title: 'Customer statement',
          subtitle: 'Choose a customer above',
          columns: [],
          rows: [],
          totals: null,
          summary: [],
          sections: [],
        });
        // The result is frozen, so code that receives it cannot replace its rows or title; a
        // caller that wants to change something needs a copy.
        expect(Object.isFrozen(r)).toBe(true);
      });

      it('runs from an opening balance with undated records, invoices before same-day payments, to exact balances', () => {
        const r = build(tables, 'statement', p, now, acme);
        expect(r.title).toBe('Statement: Acme Holdings');
        expect(r.subtitle).toBe('');
        // Undated records count as earlier than the period: 500 + 300 invoiced, less 89 and 100
        // paid, opens at 611. The payment on January's invoice 4 counts by its own date, although
        // that invoice has no row. The payment on the draft and the one from January 2027 are left
        // out.
        expect(r.rows).toEqual([
          ['1 Dec 2026', 'Opening balance', '', '', '', 'E 611.00'],
          ['2 Dec 2026', 'Payment for #1 (Stripe)', 'PO-1', '', 'E 11.00', 'E 600.00'],
          ['5 Dec 2026', 'Invoice #3', 'xpo-1y', 'E 0.30', '', 'E 600.30'],
          ['5 Dec 2026', 'Payment for #3 (Others)', 'xpo-1y', '', 'E 0.10', 'E 600.20'],
          ['6 Dec 2026', 'Invoice #5', 'PO-77', 'E 100.00', '', 'E 700.20'],
          ['7 Dec 2026', 'Payment for #3 (Others)', 'xpo-1y', '', 'E 0.20', 'E 700.00'],
          ['8 Dec 2026', 'Payment for #4 (Cheque)', 'PO-77', '', 'E 30.00', 'E 670.00'],
          ['9 Dec 2026', 'Payment for #5 (PayPal)', 'PO-77', '', 'E 100.00', 'E 570.00'],
        ]);
        // Paid is 11 + 0.10 + 0.20 + 30 + 99.996 = 141.296, shown as 141.30. The balance keeps the
        // exact value, 611 + 100.30 - 141.296 = 570.004, and is rounded only for display.
        expect(r.totals).toEqual(['', 'Closing balance', '', 'E 100.30', 'E 141.30', 'E 570.00']);
        expect(summaryOf(r)).toEqual({
          'Opening balance': 'E 611.00',
          Invoiced: 'E 100.30',
          Paid: 'E 141.30',
          'Amount due': 'E 570.00',
        });
        // The 600 due here differs from the closing 570 because the 30 paid on invoice 4 lowers
        // the balance while that invoice is not listed; the 0.004 left on invoice 5 is not listed
        // either.
        const [open] = r.sections;
        expect(open?.title).toBe('Open invoices');
        // Snapshot order; the late invoice and the ones paid to within 0.004 are left out.
        expect(open?.rows).toEqual([
          ['1', '10 Nov 2026', '-', 'PO-1', 'E 500.00', 'E 200.00', 'E 300.00'],
          ['2', '-', '-', 'PO-12', 'E 300.00', 'E 0.00', 'E 300.00'],
        ]);
        // The total due stands under Balance, the section's last column.
        expect(open?.totals).toEqual(['Total due', '', '', '', '', '', 'E 600.00']);
        // Guards the alignment: a totals row one cell short or long would put the sum under the
        // wrong heading.
        expect(open?.totals).toHaveLength(open?.columns.length ?? 0);
      });

      // In floats 0.3 - 0.1 - 0.2 is a tiny negative number, which would print with a minus sign.
      // The last row, the summary and the empty list of open invoices must all agree that nothing
      // is owed.
      it('ends at "E 0.00", not "-E 0.00", for 0.30 paid as 0.10 and 0.20', () => {
        const r = build(
          {
            invoices: [['i', { type: 1, status: 1, customer: 'acme', date: '2026-12-03', grand_total: 0.3 }]],
            payments: [
              ['a', { invoice_id: 'i', payment_date: '2026-12-04', amount: 0.1 }],
              ['b', { invoice_id: 'i', payment_date: '2026-12-04', amount: 0.2 }],
            ],
          },
          'statement',
          p,
          now,
          acme,
        );
        expect(r.rows.at(-1)?.at(-1)).toBe('E 0.00');
        expect(summaryOf(r)['Amount due']).toBe('E 0.00');
        expect(r.sections[0]?.rows).toEqual([]);
      });

      // "PO-1" is found in PO-1, PO-12 and xpo-1y, so the opening keeps its 611. "PO-77" matches
      // invoices 4 and 5: nothing before December, hence an opening of 0.00, and only invoice 5
      // falls inside the period. A blank reference filters nothing.
      it.each([
        ['PO-1', ['Invoice #3'], 'E 611.00'],
        [' po-1 ', ['Invoice #3'], 'E 611.00'],
        ['PO-77', ['Invoice #5'], 'E 0.00'],
        ['', ['Invoice #3', 'Invoice #5'], 'E 611.00'],
      ])('reference %j matches by "contains", ignoring case', (reference, invoices, opening) => {
        const r = build(tables, 'statement', p, now, f({ customer: 'acme', reference }));
        expect(r.rows.filter((row) => row[1]?.startsWith('Invoice')).map((row) => row[1])).toEqual(invoices);
        expect(summaryOf(r)['Opening balance']).toBe(opening);
        // Spaces are ignored for matching and for deciding whether to show a subtitle, but the
        // subtitle repeats the reference as typed: " po-1 " keeps its spaces.
        expect(r.subtitle).toBe(reference.trim() ? `Reference: ${reference}` : '');
      });

      // The id has no customer record, so the title falls back to a general word and the report is
      // still built.
      it('names a lost customer "Customer"', () => {
        expect(build(tables, 'statement', p, now, f({ customer: 'gone' })).title).toBe('Statement: Customer');
      });

      it('places a record of the clock-change day inside its period', () => {
        // The period is that single day and `now` is its noon. If the invoice were placed before
        // the start of the day, its 5.00 would move from "Invoiced" into the opening balance.
        const r = build(
          { invoices: [['i', { type: 1, status: 1, customer: 'acme', date: iso(cd), grand_total: 5 }]] },
          'statement',
          period([cy, cm, cd], [cy, cm, cd]),
          at(cy, cm, cd, 12),
          acme,
        );
        expect(summaryOf(r)).toMatchObject({ 'Opening balance': 'E 0.00', Invoiced: 'E 5.00' });
      });
    });
  });
}
