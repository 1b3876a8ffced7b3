// The receipt of one point-of-sale order: head, order facts with a status badge, the item, the money,
// the notes, and a foot with the business's contacts and the terms at the bottom of the last page.

import { type Exact, formatNumber } from '../core/money';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import { exactProduct, quantityText } from '../operations/model/orders';
import { type Content, hRule, KEEP_WITH_NEXT, makeTable, type Rule, type TableCell } from './frame';
import { contentWeights, type TextMeasure } from './metrics';
import { buildLogo, formatDateText, jsonTextOf, splitAddressLines, withCurrency } from './parts';
import { isDrawable } from './writer';

export const ORDER_RECEIPT_MARGIN = 36;
export const ORDER_RECEIPT_WIDTH = 595.28 - 2 * ORDER_RECEIPT_MARGIN;

const BLACK: Rule = { width: 1, color: '#000000' };
const OUTLINE: Rule = { width: 1, color: '#BDBDBD' };
const BOX_FILL = '#F8F9FA';
const HEADER_FILL = '#F2F2F2';
const GREY = '#616161';

/** "N/A" for a blank text, else the text as it is. */
export function orNotAvailable(text: string): string {
  return text.trim() === '' ? 'N/A' : text;
}

export interface BadgeColors {
  fill: string;
  text: string;
}

export function statusBadgeColors(status: string): BadgeColors {
  if (status === 'completed') return { fill: '#28A745', text: '#FFFFFF' };
  if (status === 'cancelled') return { fill: '#DC3545', text: '#FFFFFF' };
  if (status === 'pending') return { fill: '#FFC107', text: '#212121' };
  return { fill: '#FFC107', text: '#FFFFFF' };
}

export function badgeText(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** A row of the facts box: the bold label in 95 pt, the value in the rest. */
export function makeLabelRow(label: string, value: Content): Content {
  return {
    columns: [
      { width: 95, text: label, bold: true, fontSize: 10 },
      { width: '*', stack: [value] },
    ],
    margin: [0, 0, 0, 4],
  };
}

export interface CellStyle {
  bold?: boolean;
  fontSize?: number;
  color?: string;
}

/** A cell of the receipt's tables; the table gives it 6 pt of padding. */
export function makeReceiptCell(text: string, right = false, fill?: string, style?: CellStyle): TableCell {
  const cell: Record<string, unknown> = {
    text,
    fontSize: 10,
    alignment: right ? 'right' : 'left',
    ...style,
  };
  if (fill !== undefined) cell.fillColor = fill;
  return cell as TableCell;
}

/** A one-cell box with a fill and a 1 pt outline that may break over pages. */
function outlinedBox(content: Content, width: number): Content {
  return makeTable({
    width,
    columns: [{ fixed: width }],
    body: [[content as TableCell]],
    padding: [10, 10, 10, 10],
    hRule: () => OUTLINE,
    vRule: () => OUTLINE,
    fill: () => BOX_FILL,
    keepRows: false,
  });
}

function gridRule(): Rule {
  return BLACK;
}

export interface OrderReceiptInput {
  business: Business;
  order: LocalRecord;
  logo: Uint8Array | undefined;
  measure: TextMeasure;
}

/** The status badge: its fill with corners of radius 3 behind the text (table cells are square). */
function statusBadge(text: string, colors: BadgeColors, measure: TextMeasure): Content {
  const width = measure.width(text, 9, true) + 12;
  const height = measure.lineHeight(9, true) + 4;
  return {
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, r: 3, color: colors.fill }] },
      { text, bold: true, fontSize: 9, color: colors.text, margin: [6, 2 - height, 0, 2] },
    ],
  };
}

