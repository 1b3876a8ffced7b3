/*
 * Covers what the document detail screen shows and allows: approvals and sending, line items,
 * totals, payments, the actions menu, header rows and the amount field for a new payment. The
 * functions under test take records and return texts, rows or booleans, so nothing is rendered or
 * stored. Figures pass from the stored record and its payments to a balance, and that balance
 * decides the payment line, the payment button and the proposed amount.
 */
import { describe, expect, it } from 'vitest';
import { documentBalance, isPaidInFull, parseNumber, sumDecimals } from '../../../src/core/money';
import { type JsonMap, type JsonValue, LocalRecord } from '../../../src/data/LocalRecord';
import {
  balanceLine,
  blockedMessage,
  canSend,
  deleteDialog,
  detailFigures,
  headerRows,
  itemTile,
  latestApproval,
  menuEntries,
  offersRecordPayment,
  paymentTile,
  totalsRows,
} from '../../../src/documents/documentDetail';
import { amountInput, checkAmount, initialAmountText } from '../../../src/documents/payments';
import { DocTypeDef } from '../../../src/models/documents';

/**
 * The default lid is built from sid, which works because sid stands earlier in the parameter list.
 * Without a server id the record gets the lid 'u-1', like one that was never uploaded.
 */
const rec = (
  data: JsonMap,
  sid: number | null = null,
  lid = sid === null ? 'u-1' : `s:${sid}`,
  pending = false,
) => new LocalRecord(lid, sid, data, pending);
/**
 * Points at invoice 7 by default. The extra fields are spread last, so a case can replace
 * record_id or add can_decide.
 */
const approval = (sid: number | null, status: string, extra: JsonMap = {}) =>
  rec({ entity: 'invoices', record_id: 7, status, ...extra }, sid);

describe('latestApproval and canSend', () => {
  const invoice = rec({ number: 'INV-1' }, 7);

  // Rows count only when both the table and the record id match, and record_id may be a number or
  // numeric text. Among these the highest server id wins, a missing one counts as 0, and on equal
  // ids the first row stays.
  it.each<[string, LocalRecord[], number | null, string | undefined]>([
    ['no rows', [], 7, undefined],
    [
      'the highest server id wins',
      [approval(3, 'pending'), approval(9, 'approved'), approval(5, 'rejected')],
      7,
      'approved',
    ],
    [
      'an older rejected row does not count',
      [approval(2, 'rejected'), approval(4, 'approved')],
      7,
      'approved',
    ],
    [
      'a row without a server id counts 0',
      [approval(null, 'approved'), approval(1, 'pending')],
      7,
      'pending',
    ],
    ['equal ids: the first found stays', [approval(4, 'pending'), approval(4, 'approved')], 7, 'pending'],
    [
      'rows of another table or record are ignored',
      [
        rec({ entity: 'purchase_orders', record_id: 7, status: 'rejected' }, 8),
        approval(2, 'approved', { record_id: '8' }),
      ],
      7,
      undefined,
    ],
    ['"record_id" as numeric text matches', [approval(3, 'rejected', { record_id: '7' })], 7, 'rejected'],
    ['a document without a server id has none', [approval(3, 'rejected')], null, undefined],
  ])('%s', (_name, rows, sid, status) => {
    // The sid column only chooses between the invoice with server id 7 and a document that has
    // none. The latter cannot match an approval, as approvals refer to server ids.
    const doc = sid === null ? rec({ number: 'INV-1' }) : invoice;
    expect(latestApproval(rows, DocTypeDef.invoice, doc)?.readText('status')).toBe(status);
  });

  // Sending is free without an approval or with an approved one, even if can_decide is false. In
  // the other states it depends on can_decide being the boolean true, so '1' and 1 do not open it.
  it.each<[string, LocalRecord | undefined, boolean]>([
    ['no approval', undefined, true],
    ['approved', approval(1, 'approved', { can_decide: false }), true],
    ['pending, can_decide true', approval(1, 'pending', { can_decide: true }), true],
    ['pending, can_decide "1"', approval(1, 'pending', { can_decide: '1' }), false],
    ['pending, can_decide 1', approval(1, 'pending', { can_decide: 1 }), false],
    ['pending, can_decide false', approval(1, 'pending', { can_decide: false }), false],
    ['rejected, can_decide true', approval(1, 'rejected', { can_decide: true }), true],
    ['rejected', approval(1, 'rejected'), false],
  ])('canSend: %s', (_name, row, expected) => {
    expect(canSend(row)).toBe(expected);
  });

  // Everything except 'rejected' gets the waiting text, so an unknown status still yields a
  // sensible message.
  it.each([
    ['rejected', 'This quote was rejected. Edit and save it to ask for approval again.'],
    ['pending', 'This quote is waiting for approval and cannot be sent yet.'],
    ['something else', 'This quote is waiting for approval and cannot be sent yet.'],
  ])('blockedMessage for %s', (status, text) => {
    expect(blockedMessage(DocTypeDef.quote, approval(1, status))).toBe(text);
  });
});

