/*
 * Pins down the arithmetic and wording of the document model: paid sums, badges, type definitions,
 * totals, number parsing, proposed numbers and units. Everything runs on records built in memory,
 * without a database or server. Amounts are compared with exact equality, so a result that drifts
 * through binary fractions fails. Most groups are tables of input and expected result, and one
 * property test holds the two ways of summing payments against each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonMap, LocalRecord } from '../../../src/data/LocalRecord';
import {
  computeDocStatus,
  computeTotals,
  DOC_TYPES,
  type DocStatus,
  DocTypeDef,
  docStatusBadge,
  docStatusText,
  documentKindName,
  paidByDocument,
  paidOnEach,
  parseUnits,
  proposeNumber,
  purchaseOrderStatusBadge,
  readNumberText,
  sumPaidAmount,
  type TotalsInput,
} from '../../../src/models/documents';

const doc = (data: JsonMap, lid = 'doc-1') => new LocalRecord(lid, null, data, false);
/**
 * The amount comes first because most cases vary only that; the invoice defaults to the lid that
 * doc() uses. Each payment gets a random lid, so no two are taken for the same record.
 */
const payment = (amount: JsonMap[string], invoiceId: JsonMap[string] = 'doc-1') =>
  new LocalRecord(crypto.randomUUID(), null, { invoice_id: invoiceId, amount }, false);

