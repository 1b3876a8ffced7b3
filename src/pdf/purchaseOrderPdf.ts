// The purchase order layout: a fixed teal accent, a grey parties box, a ruled items table.
import type Big from 'big.js';
import { type Exact, formatNumber, HUNDREDTH, toDecimal } from '../core/money';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import { type Content, gap, makeTable, type TableCell } from './frame';
import { type TextMeasure, widestText, widestWord } from './metrics';
import { buildLogo, htmlToBlocks, itemToRecord, jsonTextOf, splitAddressLines, withCurrency } from './parts';

/**
 * WIDTH subtracts this twice, once for each side, so the page has to be set up with this same
 * margin for the full-width blocks to end at its right edge.
 */
export const PO_MARGIN = 30;
/**
 * 595.28 pt is the width of A4, which leaves 535.28 pt between the margins. The accent band, the
 * parties box and the items table all take this width and so line up.
 */
const WIDTH = 595.28 - 2 * PO_MARGIN;
const ACCENT = '#004958';
const RULE = '#C0C0C0';
const TABLE_LINE = '#BDBDBD';

/**
 * The bold 10 pt type here is what `heading` measures for the column minimums; a change of size or
 * weight has to be made in both places.
 */
export function makePoHeaderCell(text: string, { right = false } = {}): TableCell {
  return {
    text,
    bold: true,
    fontSize: 10,
    color: '#FFFFFF',
    fillColor: ACCENT,
    alignment: right ? 'right' : 'left',
  };
}

/** An empty text prints as one blank so that the row keeps its height. */
export function makePoCell(text: string, { right = false } = {}): TableCell {
  return { text: text === '' ? ' ' : text, fontSize: 10, alignment: right ? 'right' : 'left' };
}

/** Label and value; ordinary values are boxed in the rule colour, the bold row has a black rule under it. */
export function makePoTotalsRow(label: string, value: string, { bold = false } = {}): TableCell[] {
  // Borders are listed left, top, right, bottom, so the bold row keeps only its bottom edge. The
  // label cell switches off all four, which leaves the box around the value alone.
  return [
    { text: label, fontSize: 10, bold, border: [false, false, false, false] },
    {
      text: value,
      fontSize: 10,
      bold,
      alignment: 'right',
      border: bold ? [false, false, false, true] : [true, true, true, true],
      borderColor: bold ? ['#000000', '#000000', '#000000', '#000000'] : [RULE, RULE, RULE, RULE],
    },
  ];
}

export interface PurchaseOrderPageInput {
  business: Business;
  record: LocalRecord;
  /**
   * Looked up by an item's `product_id`, and only when the item carries no name of its own.
   */
  products: ReadonlyMap<string, LocalRecord>;
  /**
   * When undefined, the "Bill To" labels still print, with nothing after them.
   */
  vendor: LocalRecord | undefined;
  logo: Uint8Array | undefined;
  measure: TextMeasure;
}

/**
 * Only the first character changes: "sent" becomes "Sent", and an empty status counts as a draft.
 */