describe('item tiles', () => {
  // Keyed by lid, because that is what a line stores in item or product_id.
  const products = new Map([['p-1', rec({ name: 'Paper' }, null, 'p-1')]]);
  // The title comes from the line's own name, then from the product, then the word Item. Purchase
  // order lines use other keys (product_id, description, quantity, unit_cost) and show no unit
  // even when type is set. The trailing figure is quantity times price, for instance 4 x 2.25 =
  // 9.00.
  it.each<[string, (typeof DocTypeDef)[keyof typeof DocTypeDef], JsonMap, [string, string, string]]>([
    [
      'with a unit and details',
      DocTypeDef.invoice,
      { item_name: 'Consulting hour', details: 'Advisory work', qty: 2, price: 450, type: 'hours' },
      ['Consulting hour', 'Advisory work\n2.00 hours x E 450.00', 'E 900.00'],
    ],
    [
      'without a unit',
      DocTypeDef.invoice,
      { item_name: 'Box', qty: '3', price: '1.5' },
      ['Box', '3.00 x E 1.50', 'E 4.50'],
    ],
    [
      'the product name when the line has none',
      DocTypeDef.bill,
      { item: 'p-1', qty: 1, price: 2 },
      ['Paper', '1.00 x E 2.00', 'E 2.00'],
    ],
    [
      '"Item" without any name',
      DocTypeDef.quote,
      { item: 'gone', qty: 1, price: 2 },
      ['Item', '1.00 x E 2.00', 'E 2.00'],
    ],
    [
      'purchase order keys, no unit',
      DocTypeDef.purchaseOrder,
      { product_id: 'p-1', description: 'A4', quantity: 4, unit_cost: 2.25, type: 'pcs' },
      ['Paper', 'A4\n4.00 x E 2.25', 'E 9.00'],
    ],
  ])('%s', (_name, docType, item, [title, subtitle, trailing]) => {
    expect(itemTile(docType, item, products, 'E')).toEqual({ title, subtitle, trailing });
  });
});

describe('totals rows from the stored figures', () => {
  // A row without a bold flag is turned into false, so the expected tuples can state it for each
  // row.
  const rows = (docType: (typeof DocTypeDef)[keyof typeof DocTypeDef], data: JsonMap) =>
    totalsRows(docType, rec(data), 'E').map((r) => [r.label, r.value, r.bold ?? false]);

  // Except for purchase orders, tax is worked out backwards: 200.00 less 10% is 180.00, and a
  // grand total of 207.00 leaves 27.00 as tax. If nothing is left there is no tax row. A purchase
  // order shows total_tax as stored: 100.00 - 2.50 + 15.00 = 112.50. A zero discount gives no row
  // either.
  it.each<[string, (typeof DocTypeDef)[keyof typeof DocTypeDef], JsonMap, [string, string, boolean][]]>([
    [
      'a discount of 10 on 200.00, with tax on the rest',
      DocTypeDef.invoice,
      { sub_total: '200.00', discount: 10, grand_total: '207.00' },
      [
        ['Subtotal', 'E 200.00', false],
        ['Discount 10.00%', '- E 20.00', false],
        ['Tax', 'E 27.00', false],
        ['Total', 'E 207.00', true],
      ],
    ],
    [
      'grand total equal to the discounted subtotal: no tax row',
      DocTypeDef.quote,
      { sub_total: '4500.00', discount: 5, grand_total: '4275.00' },
      [
        ['Subtotal', 'E 4,500.00', false],
        ['Discount 5.00%', '- E 225.00', false],
        ['Total', 'E 4,275.00', true],
      ],
    ],
    [
      'a purchase order with "total_tax" 0: no tax row',
      DocTypeDef.purchaseOrder,
      { sub_total: '100.00', discount: 0, total_tax: 0, grand_total: '100.00' },
      [
        ['Subtotal', 'E 100.00', false],
        ['Total', 'E 100.00', true],
      ],
    ],
    [
      'a purchase order shows its stored tax amount',
      DocTypeDef.purchaseOrder,
      { sub_total: '100.00', discount: 2.5, total_tax: '15', grand_total: '112.50' },
      [
        ['Subtotal', 'E 100.00', false],
        ['Discount 2.50%', '- E 2.50', false],
        ['Tax', 'E 15.00', false],
        ['Total', 'E 112.50', true],
      ],
    ],
    [
      'INV-0001',
      DocTypeDef.invoice,
      { sub_total: '1140.00', discount: 0, grand_total: '1311.00' },
      [
        ['Subtotal', 'E 1,140.00', false],
        ['Tax', 'E 171.00', false],
        ['Total', 'E 1,311.00', true],
      ],
    ],
  ])('%s', (_name, docType, data, expected) => {
    expect(rows(docType, data)).toEqual(expected);
  });
});

