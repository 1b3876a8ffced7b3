// The receipt of one point-of-sale order: head, order facts with a status badge, the item, the money,
// the notes, and a foot with the business's contacts and the terms at the bottom of the last page.

import { type Exact, formatNumber } from '../core/money';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import { exactProduct, quantityText } from '../models/operations/orders';
import { type Content, gap, hRule, makeTable, type Rule, shareByWeight, type TableCell } from './frame';
import {
  contentWeights,
  shortenToLines,
  type TextMeasure,
  widestText,
  widestWord,
  wrapLines,
} from './metrics';
import { buildLogo, formatDateText, jsonTextOf, splitAddressLines, withCurrency } from './parts';
import { isDrawable } from './writer';

export const ORDER_RECEIPT_MARGIN = 36;
export const ORDER_RECEIPT_WIDTH = 595.28 - 2 * ORDER_RECEIPT_MARGIN;
const PAGE_HEIGHT = 841.89 - 2 * ORDER_RECEIPT_MARGIN;
const LOGO_WIDTH = 90;
const FACT_LABEL = 95;
/** The facts box's value column: the page less the box's padding, outline and label column. */
const FACT_VALUE = ORDER_RECEIPT_WIDTH - 2 * 10 - 2 - FACT_LABEL;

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
      { width: FACT_LABEL, text: label, bold: true, fontSize: 10 },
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

/** The height the logo takes at its width: from the PNG or JPEG header, as tall as wide when unknown. */
export function logoHeight(bytes: Uint8Array, width: number): number {
  const size = imageSize(bytes);
  if (size === undefined || size.width <= 0 || size.height <= 0) return width;
  return Math.min(width, (width * size.height) / size.width);
}

function imageSize(b: Uint8Array): { width: number; height: number } | undefined {
  const u16 = (i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
  const u32 = (i: number) => u16(i) * 65536 + u16(i + 2);
  if (b[0] === 0x89 && b[1] === 0x50) return { width: u32(16), height: u32(20) };
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 9 < b.length && b[i] === 0xff) {
    const marker = b[i + 1] ?? 0;
    // The frame header of any coding (C0-CF but the tables C4, C8 and CC) holds the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16(i + 7), height: u16(i + 5) };
    }
    i += 2 + u16(i + 2);
  }
  return undefined;
}

/** The order's texts that may grow without bound, and the business's address lines, as printed. */
interface ReceiptTexts {
  item: string;
  description: string;
  client: string;
  placement: string;
  notes: string;
  address: string[];
  footAddress: string[];
}

/** Gives up lines of one part of the receipt, about `over` points of them. */
type Shortener = (texts: ReceiptTexts, over: number) => ReceiptTexts;

/**
 * The receipt is one page, and its money is never what is cut: while the page is taller than the
 * room, the foot's repeat of the address, the notes, the item and its description, the client and the
 * logo placement, and last the head's address give up lines and end in "…".
 */
function fitTexts(
  texts: ReceiptTexts,
  height: (t: ReceiptTexts) => number,
  room: number,
  steps: readonly Shortener[],
): ReceiptTexts {
  let fitted = texts;
  for (const step of steps) {
    const over = height(fitted) - room;
    if (over <= 0) break;
    fitted = step(fitted, over);
  }
  return fitted;
}

/** Address lines cut to `rows` printed rows, the last ending in "…" when any were left out. */
function shortenAddress(measure: TextMeasure, lines: string[], fontSize: number, rows: number): string[] {
  if (lines.length === 0) return lines;
  return shortenToLines(measure, lines.join('\n'), ORDER_RECEIPT_WIDTH, fontSize, rows).split('\n');
}

export interface OrderReceipt {
  content: Content[];
  foot: Content;
  /** The height the foot takes at the bottom of the page. */
  footHeight: number;
}

export function buildOrderReceiptPage(input: OrderReceiptInput): Content[] {
  return buildOrderReceipt(input, '').content;
}