function statusText(status: string): string {
  if (status === '') return 'Draft';
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/**
 * Returns the blocks in print order, top to bottom. The item loop has to finish before the items
 * table and the totals are made, because it fills the rows, the texts to measure and the subtotal.
 */
export function buildPurchaseOrderPage(input: PurchaseOrderPageInput): Content[] {
  const { business, record, vendor } = input;
  const currency = business.currencySymbol;
  const money = (n: Exact) => withCurrency(n, currency);

  const left: Content[] = [];
  // Without a logo the column simply starts with the gap and the title.
  if (input.logo !== undefined) left.push(buildLogo(input.logo, business, 120));
  left.push(gap(8));
  left.push({ text: 'PURCHASE ORDER', bold: true, fontSize: 18, color: ACCENT });
  left.push({ text: `No. ${record.readText('number')}`, fontSize: 10 });

  const right: Content[] = [
    { text: business.name, bold: true, fontSize: 12, alignment: 'right', margin: [0, 0, 0, 2] },
  ];
  // Appends straight to `right`, so the order of the calls below is the order on paper.
  const line = (text: string) => right.push({ text, fontSize: 10, alignment: 'right' });
  for (const l of splitAddressLines(jsonTextOf(business, 'address'))) line(l);
  // Empty fields are skipped whole, so no blank line or bare "VAT:" label appears.
  if (jsonTextOf(business, 'phone') !== '') line(jsonTextOf(business, 'phone'));
  if (jsonTextOf(business, 'vat_code') !== '') line(`VAT: ${jsonTextOf(business, 'vat_code')}`);
  if (jsonTextOf(business, 'biz_number') !== '') line(`Reg. no: ${jsonTextOf(business, 'biz_number')}`);
  if (business.countryName !== '') line(business.countryName);

  const body: Content[] = [
    {
      columns: [
        { width: 'auto', stack: left },
        { width: 20, text: '' },
        { width: '*', stack: right },
      ],
      columnGap: 0,
    },
    gap(10),
    { canvas: [{ type: 'rect', x: 0, y: 0, w: WIDTH, h: 6, color: ACCENT }] },
  ];

  // Falls back to an empty text when there is no vendor, so the lines below need no check of their
  // own.
  const v = (key: string) => vendor?.readText(key) ?? '';
  const billTo: Content[] = [
    { text: 'Bill To', bold: true, fontSize: 12, margin: [0, 0, 0, 3] },
    { text: `Name: ${v('name')}`, fontSize: 10 },
    { text: `Location: ${splitAddressLines(v('address')).join(', ')}`, fontSize: 10 },
    { text: `Phone: ${v('phone')}`, fontSize: 10 },
    { text: `Email: ${v('email')}`, fontSize: 10 },
  ];
  const details: Content[] = [
    { text: 'Purchase Order Details', bold: true, fontSize: 12, margin: [0, 0, 0, 3] },
    { text: `PO Date: ${record.readText('po_date')}`, fontSize: 10 },
    { text: `PO Number: ${record.readText('number')}`, fontSize: 10 },
    { text: `Status: ${statusText(record.readText('status'))}`, fontSize: 10 },
    { text: `Due Date: ${record.readText('due_date')}`, fontSize: 10 },
  ];
  body.push(
    makeTable({
      width: WIDTH,
      columns: [{ fixed: WIDTH }],
      padding: [8, 8, 8, 8],
      // The table has a single cell, so one constant colour paints the whole parties box.
      fill: () => RULE,
      body: [
        [
          {
            columns: [
              { width: '*', stack: billTo },
              { width: '*', stack: details },
            ],
            columnGap: 0,
          },
        ],
      ],
    }),
    gap(10),
  );

  // Summed as Big decimals, because binary floating point would turn 0.1 + 0.2 into
  // 0.30000000000000004. `plus` returns a new value, hence the reassignment in the loop.
  let subtotal: Big = toDecimal(0);
  // These three lists collect the exact texts printed in the figure columns, so that the column
  // minimums can be measured once all items are known.
  const quantities: string[] = [];
  const costs: string[] = [];
  const amounts: string[] = [];
  const rows: TableCell[][] = [
    [
      makePoHeaderCell('#'),
      makePoHeaderCell('Item'),
      makePoHeaderCell('Description'),
      makePoHeaderCell('Qty', { right: true }),
      makePoHeaderCell('Unit Price', { right: true }),
      makePoHeaderCell('Amount', { right: true }),
    ],
  ];
  record.items.forEach((map, i) => {
    const item = itemToRecord(map);
    const qty = item.readNumber('quantity');
    const cost = item.readNumber('unit_cost');
    // Quantity 3 at 2.50 gives 7.5, which joins the subtotal as a number; formatting touches only
    // the printed text.
    const amount = toDecimal(cost).times(toDecimal(qty));
    subtotal = subtotal.plus(amount);
    // The item's own name wins, then the product's; if neither exists the name is empty and
    // `makePoCell` prints a blank.
    const name =
      item.readText('item_name') !== ''
        ? item.readText('item_name')
        : (input.products.get(item.readText('product_id'))?.readText('name') ?? '');
    // The order must match the last three headings, since these cells are spread onto the end of
    // the row.
    const cells = [formatNumber(qty), money(cost), money(amount)] as const;
    quantities.push(cells[0]);
    costs.push(cells[1]);
    amounts.push(cells[2]);
    rows.push([
      makePoCell(String(i + 1)),
      makePoCell(name),
      makePoCell(item.readText('description')),
      ...cells.map((text) => makePoCell(text, { right: true })),
    ]);
  });
  const measure = input.measure;
  // Measures the longest single word, so "Unit Price" may break between its words but never inside
  // one.
  const heading = (text: string) => widestWord(measure, [text], 10, true);
  // The "#" column is 24 pt, wider only when the last line's number needs it (from line 100 on).
  const numberWidth = Math.max(24, Math.ceil(input.measure.width(String(record.items.length), 10)) + 11);
  // The heading row counts towards the 9, so at least eight lines show below it: three items get
  // five blank rows, eight or more get none. Each blank row needs six cells, one per column, and
  // those from index 3 on are right-aligned like the figures.
  while (rows.length < 9) rows.push(Array.from({ length: 6 }, (_, c) => makePoCell('', { right: c >= 3 })));
  const tableLine = { width: 0.6, color: TABLE_LINE };
  body.push(
    makeTable({
      width: WIDTH,
      // Quantities and money stay on one line; item and description give way.
      columns: [
        { fixed: numberWidth },
        { weight: 3, min: heading('Item') },
        { weight: 4, min: heading('Description') },
        { weight: 1.2, min: Math.max(heading('Qty'), widestText(measure, quantities, 10)) },
        { weight: 2, min: Math.max(heading('Unit Price'), widestText(measure, costs, 10)) },
        { weight: 2, min: Math.max(heading('Amount'), widestText(measure, amounts, 10)) },
      ],
      padding: [5, 5, 5, 5],
      headerRows: 1,
      // Every rule is the same whatever its index, which together with the vertical ones gives a
      // full grid.
      hRule: () => tableLine,
      vRule: () => tableLine,
      body: rows,
    }),
    gap(12),
  );

  // The stored discount is a percentage of the subtotal: 10 on a subtotal of 200 gives 200 × 10 ×
  // 0.01 = 20.
  const discount = subtotal.times(record.readNumber('discount')).times(HUNDREDTH);
  // The first two figures are worked out from the items; tax and total are read from the record as
  // stored. The total must stay at index 3, which is the row drawn bold below.
  const totalRows = [
    ['Sub Total', money(subtotal)],
    ['Discount', money(discount)],
    ['Tax Inclusive', money(record.readNumber('total_tax'))],
    ['Total Amount', money(record.readNumber('grand_total'))],
  ] as const;
  // Measured in bold for all four rows, since they share one column with the bold total.
  const figures = totalRows.map(([, value]) => value);
  const totals = makeTable({
    width: 220,
    columns: [
      { weight: 1.2, min: widestWord(measure, ['Tax Inclusive', 'Total Amount'], 10, true) },
      { weight: 1, min: widestText(measure, figures, 10, true) },
    ],
    padding: [4, 4, 4, 4],
    // Four rows have rules 0 to 4, so `i === count` is the one below the total, drawn black and
    // thicker.
    hRule: (i, count) => (i === count ? { width: 1, color: '#000000' } : { width: 0.8, color: RULE }),
    // No rule at the left edge, because the labels stand outside the boxes.
    vRule: (i) => (i === 0 ? undefined : { width: 0.8, color: RULE }),
    body: totalRows.map(([label, value], i) => makePoTotalsRow(label, value, { bold: i === 3 })),
  });
  // The empty star column takes up the remaining 315.28 pt and pushes the totals to the right
  // margin.
  body.push({
    columns: [
      { width: '*', text: '' },
      { width: 220, ...totals },
    ],
    columnGap: 0,
  } as Content);

  // An empty note adds neither the text nor the 20 pt gap before it.
  const note = record.readText('footer_note');
  if (note !== '') body.push(gap(20), htmlToBlocks(note, 'left'));
  return body;
}
