// Every amount up to the largest the app keeps exact, every quantity, count and term prints on one line
// in every layout: a figure broken over two lines reads as two figures.
import { describe, expect, it } from 'vitest';
import type { JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import { col, result } from '../../../src/models/reports';
import { allLines, business, pdfService, type ReadPdf, readPdf, record } from './support';

/** The largest amount a stored double holds to the cent. */
const LIMIT = 70_368_744_177_663.99;
const THIRD_OF_LIMIT = 23_456_248_059_221.33;
const INVOICE = { type: 1, partyLabel: 'Customer' };
const PO = { type: 0, partyLabel: 'Supplier' };

/** How often each text is found whole within one line of the PDF. */
function wholeCounts(pdf: ReadPdf, texts: readonly string[]): Record<string, number> {
  // Splitting a line at a text gives one piece more than it has matches. A figure broken over two
  // lines is found in neither and counts 0. Matching is by substring, so a short text would also
  // count inside a longer figure that contains it.
  const lines = allLines(pdf);
  return Object.fromEntries(
    texts.map((text) => [text, lines.reduce((n, line) => n + line.split(text).length - 1, 0)]),
  );
}

function expectWhole(pdf: ReadPdf, expected: Record<string, number>): void {
  const found = wholeCounts(pdf, Object.keys(expected));
  // Counts must match exactly, so a figure printed once too often fails as well as a broken one.
  // The PDF's lines go in as the message, to show where a figure broke.
  expect(found, allLines(pdf).join('\n')).toEqual(expected);
}

const document = async (data: JsonMap, payments: LocalRecord[] = [], kind = INVOICE) =>
  readPdf(
    await pdfService().buildDocumentPdf(
      business({ enable_unit: '1' }),
      record({ number: 'INV-0001', date: '2024-03-01', ...data }, 7),
      kind,
      undefined,
      payments,
      new Map(),
      new Map(),
    ),
  );

describe('document PDF', () => {
  // The grand total is given apart from the line amount. In the first row 2 ×
  // 35,184,372,088,831.99 gives 70,368,744,177,663.98, one cent below LIMIT, so the two figures
  // are counted separately.
  it.each<[string, number, number, number]>([
    ['at the largest exact amount', 35_184_372_088_831.99, 2, LIMIT],
    ['from a thousand million', 12_345_678_901.23, 1_000, 1_419_753_073_641.98],
  ])('%s, prices, totals, the amount due and derived terms stay whole', async (_name, price, qty, grand) => {
    // Rounding to whole cents removes the error of the binary product. In the first row the value
    // rounded is about 7,036,874,417,766,398, still below 2^53, so the count of cents is an exact
    // integer.
    const amount = Math.round(price * qty * 100) / 100;
    const paid = 1_000_000_000;
    const pdf = await document(
      {
        items: [{ item_name: 'Desk', qty, price, total: amount, type: 'pcs' }],
        sub_total: amount,
        grand_total: grand,
        payment_due: '2034-03-01',
      },
      [record({ amount: paid, payment_date: '2024-03-02', payment_method: 'bank' }, 9, 'p1')],
    );
    const money = (n: number) =>
      `E ${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    // The amount stands in the line and in the sub total, hence 2, and once more if the grand
    // total is the same figure. 1 March 2024 to 1 March 2034 is 3,650 days plus the leap days of
    // 2028 and 2032, which makes 3,652.
    expectWhole(pdf, {
      [money(price)]: 1,
      [money(amount)]: amount === grand ? 3 : 2,
      ...(amount === grand ? {} : { [money(grand)]: 1 }),
      [money(paid)]: 1,
      [money(grand - paid)]: 1,
      [qty.toLocaleString('en-US', { minimumFractionDigits: 2 })]: 1,
      '1 Mar 2034 (Within 3652 days)': 1,
    });
  });

  it('a due date with its terms stays on one line beside the other facts', async () => {
    const pdf = await document({
      payment_due: '2024-03-15',
      poso_number: 'PO-2024-000123',
      grand_total: LIMIT,
    });
    // With no payments the full sum is still due, so one figure is printed both as the total and
    // as the amount due.
    expectWhole(pdf, { '15 Mar 2024 (Within 14 days)': 1, 'E 70,368,744,177,663.99': 2 });
  });
});

describe('purchase order PDF', () => {
  const order = async (items: JsonMap[], data: JsonMap = {}) =>
    readPdf(
      await pdfService().buildDocumentPdf(
        business(),
        record({ number: 'PO-1', items, ...data }, 3),
        PO,
        undefined,
        [],
        new Map(),
        new Map(),
      ),
    );

  it('unit prices, amounts and totals at the largest exact amount stay whole', async () => {
    const pdf = await order([{ item_name: 'Steel', quantity: 1, unit_cost: LIMIT }], { grand_total: LIMIT });
    // Price, amount, sub total and total amount.
    expectWhole(pdf, { 'E70,368,744,177,663.99': 4, 'E0.00': 2 });
  });

  it('a quantity of 10,000.00 on a short order stays whole', async () => {
    const pdf = await order([{ item_name: 'Bolts', quantity: 10_000, unit_cost: 1.5 }]);
    // 10,000 × 1.50 is 15,000.00, found as the line's amount and as the sub total. The record has
    // no grand_total, so the total does not add a third.
    expectWhole(pdf, { '10,000.00': 1, 'E15,000.00': 2 });
  });

  it('on 1,000 lines the wider "#" column leaves every quantity whole, on every page', async () => {
    const items = Array.from({ length: 1_000 }, (_, i) => ({
      item_name: `Line ${i + 1}`,
      quantity: 1_000,
      unit_cost: 2,
    }));
    const pdf = await order(items);
    // Guards the test's own premise: the lines must spread over many pages before the count below
    // says something about later pages.
    expect(pdf.lines.length).toBeGreaterThan(20);
    // Matching quantity, price and amount as one text also proves that they share a line.
    expectWhole(pdf, { '1,000.00 E2.00 E2,000.00': 1_000 });
  }, 60_000);
});

describe('orders report PDF', () => {
  it('money, quantities and counts at the largest exact amount stay whole in every table', async () => {
    // All three orders fall on one day, so the day's sums equal those of the whole list: deposit,
    // balance and total each reach 70,368,744,177,663.99 twice, six in all.
    const orders = Array.from({ length: 3 }, (_, i) =>
      record(
        {
          order_number: `ORD-${100_000 + i}`,
          date: '2025-03-02',
          client_name: 'Lindiwe Dube',
          item: 'Mugs',
          description: 'White mugs with the club logo',
          quantity: 10_000,
          size: 'XL',
          colour: 'Red',
          price: LIMIT / 10,
          // A third of the limit to the cent: three of them add up to it exactly.
          deposit: THIRD_OF_LIMIT,
          balance: THIRD_OF_LIMIT,
          total: THIRD_OF_LIMIT,
        },
        null,
        `o${i}`,
      ),
    );
    // Months count from 0 in the Date constructor: 2 is March, so the period holds the orders'
    // date.
    const pdf = await readPdf(
      await pdfService().buildOrdersReportPdf(
        business(),
        new Date(2025, 2, 1),
        orders,
        new Date(2025, 2, 31),
        'Thabo',
      ),
    );
    const third = '23,456,248,059,221.33';
    // Figures are matched without a currency letter. The price, LIMIT / 10, is about
    // 7,036,874,417,766.399 and prints rounded to 7,036,874,417,766.40.
    expectWhole(pdf, {
      // Deposit, balance and total of each order; of the day and of the whole list.
      [third]: 9,
      '70,368,744,177,663.99': 6,
      '7,036,874,417,766.40': 3,
      '10,000': 3,
      'ORD-100000': 1,
      '02/03/2025': 4,
    });
  });
});

describe('report PDF', () => {
  it('a portrait table keeps its counted totals label and its figures at the largest exact amount whole', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => [
      '2 Dec 2026',
      `INV-${1000 + i}`,
      'Lindiwe Dube Trading',
      'Bank transfer',
      'Part payment of the second instalment',
      'E 1,759,218,604,441.60',
    ]);
    const r = result({
      title: 'Payments received',
      columns: [
        col('Date', false, 2),
        col('Invoice', false, 2),
        col('Customer', false, 4),
        col('Method', false, 2),
        col('Note', false, 3),
        col('Amount', true, 3),
      ],
      rows,
      totals: ['40 payments', '', '', '', '', 'E 70,368,744,177,663.99'],
      summary: [
        ['Payments', '40'],
        ['Total', 'E 70,368,744,177,663.99'],
      ],
    });
    const pdf = await readPdf(await pdfService().buildReportPdf(r, business(), '1 Dec 2026 - 31 Dec 2026'));
    // Portrait A4 is about 595 pt wide and landscape about 842, so this shows that the page was
    // not turned to make room.
    expect(pdf.sizes[0]?.width).toBeLessThan(600);
    // The total is found in the totals row and in the summary. '2 Dec 2026' counts rows only,
    // since neither end of the printed period contains it.
    expectWhole(pdf, {
      '40 payments': 1,
      'E 70,368,744,177,663.99': 2,
      'E 1,759,218,604,441.60': 40,
      '2 Dec 2026': 40,
    });
  });
  it('a figure column keeps the width of its widest figure when its totals cell is narrower', async () => {
    // A running balance: its rows reach far past the closing balance in the totals row.
    const rows = Array.from({ length: 6 }, (_, i) => [
      `${i + 20} Dec 2026`,
      `Invoice #INV-${1000 + i} for the second instalment of the fit-out`,
      'PO-1',
      'E 1,759,218,604,441.60',
      'E 1,759,218,604,441.60',
      'E 23,456,248,059,221.33',
    ]);
    // The widest text of each figure column is in its rows, not in its totals cell: E
    // 23,456,248,059,221.33 above E 0.00. A width taken from the totals alone would break the
    // balances.
    const r = result({
      title: 'Ledger',
      columns: [
        col('Date', false, 2),
        col('Details', false, 8),
        col('Reference', false, 2),
        col('Debit', true, 1),
        col('Credit', true, 1),
        col('Balance', true, 1),
      ],
      rows,
      totals: ['', 'Closing balance', '', 'E 1.00', 'E 1.00', 'E 0.00'],
    });
    const pdf = await readPdf(await pdfService().buildReportPdf(r, business(), ''));
    expectWhole(pdf, { 'E 1,759,218,604,441.60': 12, 'E 23,456,248,059,221.33': 6, 'E 0.00': 1 });
  });
});

describe('order receipt PDF', () => {
  it('a price, a quantity and money at the largest exact amount stay whole', async () => {
    const pdf = await readPdf(
      await pdfService().buildOrderReceiptPdf(
        business(),
        record({
          order_number: 'ORD-7',
          date: '2025-03-02',
          item: 'Mugs',
          quantity: 1_000,
          price: 70_368_744_177.66,
          deposit: LIMIT,
          balance: LIMIT,
          total: LIMIT,
        }),
      ),
    );
    // The receipt works out price × quantity itself: 70,368,744,177.66 × 1,000 is
    // 70,368,744,177,660.00, which differs from the stored total. The bare price has a point where
    // the product has a comma, so it does not match inside it.
    expectWhole(pdf, {
      '70,368,744,177.66': 1,
      '1,000': 1,
      'E70,368,744,177,663.99': 3,
      'E70,368,744,177,660.00': 1,
    });
  });
});
