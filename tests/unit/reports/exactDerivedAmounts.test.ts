import { describe, expect, it } from 'vitest';
import { at, build, cellsOf, period, summaryOf } from './reportFixture';

// Amounts whose exact sums and products sit a hair from a half cent: a double in between rounds
// them to the wrong cent.
const now = at(2026, 3, 31, 12);
const march = period([2026, 3, 1], [2026, 3, 31]);

describe('derived amounts round once, from the exact decimal', () => {
  it('the tax of discounted invoices sums before it rounds', () => {
    const invoice = (sub: string) => ({
      type: 1,
      status: 1,
      date: '2026-03-10',
      sub_total: sub,
      discount: 33.333,
      grand_total: 0,
      taxes: ['vat'],
    });
    const r = build(
      {
        invoices: [
          ['i1', invoice('5929013288.58')],
          ['i2', invoice('711.30')],
        ],
        tax: [['vat', { name: 'VAT', rate: 15 }]],
      },
      'tax',
      march,
      now,
    );
    // 15 % of (5929013288.58 + 711.30) × 0.66667 is 592,904,364.4949999…
    expect(r.rows[0]?.[2]).toBe('E 592,904,364.49');
    expect(summaryOf(r)['Tax on invoices']).toBe('E 592,904,364.49');
    expect(summaryOf(r)['Total output tax']).toBe('E 592,904,364.49');
  });

  it('an invoice paid in two parts shows the exact paid amount, and the payments add to it', () => {
    const tables = {
      invoices: [
        [
          'i1',
          {
            type: 1,
            status: 1,
            number: 'INV-1',
            date: '2026-03-10',
            payment_due: '2026-04-10',
            grand_total: 247284614780.65,
          },
        ],
      ],
      payments: [
        ['p1', { invoice_id: 'i1', amount: 247284613782.54, payment_date: '2026-03-11' }],
        ['p2', { invoice_id: 'i1', amount: 998.1049905, payment_date: '2026-03-12' }],
      ],
    } as const satisfies Parameters<typeof build>[0];
    const invoices = build(tables, 'invoices', march, now);
    const row = cellsOf(invoices, invoices.rows[0] ?? []);
    expect([row.Total, row.Paid, row.Balance]).toEqual([
      'E 247,284,614,780.65',
      'E 247,284,614,780.64',
      'E 0.01',
    ]);
    const payments = build(tables, 'payments_in', march, now);
    expect(summaryOf(payments).Total).toBe('E 247,284,614,780.64');
  });

  it('a stock value is the exact product of price and quantity', () => {
    const r = build(
      { products: [['p1', { name: 'Crane', price: 9007199254740.99, quantity: 7.125 }]] },
      'products',
      march,
      now,
    );
    expect(r.rows[0]?.at(-1)).toBe('E 64,176,294,690,029.55');
  });
});