describe('paid amounts', () => {
  it('adds exactly the payments of the document, texts read as numbers', () => {
    const payments = [
      payment(60),
      payment('39.997'),
      payment('25.50', 'other'),
      payment('abc'),
      payment(-5),
      payment(7, 'doc-10'),
    ];
    // 60 + 39.997 - 5 = 94.997: the text '39.997' counts as a number, 'abc' as 0 and a negative
    // amount is subtracted. The payment to 'doc-10' stays out, so ids are matched whole and not by
    // prefix.
    expect(sumPaidAmount(doc({}), payments)).toBe(94.997);
    expect(sumPaidAmount(doc({}, 'other'), payments)).toBe(25.5);
    expect(sumPaidAmount(doc({}, 'none'), payments)).toBe(0);
    const index = paidByDocument(payments);
    expect(index.get('doc-1')).toBe(94.997);
    expect(index.get('other')).toBe(25.5);
    expect(index.get('doc-10')).toBe(7);
  });

  // paidOnEach answers by position, one sum for each lid asked, so a repeated lid yields its sum
  // twice. The index from paidByDocument serves as the reference.
  it('for a chosen list of documents are what the whole index gives them, repeated and empty ids included', () => {
    const lid = fc.constantFrom('a', 'b', 'c', '', 'gone');
    // Mixes zeros, texts, an unreadable text and very small and large values, which stress exact
    // addition. NaN and the infinities are excluded from the random doubles.
    const amount = fc.oneof(
      fc.constantFrom(0, -0, 0.1, 0.2, '0.30', 'x', 1e-7, -5, 1e15),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    fc.assert(
      fc.property(
        fc.array(lid, { maxLength: 8 }),
        fc.array(fc.tuple(lid, amount), { maxLength: 12 }),
        (docLids, pays) => {
          const payments = pays.map(([to, value]) => payment(value, to));
          const index = paidByDocument(payments);
          const each = paidOnEach(
            docLids.map((l) => doc({}, l)),
            payments,
          );
          // An empty lid must give 0 even when payments carry an empty invoice_id, while the index
          // may hold a sum under that key. A lid without payments gives 0 as well.
          expect([...each]).toEqual(docLids.map((l) => (l === '' ? 0 : (index.get(l) ?? 0))));
        },
      ),
      { numRuns: 1000 },
    );
  });

  // The sum is 99.997, so 0.003 is missing, and that still counts as paid. One amount is a text
  // and the other a number, as both forms occur in records.
  it('payments of 60.00 and 39.997 pay an invoice of 100.00', () => {
    const invoice = doc({ type: 1, grand_total: '100.00', status: 1 });
    const paid = sumPaidAmount(invoice, [payment('60.00'), payment(39.997)]);
    expect(computeDocStatus(invoice, paid, Date.now())).toBe('paid');
  });
});

describe('badges', () => {
  // 'sent' is the one status whose label differs in meaning from its code: it reads Open.
  it.each<[DocStatus, string, string]>([
    ['draft', 'Draft', '#64748B'],
    ['unpaid', 'Unpaid', '#0171BB'],
    ['partial', 'Partly paid', '#B26A00'],
    ['paid', 'Paid', '#4E9A1F'],
    ['overdue', 'Overdue', '#C62828'],
    ['sent', 'Open', '#0171BB'],
    ['expired', 'Expired', '#64748B'],
  ])('%s reads %s', (status, label, colour) => {
    expect(docStatusBadge(status)).toEqual({ label, colour });
    expect(docStatusText(status)).toBe(`DocStatus.${status}`);
  });

  // The match is case-sensitive, so 'Sent' falls back to Draft. 'toString' guards the lookup
  // against names every plain object inherits, which would otherwise return a function instead of
  // a badge.
  it.each([
    ['sent', 'Sent', '#0171BB'],
    ['approved', 'Approved', '#4E9A1F'],
    ['completed', 'Completed', '#4E9A1F'],
    ['cancelled', 'Cancelled', '#C62828'],
    ['Sent', 'Draft', '#64748B'],
    ['', 'Draft', '#64748B'],
    ['toString', 'Draft', '#64748B'],
  ])('purchase order status %j reads %s', (status, label, colour) => {
    expect(purchaseOrderStatusBadge(status)).toEqual({ label, colour });
  });
});

describe('document types', () => {
  // The type code equals the position in DOC_TYPES. Invoices, quotes and bills share one table and
  // are told apart by type; a bill keeps its vendor in the field named customer.
  it('holds the four kinds in code order with their fields', () => {
    expect(DOC_TYPES.map((d) => [d.type, d.table, d.title, d.singular, d.partyTable, d.partyField])).toEqual([
      [0, 'purchase_orders', 'Purchase Orders', 'Purchase order', 'vendors', 'supplier_id'],
      [1, 'invoices', 'Invoices', 'Invoice', 'customers', 'customer'],
      [2, 'invoices', 'Quotes', 'Quote', 'customers', 'customer'],
      [3, 'invoices', 'Bills', 'Bill', 'vendors', 'customer'],
    ]);
    expect(DOC_TYPES.map((d) => [d.partyLabel, d.dateField, d.dueField, d.dueLabel, d.icon])).toEqual([
      ['Supplier', 'po_date', 'due_date', 'Delivery date', 'cart-outline'],
      ['Customer', 'date', 'payment_due', 'Payment due', 'receipt-outline'],
      ['Customer', 'date', 'expire_on', 'Expires on', 'document-text-outline'],
      ['Vendor', 'date', 'payment_due', 'Payment due', 'document-outline'],
    ]);
    // The definitions are shared by all callers, so a change made by one would reach the others.
    expect(Object.isFrozen(DocTypeDef.invoice)).toBe(true);
  });

  // Code 9 is unknown and takes the purchase order name, as 0 does.
  it.each([
    [3, 'Bill'],
    [2, 'Quote'],
    [1, 'Invoice'],
    [0, 'Purchase Order'],
    [9, 'Purchase Order'],
  ])('kind name of type %i is %s', (type, name) => {
    expect(documentKindName(type)).toBe(name);
  });
});

/**
 * A neutral invoice: no lines, discount or tax. Each case overrides only what it tests, and the
 * spread comes last so that the override wins.
 */
const base = (over: Partial<TotalsInput>): TotalsInput => ({
  type: 1,
  lines: [],
  discount: '0',
  taxRates: [],
  taxAmount: '0',
  currencySymbol: 'E',
  ...over,
});

describe('totals', () => {
  // 3 x 19.99 = 59.97 and 0.005 rounds up to 0.01, giving 59.98. Ten percent off leaves 53.982,
  // which is kept unrounded; 17.5% of that is 9.44685, and the sum 63.42885 is rounded once to
  // 63.43.
  it('the worked example reads Subtotal 59.98, Discount 10% 6.00, Tax 17.5% 9.45 and Total 63.43', () => {
    const totals = computeTotals(
      base({
        lines: [
          { qty: '3', price: '19.99' },
          { qty: '1', price: '0.005' },
        ],
        discount: '10',
        taxRates: [15, 2.5],
      }),
    );
    expect(totals.lineTexts).toEqual(['Line total  E 59.97', 'Line total  E 0.01']);
    expect(totals.subtotal).toBe(59.98);
    expect(totals.discountedSubtotal).toBe(53.982);
    expect(totals.taxFigure).toBe(17.5);
    expect(totals.grandTotal).toBe(63.43);
    expect(totals.rows).toEqual([
      { label: 'Subtotal', value: 'E 59.98' },
      { label: 'Discount 10%', value: '- E 6.00' },
      { label: 'Tax 17.5%', value: 'E 9.45' },
      { label: 'Total', value: 'E 63.43', bold: true },
    ]);
    expect([totals.subTotalText, totals.grandTotalText]).toEqual(['59.98', '63.43']);
    expect(totals.refused).toEqual([]);
  });

  // Halves round up on the decimal value: 1.005 gives 1.01 although its binary form lies slightly
  // below the half. Grouped thousands are read, and a lone dot or an empty text counts as 0.
  it.each([
    ['0.333', '1', 0.33],
    ['0.125', '1', 0.13],
    ['1', '1.005', 1.01],
    ['3', '0.335', 1.01],
    ['1', '1,250.50', 1250.5],
    ['2.5', '.', 0],
    ['', '5', 0],
  ])('%s × %s totals %d', (qty, price, total) => {
    const totals = computeTotals(base({ lines: [{ qty, price }] }));
    expect(totals.lineTotals).toEqual([total]);
    expect(totals.subtotal).toBe(total);
  });

  // Types 1, 2 and 3 round the discount to a whole percent, so 12.5 takes off 13 and leaves 87. A
  // purchase order keeps the fraction and leaves 87.5. More than 100 is capped at 100, and an
  // empty discount produces no row.
  it.each([
    ['150', 1, 0, 'Discount 100%'],
    ['', 1, 100, undefined],
    ['12.5', 1, 87, 'Discount 13%'],
    ['12.5', 2, 87, 'Discount 13%'],
    ['12.5', 3, 87, 'Discount 13%'],
    ['12.5', 0, 87.5, 'Discount 12.5%'],
    ['12.4', 1, 88, 'Discount 12%'],
  ] as const)('discount %j on 100.00 of type %i totals %d', (discount, type, grand, label) => {
    const totals = computeTotals(base({ type, lines: [{ qty: '1', price: '100' }], discount }));
    expect(totals.grandTotal).toBe(grand);
    expect(totals.rows.find((r) => r.label.startsWith('Discount'))?.label).toBe(label);
    // No phantom tax row from a discount the totals and the store disagree on.
    expect(totals.rows.some((r) => r.label.startsWith('Tax'))).toBe(false);
  });

  // A purchase order takes a tax amount instead of rates, and it is added after the discount: 100
  // less 100% is 0, plus 5 is 5. A zero amount gives no tax row.
  it.each([
    ['0', 0, undefined],
    ['5', 5, 'E 5.00'],
  ])('a purchase order of 100 with discount 100 and tax amount %s totals %d', (taxAmount, grand, taxRow) => {
    const totals = computeTotals(
      base({ type: 0, lines: [{ qty: '1', price: '100' }], discount: '100', taxAmount }),
    );
    expect(totals.grandTotal).toBe(grand);
    expect(totals.rows.find((r) => r.label === 'Tax')?.value).toBe(taxRow);
  });

  // Only the third line counts: the first loses its price and the second its quantity, so 0 + 0 +
  // 3 = 3. Refusals within lines carry the zero-based line index; those of the whole document
  // carry none.
  it('refused number texts count 0 and are named', () => {
    const totals = computeTotals(
      base({
        type: 0,
        lines: [
          { qty: '2', price: '12,50' },
          { qty: '1,2,3', price: '4' },
          { qty: '1', price: '3' },
        ],
        discount: '1x',
        taxAmount: '99999999999999999999999',
      }),
    );
    expect(totals.subtotal).toBe(3);
    expect(totals.grandTotal).toBe(3);
    expect(totals.refused).toEqual([
      { field: 'price', line: 0 },
      { field: 'qty', line: 1 },
      { field: 'discount' },
      { field: 'taxAmount' },
    ]);
  });

  // Adding 0.1 a thousand times in binary floating point misses 100, so this fails if the lines
  // are summed as plain numbers.
  it('a thousand lines add exactly', () => {
    const lines = Array.from({ length: 1000 }, () => ({ qty: '1', price: '0.1' }));
    expect(computeTotals(base({ lines })).subtotal).toBe(100);
  });
});

describe('number texts', () => {
  // undefined means refused, which differs from the 0 read from an empty text or a lone dot.
  // Commas are accepted only in front of groups of three digits, so '12,50' is refused rather than
  // read as 1250. Values too large to be held exactly are refused too.
  it.each([
    ['1,200', 1200],
    ['12,345.50', 12345.5],
    ['1250.5', 1250.5],
    ['  7 ', 7],
    ['.', 0],
    ['', 0],
    ['0.005', 0.005],
    ['12,50', undefined],
    ['1,2,3', undefined],
    [',100', undefined],
    ['1,2000', undefined],
    ['abc', undefined],
    ['-5', -5],
    ['1e3', 1000],
    ['1e999', undefined],
    ['1.2.3', undefined],
    ['1,200,', undefined],
    ['9007199254740993.01', undefined],
    ['99999999999999999999999', undefined],
    ['123456789012345', 123456789012345],
  ])('%j reads %s', (text, value) => {
    expect(readNumberText(text)).toBe(value);
  });
});

/**
 * An undefined entry leaves the number field out altogether, so records that have no number yet
 * are covered.
 */
const numbered = (numbers: readonly (string | undefined)[], type = 1) =>
  numbers.map((number, i) => doc(number === undefined ? { type } : { type, number }, `r${i}`));

describe('next number', () => {
  // The highest trailing number wins and its prefix and zero padding are kept: 'A-009' gives
  // 'A-010', and 'INV-9999' grows to 'INV-10000'. Purchase orders pad to four digits, so 'PO-12'
  // gives 'PO-0013'. The 25-digit cases fail if the digits pass through a plain number.
  it.each([
    [DocTypeDef.invoice, [], '1'],
    [DocTypeDef.invoice, ['DRAFT'], '1'],
    [DocTypeDef.purchaseOrder, [], 'PO-0001'],
    [DocTypeDef.purchaseOrder, ['DRAFT', undefined], 'PO-0001'],
    [DocTypeDef.invoice, ['INV-0041', 'INV-0007'], 'INV-0042'],
    [DocTypeDef.invoice, ['INV-9999'], 'INV-10000'],
    [DocTypeDef.invoice, ['A-009'], 'A-010'],
    [DocTypeDef.invoice, ['A-09'], 'A-10'],
    [DocTypeDef.invoice, ['7'], '8'],
    [DocTypeDef.invoice, ['B-5', 'A-05'], 'B-6'],
    [DocTypeDef.purchaseOrder, ['PO-12'], 'PO-0013'],
    [DocTypeDef.purchaseOrder, ['PO-9999'], 'PO-10000'],
    [DocTypeDef.invoice, ['X-1234567890123456789012345'], 'X-1234567890123456789012346'],
    [DocTypeDef.invoice, ['X-9999999999999999999999999'], 'X-10000000000000000000000000'],
  ])('%#: %j gives %s', (docType, numbers, next) => {
    expect(proposeNumber(docType, numbered(numbers, docType.type === 0 ? 0 : docType.type))).toBe(next);
  });

  it('quotes ignore invoice and bill numbers', () => {
    // All three kinds sit in one list, as they do in their shared table. Without the filter by
    // type, 77 from the bill would be the highest number for each of them.
    const records = [...numbered(['INV-0041'], 1), ...numbered(['Q-3'], 2), ...numbered(['B-77'], 3)];
    expect(proposeNumber(DocTypeDef.quote, records)).toBe('Q-4');
    expect(proposeNumber(DocTypeDef.invoice, records)).toBe('INV-0042');
    expect(proposeNumber(DocTypeDef.bill, records)).toBe('B-78');
  });
});

describe('units', () => {
  // A list, or a text holding a JSON list, is taken entry by entry without trimming. Other text is
  // split at commas, trimmed and rid of empty parts. JSON that is not a list is treated as plain
  // text and becomes one unit.
  it.each([
    [undefined, []],
    ['["kg","box",""]', ['kg', 'box']],
    [
      ['kg', ' box ', 3],
      ['kg', ' box ', '3'],
    ],
    ['kg, box,, pcs', ['kg', 'box', 'pcs']],
    ['{"a":1}', ['{"a":1}']],
    ['', []],
  ])('%j gives %j', (setting, units) => {
    expect(parseUnits(setting)).toEqual(units);
  });
});
