// The invoice, quote and bill layout.
import { md5 } from '@noble/hashes/legacy.js';
import type Big from 'big.js';
import { differenceInCalendarDays } from 'date-fns';
import { formatDateText } from '../core/dates';
import { htmlToPlainText } from '../core/htmlText';
import { jsonText, ownEntry } from '../core/json';
import {
  atLeastZero,
  documentBalance,
  type Exact,
  formatMoney,
  formatNumber,
  HUNDREDTH,
  multiplyDecimals,
  roundMoney,
  sumDecimals,
  toDecimal,
} from '../core/money';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import { COLORS, type Content, gap, makeTable, roundedBox, shareByWeight, type TableCell } from './frame';
import { type TextMeasure, widestText, widestWord } from './metrics';
import {
  buildLogo,
  htmlToBlocks,
  itemToRecord,
  jsonTextOf,
  type NoteAlign,
  parseHexColor,
  paymentMethodLabels,
  splitAddressLines,
} from './parts';

/** What the layout reads of a document type: its code and the label of its party. */
export interface DocumentKind {
  /**
   * 2 is a quote and 3 a bill. The functions below mostly treat every other code as an invoice,
   * but `pageTitle` uses the business's own invoice title only for exactly 1.
   */
  readonly type: number;
  readonly partyLabel: string;
}

/**
 * Left, top, right, bottom, in points.
 */
export const DOCUMENT_MARGINS = [28, 24, 28, 28] as const;
/**
 * The A4 portrait width less both side margins, 539.28 pt. The two 28s repeat the left and right
 * values of `DOCUMENT_MARGINS` by hand, so a change there must be made here too, or tables and
 * band no longer match the page.
 */
const WIDTH = 595.28 - 28 - 28;

export function typeName(type: number): string {
  return type === 2 ? 'Quote' : type === 3 ? 'Bill' : 'Invoice';
}

/**
 * The public view link of a document: the service's render path and the MD5 of its server id. Anyone
 * can compute it from a sequential id; this is the service's format, and the one place where a token
 * issued by the server would go.
 */
