/*
 * Checks that money derived in reports, the editor, the dashboard and the PDFs equals the exact
 * decimal result, rounded at the end. Fixed cases come first, with amounts chosen close to a
 * rounding edge. The property tests then generate amounts, build the same figures through the
 * app's code, and compare the printed text with an oracle that computes in big.js and formats
 * through euro. The generators stay under a shared limit, and exact, total and hundredth keep the
 * oracle's steps free of rounding until the text is made.
 */
import Big from 'big.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatMoney, sumDecimals } from '../../../src/core/money';
import { Business } from '../../../src/data/Business';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { dashboardFigures } from '../../../src/home/dashboard';
import { computeTotals } from '../../../src/models/documents';
import { amountDue, buildDocumentPage } from '../../../src/pdf/documentPdf';
import { buildPurchaseOrderPage } from '../../../src/pdf/purchaseOrderPdf';
import { receiptFigures } from '../../../src/pdf/receiptPdf';
import { at, build, cellsOf, period, summaryOf } from './reportFixture';

// Amounts whose exact sums and products sit a hair from a half cent: a double in between rounds
// them to the wrong cent.
const now = at(2026, 3, 31, 12);
const march = period([2026, 3, 1], [2026, 3, 31]);

describe('derived amounts round once, from the exact decimal', () => {
  it('the tax of discounted invoices sums before it rounds', () => {
    // A discount of 33.333 % leaves the factor 0.66667, which gives the taxable amount five more
    // decimals to carry.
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
    // There is no other income in these tables, so the total output tax equals the tax on
    // invoices.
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
    // The payments add up to 247284614780.6449905, which rounds down to .64. The balance is taken
    // from that unrounded sum: 0.0050095, which rounds up to 0.01. Rounding the second payment
    // first, to 998.10, would still show .64 as paid but from a different sum.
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
    // The exact product is 64176294690029.55375. A double of this size steps by more than a
    // thousandth, so it cannot hold those decimals.
    expect(r.rows[0]?.at(-1)).toBe('E 64,176,294,690,029.55');
  });
});

// The oracle: big.js on the decimal each stored double stands for (its shortest text), one rounding
// at the end, half away from zero.
const exact = (v: number) => new Big(String(v));
/**
 * Percentages are multiplied by 0.01 because multiplication in big.js is exact, while its division
 * is cut to a set number of decimals.
 */
const hundredth = new Big('0.01');
/**
 * Rounds the absolute value and puts the sign in front of the symbol, so -1234.565 becomes 1234.57
 * and reads "-E 1,234.57".
 */
