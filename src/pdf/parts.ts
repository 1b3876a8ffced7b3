// Pieces shared by the layouts: colours, the logo box, address lines, notes, footers, money and dates.
import { parseIsoParts } from '../core/dates';
import { type HtmlBlock, HtmlText, htmlToPlainText } from '../core/htmlText';
import { isJsonMap, type JsonMap, jsonText } from '../core/json';
import { type Exact, formatNumber, sumDecimals } from '../core/money';
import type { Business } from '../data/Business';
import { LocalRecord } from '../data/LocalRecord';
import { COLORS, type Column, type Content, makeTable, type PageContext, type TableCell } from './frame';
import { isDrawable } from './writer';

/** A colour read from hex text; alpha 1 when the text gives none. */
export interface PdfColor {
  hex: string; // "#RRGGBB"
  alpha: number;
}

const FALLBACK: PdfColor = { hex: COLORS.brand, alpha: 1 };
const HEX = /^[0-9a-fA-F]+$/;

export function parseHexColor(text: string): PdfColor {
  const withHash = text.startsWith('#') ? text : `#${text}`;
  const digits = withHash.slice(1).trim();
  if (!HEX.test(digits)) return FALLBACK;
  if (digits.length === 3) {
    const [r, g, b] = digits;
    return { hex: `#${r}${r}${g}${g}${b}${b}`.toUpperCase(), alpha: 1 };
  }
  if (digits.length === 8) {
    return { hex: `#${digits.slice(0, 6)}`.toUpperCase(), alpha: Number.parseInt(digits.slice(6), 16) / 255 };
  }
  if (digits.length >= 6) return { hex: `#${digits.slice(0, 6)}`.toUpperCase(), alpha: 1 };
  return FALLBACK;
}

export { paymentMethodLabels } from '../data/modules';

/** The key under which a layout's logo bytes go into the document's image dictionary. */
export const LOGO_IMAGE = 'logo';

/**
 * The logo scaled into a box `width` wide, aspect ratio kept, centred; the business name in 26 pt grey
 * when there are no bytes or the writer's reader refused them.
 */
export function buildLogo(logo: Uint8Array | undefined, business: Business, width: number): Content {
  if (logo !== undefined && isDrawable(logo)) {
    return makeTable({
      width,
      columns: [{ fixed: width }],
      body: [[{ image: LOGO_IMAGE, fit: [width, width], alignment: 'center' }]],
    });
  }
  return { text: business.name, fontSize: 26, color: COLORS.placeholder };
}