describe('payments of the document', () => {
  // The due date lies far beyond the clock used below, so a partial payment reads as partly paid
  // and not as overdue.
  const doc = rec({ type: 1, grand_total: '100.00', status: 1, payment_due: '2099-01-01' }, 5);
  // The data is spread after invoice_id, which lets a case attach the payment to another document.
  // A pending payment has no server id.
  const pay = (lid: string, data: JsonMap, pending = false) =>
    new LocalRecord(lid, pending ? null : 1, { invoice_id: 's:5', ...data }, pending);
  // Months count from 0 here, so this is 20 December 2026.
  const now = new Date(2026, 11, 20).getTime();

  it('lists its own payments newest first, a missing date as 1970, in a stable order', () => {
    const payments = [
      pay('a', { payment_date: '2026-11-01', amount: 10 }),
      pay('b', { payment_date: '', amount: 1 }),
      pay('c', { payment_date: '2026-12-01', amount: 20 }),
      pay('x', { payment_date: '2026-12-05', amount: 99, invoice_id: 's:6' }),
      pay('d', { payment_date: 'not a date', amount: 2 }),
      pay('e', { payment_date: '2026-11-01', amount: 3 }),
    ];
    const figures = detailFigures(DocTypeDef.invoice, doc, payments, now);
    // 'x' belongs to another invoice and drops out. 'a' and 'e' share a date and keep their input
    // order; so do 'b' and 'd', whose empty and unreadable dates both sort as 1970, behind the
    // rest.
    expect(figures.payments.map((p) => p.lid)).toEqual(['c', 'a', 'e', 'b', 'd']);
    // 10 + 1 + 20 + 2 + 3 = 36, which leaves 64 of 100. Payments without a usable date still count
    // towards the sum.
    expect(figures.paid).toBe(36);
    expect(figures.balance).toBe(64);
    expect(figures.badge.label).toBe('Partly paid');
  });

  // An empty date shows as a dash, while one that does not parse is shown as it was stored. Method
  // '9' is not in the table and reads Other, which differs from the listed method '6', Others. A
  // missing note becomes an empty text.
  it.each<[string, JsonMap, [string, string, string]]>([
    [
      'a known method',
      { amount: 500, payment_date: '2026-11-20', payment_method: '1', note: 'Part payment' },
      ['E 500.00', '20 Nov 2026  ·  Bank payment', 'Part payment'],
    ],
    [
      'a method outside the table',
      { amount: '2.5', payment_date: '2026-11-20', payment_method: '9' },
      ['E 2.50', '20 Nov 2026  ·  Other', ''],
    ],
    ['an empty date', { amount: 1, payment_date: '', payment_method: '2' }, ['E 1.00', '-  ·  Cash', '']],
    [
      'a date that does not parse',
      { amount: 1, payment_date: 'soon', payment_method: '6' },
      ['E 1.00', 'soon  ·  Others', ''],
    ],
  ])('tile: %s', (_name, data, [title, subtitle, note]) => {
    expect(paymentTile(pay('p', data), 'E')).toEqual({ title, subtitle, note });
  });

  // The line and the button follow the same idea of paid: 0.003 left or an overpayment reads Fully
  // paid and offers no button. The button also needs the write right, which the line does not.
  // Quotes and purchase orders have neither, whatever their balance.
  it.each<
    [string, (typeof DocTypeDef)[keyof typeof DocTypeDef], number, boolean, string | undefined, boolean]
  >([
    ['open invoice', DocTypeDef.invoice, 811, true, 'Balance due E 811.00', true],
    ['99.997 paid of 100.00', DocTypeDef.invoice, 0.003, true, 'Fully paid', false],
    ['overpaid bill', DocTypeDef.bill, -5, true, 'Fully paid', false],
    ['open bill, no write right', DocTypeDef.bill, 10, false, 'Balance due E 10.00', false],
    ['quote', DocTypeDef.quote, 4275, true, undefined, false],
    ['purchase order', DocTypeDef.purchaseOrder, 10, true, undefined, false],
  ])('balance line and button: %s', (_name, docType, balance, canWrite, line, button) => {
    expect(balanceLine(docType, balance, 'E')).toBe(line);
    expect(offersRecordPayment(docType, balance, canWrite)).toBe(button);
  });

  // 50 + 49.997 leaves 0.003 open. The balance line and the badge are worked out by different
  // functions and must agree on this.
  it('"Fully paid" at 99.997 of 100.00 in sums of several payments', () => {
    const payments = [pay('a', { amount: 50 }), pay('b', { amount: 49.997 })];
    const figures = detailFigures(DocTypeDef.invoice, doc, payments, now);
    expect(balanceLine(DocTypeDef.invoice, figures.balance, 'E')).toBe('Fully paid');
    expect(figures.badge.label).toBe('Paid');
  });
});