export function buildOrderReceiptPage(input: OrderReceiptInput): Content[] {
  const { business, order } = input;
  const width = ORDER_RECEIPT_WIDTH;
  const currency = business.currencySymbol;
  const status = order.readText('status') === '' ? 'pending' : order.readText('status');
  const colors = statusBadgeColors(status);
  const address = splitAddressLines(jsonTextOf(business, 'address'));
  const phone = jsonTextOf(business, 'phone');
  const quantity = order.readNumber('quantity');
  const price = order.readNumber('price');

  const head: Content[] = [];
  if (input.logo !== undefined && isDrawable(input.logo)) {
    head.push({
      columns: [
        { width: '*', text: '' },
        { width: 90, stack: [buildLogo(input.logo, business, 90)] },
        { width: '*', text: '' },
      ],
    });
    head.push({ text: '', margin: [0, 6, 0, 0] });
  }
  head.push(
    { text: business.name, bold: true, fontSize: 18, alignment: 'center' },
    { text: 'ORDER RECEIPT', fontSize: 15, color: '#424242', alignment: 'center', margin: [0, 6, 0, 0] },
    { text: '', margin: [0, 4, 0, 0] },
  );
  for (const line of address) head.push({ text: line, fontSize: 9, color: GREY, alignment: 'center' });
  if (phone !== '') head.push({ text: `Phone: ${phone}`, fontSize: 9, color: GREY, alignment: 'center' });

  const badge = statusBadge(badgeText(status), colors, input.measure);

  const details = makeTable({
    width,
    columns: [15, 25, 10, 10, 10, 15].map((weight) => ({ weight })),
    padding: [6, 6, 6, 6],
    hRule: gridRule,
    vRule: gridRule,
    body: [
      [
        ...['Item', 'Description', 'Quantity', 'Size', 'Colour'].map((t) =>
          makeReceiptCell(t, false, HEADER_FILL, { bold: true }),
        ),
        makeReceiptCell(`Price (${currency})`, true, HEADER_FILL, { bold: true }),
      ],
      [
        makeReceiptCell(order.readText('item')),
        makeReceiptCell(orNotAvailable(order.readText('description'))),
        makeReceiptCell(quantityText(quantity)),
        makeReceiptCell(orNotAvailable(order.readText('size'))),
        makeReceiptCell(orNotAvailable(order.readText('colour'))),
        makeReceiptCell(formatNumber(price), true),
      ],
    ],
  });

  const money = (n: Exact) => withCurrency(n, currency);
  const summaryTexts: [string, string, boolean][] = [
    ['Subtotal:', money(exactProduct(quantity, price)), false],
    ['Deposit Paid:', money(order.readNumber('deposit')), false],
    ['Balance Due:', money(order.readNumber('balance')), false],
    ['TOTAL AMOUNT:', money(order.readNumber('total')), true],
  ];
  const summary = makeTable({
    width: 290,
    // Both columns as their texts need them, together the table's width.
    columns: contentWeights(
      input.measure,
      summaryTexts.map(([label, value, bold]) => [
        { text: label, fontSize: 10, bold },
        { text: value, fontSize: 10, bold },
      ]),
      12,
    ).map((weight) => ({ weight })),
    padding: [6, 6, 6, 6],
    hRule: gridRule,
    vRule: gridRule,
    body: summaryTexts.map(([label, value, total]) => {
      const fill = total ? BOX_FILL : undefined;
      const style = total ? { bold: true } : undefined;
      return [makeReceiptCell(label, false, fill, style), makeReceiptCell(value, true, fill, style)];
    }),
  });

  const body: Content[] = [
    { stack: head },
    hRule(width, { width: 2, color: '#000000' }, [0, 12, 0, 0]),
    { text: '', margin: [0, 14, 0, 0] },
    outlinedBox(
      {
        stack: [
          makeLabelRow('Order Number:', { text: order.readText('order_number'), fontSize: 10 }),
          makeLabelRow('Date:', { text: formatDateText(order.readText('date')), fontSize: 10 }),
          makeLabelRow('Client:', { text: orNotAvailable(order.readText('client_name')), fontSize: 10 }),
          makeLabelRow('Status:', badge),
        ],
      },
      width,
    ),
    { text: 'Order Details', bold: true, fontSize: 13, margin: [0, 14, 0, 6] },
    details,
  ];
  const placement = order.readText('logo_placement');
  if (placement !== '')
    body.push({ text: `Logo placement: ${placement}`, fontSize: 10, margin: [0, 4, 0, 0] });
  body.push(
    { text: 'Financial Summary', bold: true, fontSize: 13, margin: [0, 14, 0, 6] },
    {
      columns: [
        { width: '*', text: '' },
        { width: 290, stack: [summary] },
      ],
    },
  );
  const notes = order.readText('notes');
  if (notes.trim() !== '') {
    body.push(
      { text: 'Notes', bold: true, fontSize: 13, margin: [0, 16, 0, 6], ...KEEP_WITH_NEXT },
      outlinedBox({ text: notes, fontSize: 10, preserveLeadingSpaces: true }, width),
    );
  }
  return body;
}

const LINE = 1.17;

/** The foot of the receipt, and the height it takes at the bottom of the page. */
export function buildOrderReceiptFoot(
  business: Business,
  timestamp: string,
): { foot: Content; height: number } {
  const width = ORDER_RECEIPT_WIDTH;
  const address = splitAddressLines(jsonTextOf(business, 'address'));
  const phone = jsonTextOf(business, 'phone');
  const name = business.name;
  const lines: Content[] = [{ text: name, bold: true, fontSize: 9 }];
  let height = 1 + 12 + 9 * LINE;
  for (const line of address) {
    lines.push({ text: line, fontSize: 8.5 });
    height += 8.5 * LINE;
  }
  if (phone !== '') {
    lines.push({ text: `Phone: ${phone}`, fontSize: 8.5 });
    height += 8.5 * LINE;
  }
  lines.push(
    { text: `Receipt generated on ${timestamp}`, fontSize: 8.5 },
    { text: 'Thank you for your business!', bold: true, fontSize: 9, margin: [0, 3, 0, 0] },
    hRule(width, { width: 1, color: '#E0E0E0' }, [0, 8, 0, 0]),
  );
  const terms = [
    'Terms & Conditions:',
    `1. This is an official receipt from ${name}.`,
    '2. All deposits are non-refundable.',
    '3. Balance must be paid before order delivery/collection.',
    `4. For any queries, please contact us at ${phone === '' ? 'our office' : phone}.`,
  ];
  terms.forEach((text, i) => {
    lines.push({ text, fontSize: 7.5, color: GREY, bold: i === 0, margin: [0, i === 0 ? 6 : 0, 0, 0] });
  });
  height += 8.5 * LINE + 3 + 9 * LINE + 8 + 1 + 6 + terms.length * 7.5 * LINE;
  const foot: Content = {
    stack: [hRule(width, BLACK), { stack: lines, alignment: 'center', margin: [0, 12, 0, 0] }],
  };
  return { foot, height: Math.ceil(height) + 4 };
}