/** The receipt's body and its foot, fitted together to one page. */
export function buildOrderReceipt(input: OrderReceiptInput, timestamp: string): OrderReceipt {
  const { business, order, measure } = input;
  const width = ORDER_RECEIPT_WIDTH;
  const currency = business.currencySymbol;
  const status = order.readText('status') === '' ? 'pending' : order.readText('status');
  const colors = statusBadgeColors(status);
  const address = splitAddressLines(jsonTextOf(business, 'address'));
  const phone = jsonTextOf(business, 'phone');
  const quantity = order.readNumber('quantity');
  const price = order.readNumber('price');
  const logo = input.logo !== undefined && isDrawable(input.logo) ? input.logo : undefined;

  const badge = statusBadge(badgeText(status), colors, measure);
  const badgeHeight = measure.lineHeight(9, true) + 4;

  // The figures' columns are as wide as their texts; item and description give way.
  const headings = ['Item', 'Description', 'Quantity', 'Size', 'Colour', `Price (${currency})`];
  const quantityCell = quantityText(quantity);
  const priceCell = formatNumber(price);
  const size = orNotAvailable(order.readText('size'));
  const colour = orNotAvailable(order.readText('colour'));
  const word = (text: string, bold = false) => widestWord(measure, [text], 10, bold);
  const mins = [
    word('Item', true),
    word('Description', true),
    Math.max(word('Quantity', true), widestText(measure, [quantityCell], 10)),
    Math.max(word('Size', true), word(size)),
    Math.max(word('Colour', true), word(colour)),
    Math.max(widestText(measure, [headings[5] ?? ''], 10, true), widestText(measure, [priceCell], 10)),
  ];
  // Seven 1 pt rules across; each cell has 6 pt of padding on either side.
  const columnWidths = shareByWeight(
    width - 7,
    [15, 25, 10, 10, 10, 15].map((weight, c) => ({ weight, min: (mins[c] ?? 0) + 12 })),
  );
  const inner = (c: number) => (columnWidths[c] ?? 12) - 12;

  const money = (n: Exact) => withCurrency(n, currency);
  const summaryTexts: [string, string, boolean][] = [
    ['Subtotal:', money(exactProduct(quantity, price)), false],
    ['Deposit Paid:', money(order.readNumber('deposit')), false],
    ['Balance Due:', money(order.readNumber('balance')), false],
    ['TOTAL AMOUNT:', money(order.readNumber('total')), true],
  ];

  const lines = (text: string, w: number, fontSize: number, bold = false) =>
    wrapLines(measure, text, w, fontSize, bold).length;
  const rows = (texts: string[], fontSize: number) =>
    texts.reduce((sum, line) => sum + lines(line, width, fontSize), 0);
  const notesWidth = width - 22;
  const detailLines = (t: ReceiptTexts) =>
    Math.max(
      lines(t.item, inner(0), 10),
      lines(t.description, inner(1), 10),
      lines(size, inner(3), 10),
      lines(colour, inner(4), 10),
    );
  const placementText = (t: ReceiptTexts) => `Logo placement: ${t.placement}`;
  const phoneRows = (fontSize: number) => (phone === '' ? 0 : lines(`Phone: ${phone}`, width, fontSize));
  // A line as tall as the writer sets it: the font's ascent to its descent.
  const line = (fontSize: number, bold = false) => measure.lineHeight(fontSize, bold);
  // The page's height as the writer lays it out; rules drawn as lines take no height of their own.
  const fixedHeight =
    (logo === undefined ? 0 : logoHeight(logo, LOGO_WIDTH) + 6) +
    lines(business.name, width, 18, true) * line(18, true) +
    (6 + line(15) + 4) +
    phoneRows(9) * line(9) +
    (12 + 14) +
    // The facts box: outline, padding, four rows and their gaps.
    (22 + 3 * (line(10, true) + 4) + Math.max(line(10, true), badgeHeight) + 4) +
    2 * (14 + line(13, true) + 6) +
    // The details table's rules, padding and heading row.
    (3 + 2 * 12 + line(10, true)) +
    (3 * (12 + line(10)) + (12 + line(10, true)) + 5);
  const foot = (t: ReceiptTexts) =>
    buildOrderReceiptFoot(
      business,
      timestamp,
      t.footAddress,
      measure,
      rows(t.footAddress, 8.5) + phoneRows(8.5),
    );
  const height = (t: ReceiptTexts) =>
    fixedHeight +
    rows(t.address, 9) * line(9) +
    foot(t).height +
    detailLines(t) * line(10) +
    Math.max(0, lines(t.client, FACT_VALUE, 10) * line(10) - line(10, true)) +
    (t.placement === '' ? 0 : 4 + lines(placementText(t), width, 10) * line(10)) +
    (t.notes === '' ? 0 : 16 + line(13, true) + 6 + 22 + lines(t.notes, notesWidth, 10) * line(10));
  const addressStep =
    (key: 'address' | 'footAddress', fontSize: number): Shortener =>
    (t, over) => {
      const keep = Math.max(1, rows(t[key], fontSize) - Math.ceil(over / line(fontSize)));
      return { ...t, [key]: shortenAddress(measure, t[key], fontSize, keep) };
    };
  const tenPoint = (over: number) => Math.ceil(over / line(10));
  const notes = order.readText('notes');
  const fitted = fitTexts(
    {
      item: order.readText('item'),
      description: orNotAvailable(order.readText('description')),
      client: orNotAvailable(order.readText('client_name')),
      placement: order.readText('logo_placement'),
      notes: notes.trim() === '' ? '' : notes,
      address,
      footAddress: address,
    },
    height,
    PAGE_HEIGHT,
    [
      // The foot repeats the head's address: its lines are the first to go.
      addressStep('footAddress', 8.5),
      (t, over) => {
        const keep = Math.max(1, lines(t.notes, notesWidth, 10) - tenPoint(over));
        return { ...t, notes: shortenToLines(measure, t.notes, notesWidth, 10, keep) };
      },
      (t, over) => {
        const keep = Math.max(1, detailLines(t) - tenPoint(over));
        return {
          ...t,
          item: shortenToLines(measure, t.item, inner(0), 10, keep),
          description: shortenToLines(measure, t.description, inner(1), 10, keep),
        };
      },
      (t) => ({
        ...t,
        client: shortenToLines(measure, t.client, FACT_VALUE, 10, 1),
        placement: shortenToLines(measure, t.placement, width - 80, 10, 1),
      }),
      addressStep('address', 9),
    ],
  );

  const head: Content[] = [];
  if (logo !== undefined) {
    head.push({
      columns: [
        { width: '*', text: '' },
        { width: LOGO_WIDTH, stack: [buildLogo(logo, business, LOGO_WIDTH)] },
        { width: '*', text: '' },
      ],
    });
    head.push(gap(6));
  }
  head.push(
    { text: business.name, bold: true, fontSize: 18, alignment: 'center' },
    { text: 'ORDER RECEIPT', fontSize: 15, color: '#424242', alignment: 'center', margin: [0, 6, 0, 0] },
    gap(4),
  );
  for (const line of fitted.address) head.push({ text: line, fontSize: 9, color: GREY, alignment: 'center' });
  if (phone !== '') head.push({ text: `Phone: ${phone}`, fontSize: 9, color: GREY, alignment: 'center' });

  const details = makeTable({
    width,
    columns: columnWidths.map((fixed) => ({ fixed })),
    padding: [6, 6, 6, 6],
    hRule: gridRule,
    vRule: gridRule,
    body: [
      headings.map((t, c) => makeReceiptCell(t, c === 5, HEADER_FILL, { bold: true })),
      [
        makeReceiptCell(fitted.item),
        makeReceiptCell(fitted.description),
        makeReceiptCell(quantityCell),
        makeReceiptCell(size),
        makeReceiptCell(colour),
        makeReceiptCell(priceCell, true),
      ],
    ],
  });

  const summary = makeTable({
    width: 290,
    // Both columns as their texts need them, together the table's width.
    columns: contentWeights(
      measure,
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
    gap(14),
    outlinedBox(
      {
        stack: [
          makeLabelRow('Order Number:', { text: order.readText('order_number'), fontSize: 10 }),
          makeLabelRow('Date:', { text: formatDateText(order.readText('date')), fontSize: 10 }),
          makeLabelRow('Client:', { text: fitted.client, fontSize: 10 }),
          makeLabelRow('Status:', badge),
        ],
      },
      width,
    ),
    { text: 'Order Details', bold: true, fontSize: 13, margin: [0, 14, 0, 6] },
    details,
  ];
  if (fitted.placement !== '') body.push({ text: placementText(fitted), fontSize: 10, margin: [0, 4, 0, 0] });
  body.push(
    { text: 'Financial Summary', bold: true, fontSize: 13, margin: [0, 14, 0, 6] },
    {
      columns: [
        { width: '*', text: '' },
        { width: 290, stack: [summary] },
      ],
    },
  );
  if (fitted.notes !== '') {
    body.push(
      { text: 'Notes', bold: true, fontSize: 13, margin: [0, 16, 0, 6] },
      outlinedBox({ text: fitted.notes, fontSize: 10, preserveLeadingSpaces: true }, width),
    );
  }
  const { foot: footContent, height: footHeight } = foot(fitted);
  return { content: body, foot: footContent, footHeight };
}

/** The foot of the receipt with the address lines given, and the height it takes at the bottom of the page. */
function buildOrderReceiptFoot(
  business: Business,
  timestamp: string,
  address: readonly string[],
  measure: TextMeasure,
  /** The rows the address and phone lines take. */
  contactRows: number,
): { foot: Content; height: number } {
  const width = ORDER_RECEIPT_WIDTH;
  const phone = jsonTextOf(business, 'phone');
  const name = business.name;
  const lines: Content[] = [{ text: name, bold: true, fontSize: 9 }];
  for (const line of address) lines.push({ text: line, fontSize: 8.5 });
  if (phone !== '') lines.push({ text: `Phone: ${phone}`, fontSize: 8.5 });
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
  const rows = (text: string, fontSize: number, bold = false) =>
    wrapLines(measure, text, width, fontSize, bold).length * measure.lineHeight(fontSize, bold);
  // The rules are lines that take no height; the rest is margins and wrapped lines.
  const height =
    12 +
    rows(name, 9, true) +
    contactRows * measure.lineHeight(8.5) +
    rows(`Receipt generated on ${timestamp}`, 8.5) +
    3 +
    rows('Thank you for your business!', 9, true) +
    8 +
    6 +
    terms.reduce((sum, text, i) => sum + rows(text, 7.5, i === 0), 0);
  const foot: Content = {
    stack: [hRule(width, BLACK), { stack: lines, alignment: 'center', margin: [0, 12, 0, 0] }],
  };
  return { foot, height: Math.ceil(height) + 4 };
}