export function splitAddressLines(text: string): string[] {
  if (text.trim() === '') return [];
  return htmlToPlainText(text)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export type NoteAlign = 'left' | 'center' | 'right';

/** A note (plain or HTML) as one column of paragraphs and label : value rows. */
export function htmlToBlocks(text: string, alignment: NoteAlign): Content {
  const blocks: HtmlBlock[] = HtmlText.hasTags(text)
    ? HtmlText.parseBlocks(text)
    : text
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .map((line) => ({ text: line, bold: false }));
  const out: Content[] = [];
  let rows: TableCell[][] = [];
  const closeTable = () => {
    if (rows.length === 0) return;
    const table = makeTable({
      width: 0,
      columns: ['auto', { fixed: 14 }, 'auto'],
      body: rows,
      keepRows: true,
    });
    rows = [];
    if (alignment === 'left') out.push(table);
    else {
      const spacer = { width: '*', text: '' };
      out.push({
        columns:
          alignment === 'center'
            ? [spacer, { width: 'auto', ...table }, spacer]
            : [spacer, { width: 'auto', ...table }],
        columnGap: 0,
      } as Content);
    }
  };
  for (const block of blocks) {
    if (block.cells === undefined) {
      closeTable();
      out.push({ text: block.text, fontSize: 9.5, bold: block.bold, alignment, margin: [0, 1.5, 0, 1.5] });
      continue;
    }
    const [first = '', ...rest] = block.cells;
    rows.push([
      { text: first, fontSize: 9.5, margin: [0, 1.5, 0, 1.5] },
      { text: block.cells.length >= 2 ? ':' : '', fontSize: 9.5, margin: [0, 1.5, 0, 1.5] },
      { text: rest.join('  '), fontSize: 9.5, bold: true, margin: [0, 1.5, 0, 1.5] },
    ]);
  }
  closeTable();
  return { stack: out };
}

/** "Page n of m", 8 pt, grey, right-aligned: the footer of the document and purchase-order PDFs. */
export function buildPageFooter(context: PageContext): Content {
  return {
    text: `Page ${context.page} of ${context.pageCount}`,
    fontSize: 8,
    color: COLORS.footer,
    alignment: 'right',
  };
}

/** The fold step that totals payment records, exact in decimals. */
export function sumAmounts(total: Exact, record: LocalRecord): Exact {
  return sumDecimals([total, record.readNumber('amount')]);
}

/** Symbol, then the number with no blank between ("E1,234.50", "E-5.00"). */
export function withCurrency(amount: Exact, currencySymbol: string): string {
  return `${currencySymbol}${formatNumber(amount)}`;
}

/** A line map read with the record readers: no id, not pending. */
export function itemToRecord(line: JsonMap): LocalRecord {
  return new LocalRecord('', null, line, false);
}

/** The entries of a list field that are maps; anything that is not a list is empty. */
export function mapEntries(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date or date-time text as dd/MM/yyyy; text that is no date comes back unchanged. */
export function formatDateText(text: string): string {
  const p = parseIsoParts(text);
  if (!p) return text;
  return `${two(p.day)}/${two(p.month)}/${p.year}`;
}

/** The local time as dd/MM/yyyy HH:mm:ss. */
export function formatTimestamp(now: number = Date.now()): string {
  const d = new Date(now);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(
    d.getMinutes(),
  )}:${two(d.getSeconds())}`;
}

export interface Fact {
  label: string;
  value: string;
}

/**
 * The page head of receipts and payslips: logo and title at the left, the business at the right, then
 * a band in the brand colour with the facts spread over one row.
 */
export function buildSlipHeader(
  business: Business,
  logo: Uint8Array | undefined,
  title: string,
  facts: readonly Fact[],
  width: number,
): Content {
  const brand = parseHexColor(business.brandColor).hex;
  const left: Content[] = [];
  if (logo !== undefined) left.push({ stack: [buildLogo(logo, business, 120)], margin: [0, 0, 0, 8] });
  left.push({ text: title, bold: true, fontSize: 20, color: brand });
  const right: Content[] = [{ text: business.name, bold: true, fontSize: 12, alignment: 'right' }];
  for (const line of splitAddressLines(jsonTextOf(business, 'address'))) {
    right.push({ text: line, fontSize: 9, alignment: 'right' });
  }
  const phone = jsonTextOf(business, 'phone');
  if (phone !== '') right.push({ text: phone, fontSize: 9, alignment: 'right' });
  const vat = jsonTextOf(business, 'vat_code');
  if (vat !== '') right.push({ text: `VAT: ${vat}`, fontSize: 9, alignment: 'right' });

  const factColumns: Column[] = [];
  facts.forEach((fact, i) => {
    if (i > 0) factColumns.push({ width: '*', text: '' });
    factColumns.push({
      width: 'auto',
      stack: [
        { text: fact.label, fontSize: 8, color: '#FFFFFF' },
        { text: fact.value, bold: true, fontSize: 10, color: '#FFFFFF' },
      ],
    });
  });
  const band = makeTable({
    width,
    columns: [{ fixed: width }],
    padding: [12, 8, 12, 8],
    fill: () => brand,
    body: [[{ columns: factColumns, columnGap: 0 }]],
  });
  return {
    stack: [
      {
        columns: [
          { width: '*', stack: left },
          { width: 20, text: '' },
          { width: 'auto', stack: right },
        ],
        columnGap: 0,
      },
      { ...band, margin: [0, 12, 0, 0] },
    ],
  };
}

/** A label taking the free width and a value at its natural width, with a light rule under both. */
export function makeFactRow(label: string, value: string, bold = false, width = 0): Content {
  return makeTable({
    width,
    columns: [{ fixed: width }],
    padding: [0, 6, 0, 6],
    hRule: (i, rows) => (i === rows ? { width: 0.6, color: COLORS.rule } : undefined),
    body: [
      [
        {
          columns: [
            { width: '*', text: label, fontSize: 10, bold },
            { width: 'auto', text: value, fontSize: 10, bold },
          ],
          columnGap: 8,
        },
      ],
    ],
  });
}

/** A business setting as text, "" when missing. */
export function jsonTextOf(business: Business, key: string): string {
  return jsonText(business.data[key]);
}