export function documentViewLink(serviceAddress: string, serverId: number): string {
  // Trailing slashes go first, so that an address stored with or without one gives the same link.
  const root = serviceAddress.replace(/\/+$/, '');
  // The id is hashed as its decimal text: 7 goes in as the single character "7", not as a binary
  // number.
  const digest = md5(new TextEncoder().encode(String(serverId)));
  // `padStart` keeps two digits per byte: 10 becomes "0a". Without it the digest would come out
  // shorter than 32 characters for some ids.
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${root}/render/invoice/view/${hex}`;
}

export interface TotalsLine {
  label: string;
  value: number;
  /**
   * Set on the grand total row alone. It selects the larger bold value in `makeTotalsRow` and the
   * bold measurement of that value in `buildDocumentPage`.
   */
  grand?: boolean;
}

/**
 * Sub total, taxes, discount and grand total as printed. Each tax is worked out on the sub total less
 * the discount, as the editor made the grand total; a rounding cent goes to the last tax row (or the
 * discount row when there is no tax) so the rows add up to the grand total. A larger difference means
 * the totals were not made from these rates, and the rows print as computed.
 */
export function documentTotals(
  record: LocalRecord,
  taxes: ReadonlyMap<string, LocalRecord>,
  payments: readonly LocalRecord[],
): TotalsLine[] {
  // Sub total, discount and base stay unrounded here. Rounding happens once per printed row, so a
  // tax is not worked out on a figure that was already rounded.
  const sub = toDecimal(record.readNumber('sub_total'));
  const discountRate = record.readNumber('discount');
  const discount = sub.times(discountRate).times(HUNDREDTH);
  const base = sub.minus(discount);
  const taxIds = Array.isArray(record.data.taxes) ? record.data.taxes : [];
  const taxRows: { label: string; value: Big }[] = [];
  for (const id of taxIds) {
    // The map is keyed by text, while the stored ids may be numbers, hence the conversion. An id
    // without a tax record gives no row.
    const tax = taxes.get(jsonText(id));
    if (!tax) continue;
    const name = tax.readText('type_name') !== '' ? tax.readText('type_name') : tax.readText('name');
    const rate = tax.readNumber('rate');
    taxRows.push({
      label: `${name} ${formatNumber(rate)}%`,
      value: toDecimal(roundMoney(base.times(rate).times(HUNDREDTH))),
    });
  }
  // From here on the sums use the rounded figures, because those are what a reader adds up on the
  // page.
  const shownSub = toDecimal(roundMoney(sub));
  let shownDiscount = toDecimal(discountRate > 0 ? roundMoney(discount) : 0);
  // The grand total is read from the record and never recomputed; the rows are fitted to it, not
  // the other way round.
  const grand = toDecimal(roundMoney(record.readNumber('grand_total')));
  let sum = shownSub.minus(shownDiscount);
  for (const row of taxRows) sum = sum.plus(row.value);
  // Positive when the printed rows fall short of the grand total. With a sub total of 10 and two
  // taxes of 3.34%, each tax is 0.334 and prints as 0.33, so the rows make 10.66. A stored grand
  // total of 10.67 leaves 0.01, and the last tax row becomes 0.34.
  const cent = grand.minus(sum);
  if (!cent.eq(0) && cent.abs().lte('0.01')) {
    const last = taxRows[taxRows.length - 1];
    // A tax row is added to the sum, so the cent is added to it. The discount is subtracted, so
    // there the sign turns: when the rows are 0.01 short, a discount of 5.01 becomes 5.00. With
    // neither tax nor discount the cent stays unplaced.
    if (last) last.value = last.value.plus(cent);
    else if (discountRate > 0) shownDiscount = shownDiscount.minus(cent);
  }
  const lines: TotalsLine[] = [{ label: 'Sub Total', value: shownSub.toNumber() }];
  for (const row of taxRows) lines.push({ label: row.label, value: row.value.toNumber() });
  if (discountRate > 0) {
    // The discount is printed as a positive amount and after the taxes, although they are worked
    // out on the discounted base.
    lines.push({ label: `Discount ${formatNumber(discountRate)}%`, value: shownDiscount.toNumber() });
  }
  lines.push({ label: 'Grand Total', value: grand.toNumber(), grand: true });
  // Payments are listed below the grand total for information and change none of the rows above.
  // `amountDue` does the subtracting.
  for (const p of payments) {
    const method = ownEntry(paymentMethodLabels, p.readText('payment_method')) ?? 'Others';
    lines.push({
      label: `Payment on ${formatDateText(p.readText('payment_date'))} using ${method}`,
      value: p.readNumber('amount'),
    });
  }
  return lines;
}

export interface CellOptions {
  right?: boolean;
  style?: { fontSize?: number; bold?: boolean; color?: string };
}

/** A cell of the items table; its 6 pt padding comes from the table. */
export function makeCell(text: string, { right = false, style }: CellOptions = {}): TableCell {
  // `style` is spread after the default size so that it can replace it, as the header cells do
  // with 10.5. The alignment comes last and depends on `right` alone.
  return { text, fontSize: 10, ...style, alignment: right ? 'right' : 'left' };
}

/**
 * Four cells, one for each column of the items table, because the totals are rows of that same
 * table. The label falls under Quantity and the value under Amount, which is why both columns are
 * measured against the totals too.
 */
export function makeTotalsRow(label: string, value: string, { grand = false } = {}): TableCell[] {
  return [
    { text: '' },
    { text: '' },
    { text: label, bold: true, fontSize: 10, alignment: 'right' },
    { text: value, fontSize: grand ? 11 : 10, bold: grand, alignment: 'left' },
  ];
}

export interface DocumentPageInput {
  business: Business;
  record: LocalRecord;
  kind: DocumentKind;
  party: LocalRecord | undefined;
  /**
   * Must already be the payments of this record: `documentTotals` lists every one and `amountDue`
   * counts every one without checking.
   */
  payments: readonly LocalRecord[];
  products: ReadonlyMap<string, LocalRecord>;
  taxes: ReadonlyMap<string, LocalRecord>;
  logo: Uint8Array | undefined;
  /** Present only when the QR box is printed. */
  viewLink: string | undefined;
  /**
   * Column minimums rest on these measurements, so it must measure the font the page is printed
   * in.
   */
  measure: TextMeasure;
}

/**
 * The record's own title wins, then the business's title for a quote or an invoice, then the plain
 * type name. A bill has no title setting of the business to fall back on.
 */
export function pageTitle(business: Business, record: LocalRecord, type: number): string {
  if (record.readText('title') !== '') return record.readText('title');
  if (type === 2) return business.estimateTitle !== '' ? business.estimateTitle : 'Quote';
  if (type === 1 && business.invoiceTitle !== '') return business.invoiceTitle;
  return typeName(type);
}

/**
 * A quote without a note of its own tries the business's quote note before the general one. The
 * result can be empty, and `buildDocumentPage` then leaves the note out.
 */
export function documentFooterNote(business: Business, record: LocalRecord, type: number): string {
  if (record.readText('footer_note') !== '') return record.readText('footer_note');
  if (type === 2 && business.estimateFooterNote !== '') return business.estimateFooterNote;
  return business.footerNote;
}

/**
 * The order of the checks matters: a quote shows its full grand total whatever its status or
 * payments, and status 2 gives 0 even when the payments do not add up to the total. Otherwise an
 * overpayment shows as 0: 100 with payments of 60 and 50 is not printed as -10.
 */
export function amountDue(record: LocalRecord, type: number, payments: readonly LocalRecord[]): Exact {
  const grand = record.readNumber('grand_total');
  if (type === 2) return grand;
  if (record.readInt('status') === 2) return 0;
  const paid = sumDecimals(payments.map((p) => p.readNumber('amount')));
  return atLeastZero(documentBalance(grand, paid));
}

/**
 * The days given to pay: a stored "due_limit" as it is; without one (the editor stores none) the
 * calendar days from the document's date to its due date, so the terms agree with the date printed.
 */
function dueDays(record: LocalRecord): number {
  const stored = record.data.due_limit;
  // Blank text counts as missing, but a stored 0 counts as given and is not replaced by the dates.
  if (stored !== undefined && stored !== null && jsonText(stored).trim() !== '') {
    return record.readInt('due_limit');
  }
  const date = record.readDate('date');
  const due = record.readDate('payment_due');
  // Calendar days ignore the time of day: 1 March to 31 March is 30. The result is negative when
  // the due date comes first, and 0 when either date is missing.
  return date === null || due === null ? 0 : differenceInCalendarDays(due, date);
}

/**
 * Each pair becomes one column of the coloured band, in this order. There are four, or five when
 * the record has a reference.
 */
function infoRows(record: LocalRecord, type: number, due: Exact, currency: string): [string, string][] {
  const name = typeName(type);
  const rows: [string, string][] = [
    [`${name} Number`, record.readText('number')],
    [`${name} Date`, formatDateText(record.readText('date'))],
  ];
  if (record.readText('poso_number') !== '') rows.push(['Reference', record.readText('poso_number')]);
  if (type === 2) {
    const expires =
      record.readText('expire_on') !== '' ? record.readText('expire_on') : record.readText('payment_due');
    rows.push(['Expires On', formatDateText(expires)]);
  } else {
    const limit = dueDays(record);
    // 30 gives "(Within 30 days)", while 1, 0 and negative limits all print as "(On receipt)".
    const terms = limit > 1 ? `(Within ${limit} days)` : '(On receipt)';
    rows.push(['Due Date', `${formatDateText(record.readText('payment_due'))} ${terms}`]);
  }
  rows.push(['Amount Due', formatMoney(due, currency)]);
  return rows;
}

/**
 * The name stored on the line wins over the product's current one, so renaming a product does not
 * alter lines that carry their own name.
 */
function itemName(line: LocalRecord, products: ReadonlyMap<string, LocalRecord>): string {
  if (line.readText('item_name') !== '') return line.readText('item_name');
  const product = products.get(line.readText('item'));
  return product ? product.readText('name') : 'Item';
}

function noteAlign(business: Business): NoteAlign {
  const align = business.footerNoteAlign;
  return align === 'center' ? 'center' : align === 'right' ? 'right' : 'left';
}

/**
 * Returns the blocks in printing order: QR box, heading with logo, the two parties, the coloured
 * band, summary, items with totals, footer note. Tables and band are laid out for `WIDTH`, so the
 * page must use `DOCUMENT_MARGINS`.
 */
export function buildDocumentPage(input: DocumentPageInput): Content[] {
  const { business, record, kind, party } = input;
  const type = kind.type;
  const currency = business.currencySymbol;
  const brand = parseHexColor(business.brandColor).hex;
  const body: Content[] = [];

  if (input.viewLink !== undefined) {
    // The QR code follows the drawn frame in the stack, and its top margin of -45 pulls it back up
    // over it. The frame is 48 pt wide with its line and the code at most 42, which leaves 3 pt on
    // each side; these numbers must change together.
    body.push({
      stack: [
        {
          canvas: [
            { type: 'rect', x: 0.5, y: 0.5, w: 47, h: 47, r: 3, lineWidth: 1, lineColor: COLORS.rule },
          ],
        },
        { qr: input.viewLink, fit: 42, eccLevel: 'L', foreground: '#000000', margin: [3, -45, 0, 0] },
      ],
      margin: [0, 0, 0, 6],
    });
  }

  const heading: Content[] = [
    { text: pageTitle(business, record, type).toUpperCase(), bold: true, fontSize: 18 },
    { text: `No: #${record.readText('number')}`, fontSize: 10, margin: [0, 3, 0, 0] },
  ];
  if (record.readText('job_card_number') !== '') {
    heading.push({ text: `Job Card Number: ${record.readText('job_card_number')}`, fontSize: 10 });
  }
  if (record.readText('order_number') !== '') {
    heading.push({ text: `Order Number: ${record.readText('order_number')}`, fontSize: 10 });
  }
  // The fixed 110 pt column and the width handed to `buildLogo` are the same measure. The 16 pt
  // taken off the table are its 8 pt side margins.
  body.push(
    makeTable({
      width: WIDTH - 16,
      columns: [{ weight: 1 }, { fixed: 110 }],
      body: [
        [
          { stack: heading, verticalAlignment: 'middle' },
          { stack: [buildLogo(input.logo, business, 110)], verticalAlignment: 'middle' },
        ],
      ],
      margin: [8, 4, 8, 18],
    }),
  );

  const own: Content[] = [{ text: business.name, bold: true, fontSize: 10.5 }];
  // Empty values add no line, so the calls below can pass fields that are not filled in.
  const ownLine = (text: string) => {
    if (text !== '') own.push({ text, fontSize: 10 });
  };
  if (jsonTextOf(business, 'biz_number') !== '')
    ownLine(`Business Number: ${jsonTextOf(business, 'biz_number')}`);
  if (jsonTextOf(business, 'vat_code') !== '') ownLine(`Tax/VAT Number: ${jsonTextOf(business, 'vat_code')}`);
  for (const line of splitAddressLines(jsonTextOf(business, 'address'))) ownLine(line);
  ownLine(jsonTextOf(business, 'phone'));
  ownLine(business.countryName);

  const other: Content[] = [
    {
      text: type === 3 ? 'Vendor Details' : 'Customer Details',
      bold: true,
      fontSize: 11.5,
      color: '#F44336',
      margin: [0, 0, 0, 4],
    },
  ];
  if (!party) {
    other.push({ text: `No ${kind.partyLabel.toLowerCase()} selected`, fontSize: 10 });
  } else {
    other.push({ text: [{ text: 'Name: ' }, { text: party.readText('name'), bold: true }], fontSize: 10 });
    const field = (label: string, value: string) => {
      if (value !== '') other.push({ text: `${label}${value}`, fontSize: 10 });
    };
    // The party's address is joined into one line, while the business's own address above keeps a
    // line for each part.
    field('Location: ', splitAddressLines(party.readText('address')).join(', '));
    field('Phone/Landline: ', party.readText('phone'));
    field('Email: ', party.readText('email'));
    field('Contact Person: ', party.readText('cus_number'));
    field('Tax/VAT Number: ', party.readText('vat_code'));
  }
  body.push({
    columns: [
      { width: '*', stack: own },
      { width: '*', stack: other, alignment: 'right' },
    ],
    columnGap: 20,
    margin: [8, 0, 8, 16],
  });

  const due = amountDue(record, type, input.payments);
  const info = infoRows(record, type, due, currency);
  const measure = input.measure;
  // Each value on one line where the band has room for it (a due date with its terms, an amount due
  // at the largest size); labels break between words.
  const infoWidths = shareByWeight(
    WIDTH - 20,
    info.map(([label, value]) => ({
      weight: 1,
      min: Math.max(widestWord(measure, [label], 9.5, true), widestText(measure, [value], 9.5)) + 8,
    })),
  );
  // The columns share the box's inside, `WIDTH` less 10 pt padding on each side. Four columns with
  // no long text get 519.28 / 4 = 129.82 pt each. The 8 pt added to each minimum, and taken off
  // the drawn line, are the 4 pt margins left and right of a column.
  body.push(
    roundedBox({
      width: WIDTH,
      fill: brand,
      radius: 4,
      padding: [10, 10, 10, 10],
      content: {
        columns: info.map(([label, value], i) => ({
          width: infoWidths[i] ?? 0,
          stack: [
            { text: label, bold: true, fontSize: 9.5, color: '#FFFFFF' },
            {
              canvas: [
                {
                  type: 'line',
                  x1: 0,
                  y1: 0,
                  x2: (infoWidths[i] ?? 8) - 8,
                  y2: 0,
                  lineWidth: 0.8,
                  lineColor: COLORS.rule,
                },
              ],
              margin: [0, 6, 0, 6],
            },
            { text: value, fontSize: 9.5, color: '#FFFFFF' },
          ],
          margin: [4, 0, 4, 0],
        })),
        columnGap: 0,
      },
    }),
  );

  if (record.readText('summary') !== '') {
    body.push({ text: record.readText('summary'), fontSize: 10, margin: [8, 12, 8, 0] });
  }
  body.push(gap(14));

  const unitsOn = jsonTextOf(business, 'enable_unit') === '1';
  const headings = ['Items', 'Price', 'Quantity', 'Amount'];
  const header = headings.map((h) => makeCell(h, { style: { bold: true, fontSize: 10.5, color: brand } }));
  // These lists keep the texts exactly as printed, so that the column widths are measured on what
  // the cells really hold.
  const prices: string[] = [];
  const quantities: string[] = [];
  const amounts: string[] = [];
  const rows: TableCell[][] = [header];
  for (const map of record.items) {
    const line = itemToRecord(map);
    const nameCell: Content[] = [{ text: itemName(line, input.products), fontSize: 10 }];
    if (line.readText('details') !== '') {
      nameCell.push({
        text: htmlToPlainText(line.readText('details')),
        fontSize: 9,
        color: COLORS.secondary,
      });
    }
    const qty = line.readNumber('qty');
    const unit = line.readText('type');
    const total = line.readNumber('total');
    // A stored total wins over the calculation; 0 counts as not stored. A line with quantity 3,
    // price 2.50 and total 0 prints 7.50.
    const amount = total !== 0 ? total : multiplyDecimals(qty, line.readNumber('price'));
    const price = formatMoney(line.readNumber('price'), currency);
    const quantity = formatNumber(qty);
    const money = formatMoney(amount, currency);
    prices.push(price);
    // Collected without the unit, so only the number is guaranteed its line; a long unit may wrap
    // below it.
    quantities.push(quantity);
    amounts.push(money);
    rows.push([
      { stack: nameCell },
      makeCell(price),
      makeCell(unitsOn && unit !== '' ? `${quantity} ${unit}` : quantity),
      makeCell(money),
    ]);
  }
  // Taken before the totals are appended, so it counts the header and the items only. The `hRule`
  // below relies on that.
  const itemRows = rows.length;
  const totals = documentTotals(record, input.taxes, input.payments);
  const labels: string[] = [];
  const values: string[] = [];
  let grandValue = '';
  for (const line of totals) {
    const value = formatMoney(line.value, currency);
    labels.push(line.label);
    // Kept apart because it is printed bold at 11 pt and needs its own measurement; the other
    // values are measured at 10 pt.
    if (line.grand === true) grandValue = value;
    else values.push(value);
    rows.push(makeTotalsRow(line.label, value, { grand: line.grand === true }));
  }
  // Prices, quantities and amounts each stay on one line: their columns are at least that wide, and
  // the item names give way.
  const headingWidth = (i: number) => widestWord(measure, [headings[i] ?? ''], 10.5, true);
  // The widest of heading, item amounts, totals values and grand total, each measured at its
  // printed size. Totals labels, in the column before, count only by their longest word, so a long
  // payment label wraps instead of squeezing the item names.
  const amountMin = Math.max(
    headingWidth(3),
    widestText(measure, amounts, 10),
    widestText(measure, values, 10),
    widestText(measure, [grandValue], 11, true),
  );
  body.push(
    makeTable({
      width: WIDTH - 8,
      columns: [
        { weight: 5, min: headingWidth(0) },
        { weight: 2, min: Math.max(headingWidth(1), widestText(measure, prices, 10)) },
        {
          weight: 2,
          min: Math.max(
            headingWidth(2),
            widestText(measure, quantities, 10),
            widestWord(measure, labels, 10, true),
          ),
        },
        { weight: 2.2, min: amountMin },
      ],
      padding: [6, 6, 6, 6],
      headerRows: 1,
      // Rule i lies above row i. With three items `itemRows` is 4: rule 1 under the header is the
      // stronger one, rules 2 to 4 follow the items, and the totals rows get none.
      hRule: (i) =>
        i === 1
          ? { width: 1, color: COLORS.rule }
          : i > 1 && i <= itemRows
            ? { width: 0.6, color: COLORS.lightRule }
            : undefined,
      body: rows,
      margin: [4, 0, 4, 0],
    }),
  );

  const note = documentFooterNote(business, record, type);
  // A note of spaces alone counts as empty, so it does not leave the 22 pt gap behind.
  if (note.trim() !== '') {
    body.push(gap(22));
    body.push({ stack: [htmlToBlocks(note, noteAlign(business))], margin: [8, 0, 8, 0] });
  }
  return body;
}