describe('the actions menu', () => {
  // Compares labels in menu order, so a moved entry fails as much as a missing one.
  const values = (
    docType: (typeof DocTypeDef)[keyof typeof DocTypeDef],
    data: JsonMap,
    canWrite: boolean,
    canDelete: boolean,
  ) => menuEntries(docType, rec(data), { canWrite, canDelete }).map((e) => e.label);

  // Without the write right only Print and Copy number remain, and Delete depends on its own right
  // alone. Convert to invoice is for quotes and the recurring entry for invoices. A running
  // schedule is opened for viewing, but once is_completed is '1' the entry offers Make recurring
  // again.
  it.each<[string, (typeof DocTypeDef)[keyof typeof DocTypeDef], JsonMap, boolean, boolean, string[]]>([
    [
      'invoice, all rights',
      DocTypeDef.invoice,
      {},
      true,
      true,
      ['Edit', 'Send by email', 'Print', 'Duplicate', 'Make recurring', 'Copy number', 'Delete'],
    ],
    [
      'recurring invoice',
      DocTypeDef.invoice,
      { recurring: '1', is_completed: '0' },
      true,
      false,
      ['Edit', 'Send by email', 'Print', 'Duplicate', 'Recurring schedule', 'Copy number'],
    ],
    [
      'completed schedule',
      DocTypeDef.invoice,
      { recurring: '1', is_completed: '1' },
      true,
      false,
      ['Edit', 'Send by email', 'Print', 'Duplicate', 'Make recurring', 'Copy number'],
    ],
    [
      'quote',
      DocTypeDef.quote,
      {},
      true,
      true,
      ['Edit', 'Send by email', 'Print', 'Convert to invoice', 'Duplicate', 'Copy number', 'Delete'],
    ],
    [
      'bill',
      DocTypeDef.bill,
      {},
      true,
      true,
      ['Edit', 'Send by email', 'Print', 'Duplicate', 'Copy number', 'Delete'],
    ],
    [
      'purchase order',
      DocTypeDef.purchaseOrder,
      {},
      true,
      false,
      ['Edit', 'Send by email', 'Print', 'Duplicate', 'Copy number'],
    ],
    ['no write right', DocTypeDef.quote, {}, false, false, ['Print', 'Copy number']],
    ['no write right, may delete', DocTypeDef.invoice, {}, false, true, ['Print', 'Copy number', 'Delete']],
  ])('%s', (_name, docType, data, canWrite, canDelete, expected) => {
    expect(values(docType, data, canWrite, canDelete)).toEqual(expected);
  });

  it('marks only Delete as destructive', () => {
    const entries = menuEntries(DocTypeDef.invoice, rec({}), { canWrite: true, canDelete: true });
    // Checks the entry's value rather than its label, and that no other entry carries the flag.
    expect(entries.filter((e) => e.destructive).map((e) => e.value)).toEqual(['delete']);
  });

  // Only invoices and bills warn about payments, since those are the kinds that payments can be
  // recorded for.
  it.each([
    [DocTypeDef.invoice, 'Delete invoice?', 'This also removes its payments. This cannot be undone.'],
    [DocTypeDef.bill, 'Delete bill?', 'This also removes its payments. This cannot be undone.'],
    [DocTypeDef.quote, 'Delete quote?', 'This cannot be undone.'],
    [DocTypeDef.purchaseOrder, 'Delete purchase order?', 'This cannot be undone.'],
  ])('delete dialog of %o', (docType, title, message) => {
    expect(deleteDialog(docType)).toEqual({ title, message });
  });
});