function euro(b: Big): string {
  const text = b.abs().toFixed(2, Big.roundHalfUp);
  const dot = text.indexOf('.');
  // Puts a comma at each place followed by whole groups of three digits: 1234567 becomes
  // 1,234,567. The \B keeps a comma from the front of a number such as 123456.
  const whole = text.slice(0, dot).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${b.lt(0) ? '-' : ''}E ${whole}${text.slice(dot)}`;
}
/**
 * Adds without rounding and gives 0 for an empty list, so documents without payments need no
 * special case.
 */
const total = (values: readonly Big[]) => values.reduce((s, v) => s.plus(v), new Big(0));

// Up to the largest amount a double holds to the cent, with up to nine decimals; the whole part is
// mostly large, where a double has no room left for the decimals of a sum or a product.
const LIMIT = 70_368_744_177_663;
/**
 * Joins a whole part and a string of digits as text, and the added 0 keeps the text valid when
 * there are no digits: 12 and nothing gives "12.0". Number then takes the nearest double, which is
 * the value both the app and the oracle start from. The filter drops the few results that the
 * decimals push past the limit.
 */
const amount = fc
  .tuple(
    fc.oneof(
      fc.integer({ min: 0, max: 999 }),
      fc.integer({ min: 1_000_000_000, max: LIMIT }),
      fc.integer({ min: 0, max: LIMIT }),
    ),
    fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 9 }),
  )
  .map(([whole, fraction]) => Number(`${whole}.${fraction}0`))
  .filter((v) => v <= 70_368_744_177_663.99);
// Rates and discounts in per cent, with up to three decimals.
const rate = fc.integer({ min: 0, max: 100_000 }).map((n) => n / 1000);

describe('every derived amount a report shows is the exact one, rounded once', () => {
  it('invoice lists, payments and the tax summary', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            sub: amount,
            discount: rate,
            grand: amount,
            payments: fc.array(amount, { maxLength: 3 }),
          }),
          { minLength: 1, maxLength: 4 },
        ),
        rate,
        fc.array(fc.record({ amount, tax: rate }), { maxLength: 3 }),
        (docs, vat, income) => {
          // Position ties the tables together: invoice i0 has the number INV-0, and its payments
          // p0-0, p0-1 and so on carry its id. The checks below rely on this to find the expected
          // amounts.
          const tables = {
            invoices: docs.map((d, i) => [
              `i${i}`,
              {
                type: 1,
                status: 1,
                number: `INV-${i}`,
                date: '2026-03-10',
                payment_due: '2026-04-30',
                sub_total: d.sub,
                discount: d.discount,
                grand_total: d.grand,
                taxes: ['vat'],
              },
            ]),
            payments: docs.flatMap((d, i) =>
              d.payments.map((paid, k): [string, JsonMap] => [
                `p${i}-${k}`,
                { invoice_id: `i${i}`, amount: paid, payment_date: '2026-03-12' },
              ]),
            ),
            income: income.map((r, i) => [`n${i}`, { date: '2026-03-15', amount: r.amount, tax: r.tax }]),
            tax: [['vat', { name: 'VAT', rate: vat }]],
          } as Parameters<typeof build>[0];

          const grands = docs.map((d) => exact(d.grand));
          const paids = docs.map((d) => total(d.payments.map(exact)));
          const list = build(tables, 'invoices', march, now);
          for (const row of list.rows) {
            // The report may order its rows in its own way, so the index is read back from the
            // number: "INV-3" gives 3.
            const i = Number(row[0]?.slice(4));
            const cells = cellsOf(list, row);
            expect([cells.Total, cells.Paid, cells.Balance]).toEqual([
              euro(grands[i] as Big),
              euro(paids[i] as Big),
              euro((grands[i] as Big).minus(paids[i] as Big)),
            ]);
          }
          // The totals come from the unrounded amounts, not from the cells above them. Two
          // invoices of 0.004 show 0.00 each, but their total shows 0.01.
          expect(list.totals?.slice(4, 7)).toEqual([
            euro(total(grands)),
            euro(total(paids)),
            euro(total(grands).minus(total(paids))),
          ]);
          // Without payments the summary may have no Total entry, which counts as zero.
          expect(summaryOf(build(tables, 'payments_in', march, now)).Total ?? 'E 0.00').toBe(
            euro(total(paids)),
          );

          // The taxable amount is the subtotal less its discount, left unrounded: 200 at 12.5 %
          // gives 175.
          const taxables = docs.map((d) =>
            exact(d.sub).minus(exact(d.sub).times(exact(d.discount)).times(hundredth)),
          );
          // The taxable amounts are added before the rate is applied, and nothing is rounded until
          // euro formats the result.
          const onInvoices = total(taxables).times(exact(vat)).times(hundredth);
          // Other income carries a rate on each row, so here the tax has to be worked out row by
          // row and then added.
          const onIncome = total(income.map((r) => exact(r.amount).times(exact(r.tax)).times(hundredth)));
          const summary = build(tables, 'tax', march, now);
          expect(summary.totals).toEqual(['Total', euro(total(taxables)), euro(onInvoices)]);
          // The output tax is rounded from the exact sum of both parts. It can therefore differ by
          // a cent from the two lines above it: 0.004 and 0.004 print as 0.00 and 0.00, but
          // together as 0.01.
          expect(summaryOf(summary)).toEqual({
            'Tax on invoices': euro(onInvoices),
            'Tax on other income': euro(onIncome),
            'Total output tax': euro(onInvoices.plus(onIncome)),
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('stock values and their total', () => {
    const quantity = fc.integer({ min: 0, max: 10_000_000 }).map((n) => n / 1000);
    fc.assert(
      fc.property(fc.array(fc.tuple(amount, quantity), { minLength: 1, maxLength: 5 }), (products) => {
        const r = build(
          { products: products.map(([price, qty], i) => [`p${i}`, { name: `P${i}`, price, quantity: qty }]) },
          'products',
          march,
          now,
        );
        const values = products.map(([price, qty]) => exact(price).times(exact(qty)));
        r.rows.forEach((row) => {
          // Rows are matched by name rather than by position: "P2" gives index 2. The last cell
          // holds the stock value.
          expect(row.at(-1)).toBe(euro(values[Number(row[0]?.slice(1))] as Big));
        });
        expect(r.totals?.at(-1)).toBe(euro(total(values)));
      }),
      { numRuns: 300 },
    );
  });
});

// A number text as the editor takes it: at most 15 significant digits, up to nine decimals.
const typed = fc
  .tuple(
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 15 }),
    fc.nat({ max: 9 }),
  )
  .map(([digits, places]) => {
    // Sets the decimal point from the right: "12345" with 2 places gives "123.45", "5" with 3
    // places gives "0.5", and 0 places gives no point at all.
    const cut = Math.max(0, digits.length - places);
    return `${digits.slice(0, cut) || '0'}${cut < digits.length ? `.${digits.slice(cut)}` : ''}`;
  })
  .filter((text) => Number(text) <= 70_368_744_177_663.99);
/**
 * Gives the dashboard its input, a map from table name to records, directly and without the report
 * fixture.
 */
const rows = (tables: Record<string, [string, JsonMap][]>) =>
  new Map(
    Object.entries(tables).map(([t, list]) => [
      t,
      list.map(([lid, data]) => new LocalRecord(lid, null, data, false)),
    ]),
  );
/**
 * Fixed metrics let the page builders lay out text without a font: ten characters at size 12 are
 * 60 wide.
 */
const measure = {
  width: (text: string, size: number) => text.length * size * 0.5,
  lineHeight: (size: number) => size * 1.2,
};
/**
 * Flattens the whole page content to one text, so an amount can be searched for wherever the
 * layout puts it.
 */
const pdfText = (content: unknown) => JSON.stringify(content);
const business = new Business({ uid: 'b1', name: 'Acme', currency_symbol: 'E' });

describe('document totals, the dashboard and the PDFs show the exact amounts, rounded once', () => {
  it('the editor totals each line, the discount and the tax from the exact decimals', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(typed, typed), { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 0, max: 100 }),
        fc.array(rate, { maxLength: 2 }),
        (lines, discount, taxRates) => {
          const t = computeTotals({
            type: 1,
            lines: lines.map(([qty, price]) => ({ qty, price })),
            discount: String(discount),
            taxRates,
            taxAmount: '',
            currencySymbol: 'E',
          });
          // Here a line total is rounded to the cent before it is added: 3 × 0.335 is 1.005 and
          // counts as 1.01. What follows builds on these rounded lines.
          const lineTotals = lines.map(([q, p]) => new Big(q).times(new Big(p)).round(2, Big.roundHalfUp));
          const s = total(lineTotals);
          // fc.pre discards a run whose sum is past the limit instead of failing it; the same is
          // done for the grand total.
          fc.pre(s.lte(LIMIT));
          const a = s.minus(s.times(discount).times(hundredth));
          // The rates are added and applied to the unrounded discounted sum. With lines of 10.01,
          // 15 % off and 15 % tax, that sum is 8.5085 and the grand total 9.784775, which becomes
          // 9.78.
          const grand = a
            .plus(a.times(total(taxRates.map(exact))).times(hundredth))
            .round(2, Big.roundHalfUp);
          fc.pre(grand.lte(LIMIT));
          expect(t.lineTexts).toEqual(lineTotals.map((v) => `Line total  ${euro(v)}`));
          expect(t.rows.at(-1)?.value).toBe(euro(grand));
          if (discount > 0) expect(t.rows[1]?.value).toBe(`- ${euro(s.times(discount).times(hundredth))}`);
          // The tax shown is the rounded grand total less the unrounded discounted sum. In the
          // example that is 9.78 - 8.5085 = 1.2715, shown as 1.27, although 15 % of 8.5085 alone
          // would round to 1.28.
          if (taxRates.some((r) => r > 0)) expect(t.rows.at(-2)?.value).toBe(euro(grand.minus(a)));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('the dashboard adds the month and the open balances exactly', () => {
    // Months count from 0 here, so 2 is March, the month that the income, expenses and payments
    // below are dated in.
    const today = new Date(2026, 2, 20, 12);
    fc.assert(
      fc.property(
        fc.array(amount, { maxLength: 3 }),
        fc.array(amount, { maxLength: 3 }),
        fc.array(fc.record({ grand: amount, payments: fc.array(amount, { maxLength: 3 }) }), {
          maxLength: 3,
        }),
        (income, expenses, docs) => {
          const figures = dashboardFigures(
            rows({
              income: income.map((v, i) => [`n${i}`, { date: '2026-03-05', amount: v }]),
              expenses: expenses.map((v, i) => [`e${i}`, { date: '2026-03-06', amount: v }]),
              invoices: docs.map((d, i) => [
                `i${i}`,
                { type: 1, status: 1, date: '2026-03-01', payment_due: '2026-04-30', grand_total: d.grand },
              ]),
              payments: docs.flatMap((d, i) =>
                d.payments.map((v, k): [string, JsonMap] => [
                  `p${i}${k}`,
                  { invoice_id: `i${i}`, amount: v, payment_date: '2026-03-07' },
                ]),
              ),
            }),
            today,
          );
          const paid = docs.map((d) => total(d.payments.map(exact)));
          // Money in counts other income and payments received, not the invoiced amounts.
          const moneyIn = total(income.map(exact)).plus(total(paid));
          const moneyOut = total(expenses.map(exact));
          // A balance of 0.004 or less does not count as open, so an overpaid invoice is left out
          // and does not lower the total of the others.
          const open = docs.map((d, i) => exact(d.grand).minus(paid[i] as Big)).filter((b) => b.gt('0.004'));
          expect(formatMoney(figures.moneyIn, 'E')).toBe(euro(moneyIn));
          expect(formatMoney(figures.moneyOut, 'E')).toBe(euro(moneyOut));
          expect(formatMoney(figures.net, 'E')).toBe(euro(moneyIn.minus(moneyOut)));
          expect(formatMoney(figures.invoices.total, 'E')).toBe(euro(total(open)));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('a PDF prints each line amount, the amount due and a receipt balance exactly', () => {
    fc.assert(
      fc.property(
        amount,
        fc.integer({ min: 0, max: 10_000_000 }).map((n) => n / 1000),
        amount,
        fc.array(amount, { maxLength: 3 }),
        (price, qty, grand, payments) => {
          // These payments carry no invoice_id, because amountDue is handed the payments of one
          // invoice and has nothing to look up.
          const paid = payments.map(
            (v) => new LocalRecord('', null, { amount: v, payment_date: '2026-03-07' }, false),
          );
          // The item stores a total of 0, yet the page is expected to show price times quantity,
          // so the amount has to come from those two values.
          const invoice = new LocalRecord(
            'i1',
            null,
            {
              type: 1,
              status: 1,
              grand_total: grand,
              sub_total: grand,
              items: [{ name: 'Crane', qty, price, total: 0 }],
            },
            false,
          );
          const due = exact(grand).minus(total(payments.map(exact)));
          // An overpaid invoice shows nothing due rather than a negative amount, on the invoice
          // and on the receipt alike.
          const shownDue = due.lt(0) ? new Big(0) : due;
          expect(formatMoney(amountDue(invoice, 1, paid), 'E')).toBe(euro(shownDue));
          expect(formatMoney(receiptFigures(invoice, sumDecimals(payments)).balance, 'E')).toBe(
            euro(shownDue),
          );
          const page = pdfText(
            buildDocumentPage({
              business,
              record: invoice,
              kind: { type: 1, partyLabel: 'Customer' },
              party: undefined,
              payments: [],
              products: new Map(),
              taxes: new Map(),
              logo: undefined,
              viewLink: undefined,
              measure,
            }),
          );
          // Stringifying the expected amount adds its quotes, so it matches only as a complete
          // text and not as part of a longer one.
          expect(page).toContain(JSON.stringify(euro(exact(price).times(exact(qty)))));
          const order = new LocalRecord(
            'o1',
            null,
            { items: [{ item_name: 'Crane', quantity: qty, unit_cost: price }] },
            false,
          );
          const po = pdfText(
            buildPurchaseOrderPage({
              business,
              record: order,
              products: new Map(),
              vendor: undefined,
              logo: undefined,
              measure,
            }),
          );
          // The purchase order prints the symbol without a space, as in "E12.50", so the first "E
          // " of the expected text is closed up.
          expect(po).toContain(JSON.stringify(euro(exact(price).times(exact(qty))).replace('E ', 'E')));
        },
      ),
      { numRuns: 200 },
    );
  });
});