describe('header rows', () => {
  it('shows the dates always and the other rows only when not empty', () => {
    const data: Record<string, JsonValue> = {
      date: '2026-11-02',
      payment_due: '',
      title: 'Tax Invoice',
      poso_number: 'PO-77',
      job_card_number: '',
      order_number: 'ORD-1',
    };
    // An empty date keeps its row and shows a dash, whereas the empty job card number and the
    // empty summary passed as the third argument lose theirs.
    expect(headerRows(DocTypeDef.invoice, rec(data), '')).toEqual([
      ['Date', '2 Nov 2026'],
      ['Payment due', '-'],
      ['Title', 'Tax Invoice'],
      ['Reference', 'PO-77'],
      ['Order number', 'ORD-1'],
    ]);
    // Only the labels are compared here: the purchase order brings its own due label, and a
    // summary that is not empty adds a last row.
    expect(
      headerRows(
        DocTypeDef.purchaseOrder,
        rec({ po_date: '2026-12-08', due_date: '2026-12-20' }),
        'Refit',
      ).map((r) => r[0]),
    ).toEqual(['Date', 'Delivery date', 'Summary']);
  });
});

describe('the amount field', () => {
  // The field opens with two decimals and no thousands separator. A balance of zero or below
  // leaves it empty, so no payment is proposed where nothing is owed.
  it.each([
    [150, '150.00'],
    [0.5, '0.50'],
    [1234.5, '1234.50'],
    [0, ''],
    [-3, ''],
  ])('a balance of %s opens as %j', (balance, text) => {
    expect(initialAmountText(balance)).toBe(text);
  });

  // 100 - 98.995 = 1.005 has to round up to 1.01. Proposing 1.00 would leave 0.005 open, which is
  // more than the tolerance for paid allows. The payment may therefore slightly exceed the
  // balance: 98.995 + 1.01 = 100.005 still counts as paid in full.
  it.each([
    [100, 98.995, '1.01'],
    [10, 7.665, '2.34'],
    [1.015, 0, '1.02'],
  ])(
    'a grand total of %s with %s paid proposes %j, and paying it pays the document in full',
    (grand, paid, text) => {
      expect(initialAmountText(documentBalance(grand, paid))).toBe(text);
      // Reads the proposed text back through the parser, so the check covers the amount as it
      // would be entered and not only the figure behind it.
      expect(isPaidInFull(grand, sumDecimals([paid, parseNumber(text)]))).toBe(true);
    },
  );

  // Input with a character that does not belong in an amount is refused as a whole and the
  // previous text stays. Nothing is filtered out of it: 'E 12.50' typed into an empty field leaves
  // it empty instead of giving 12.50.
  it.each([
    ['150', '150.5', '150.5'],
    ['150', '150a', '150'],
    ['1,00', '1,000', '1,000'],
    ['150.00', '1e3', '150.00'],
    ['150.00', '-150', '150.00'],
    ['', 'E 12.50', ''],
  ])('the amount %j takes %j as %j', (previous, typed, kept) => {
    expect(amountInput(previous, typed)).toBe(kept);
  });

  // undefined means the amount is accepted. Zero, an empty text and texts that are not a number
  // share one message. The limit counts digits on both sides of the dot and skips the separators:
  // 1,234,567,890,123.45 has 13 + 2 = 15 and passes, while a third decimal makes it 16.
  it.each([
    ['150.00', undefined],
    ['1,000.50', undefined],
    ['', 'Enter an amount'],
    ['0', 'Enter an amount'],
    ['1.2.3', 'Enter an amount'],
    ['.', 'Enter an amount'],
    // More digits than a stored number keeps would be saved as another number.
    ['12345678901234567', 'Enter at most 15 digits'],
    ['9007199254740993', 'Enter at most 15 digits'],
    ['1,234,567,890,123.456', 'Enter at most 15 digits'],
    ['123456789012345', undefined],
    ['1,234,567,890,123.45', undefined],
  ])('%j: %s', (text, message) => {
    expect(checkAmount(text)).toBe(message);
  });
});
