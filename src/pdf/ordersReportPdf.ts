// The orders report: a head, the totals of the whole list, one row per date and one per order, on
// landscape pages numbered in the foot.
import { type Exact, formatNumber, sumDecimals } from '../core/money';
import type { Business } from '../data/Business';
import type { LocalRecord } from '../data/LocalRecord';
import { quantityText } from '../models/operations/orders';
import { type Content, makeTable, type PageContext, type Rule, type TableCell } from './frame';
import { contentWeights, type TextMeasure, widestText, widestWord } from './metrics';
import { formatDateText, formatTimestamp, withCurrency } from './parts';

/**
 * Turns order records into a flat list of content blocks, top to bottom. buildOrdersReportPage
 * sorts a copy of the orders once, and the totals, the date groups and the detailed rows all read
 * that copy, so they cover the same orders in the same sequence. Texts become cells through
 * makeOrdersCell, and grid sizes the columns with the caller's measure before makeTable lays them
 * out. The page footer is built apart from the body, from the page context.
 */
export const ORDERS_REPORT_MARGIN = 28;
/**
 * 841.89 pt is the long side of A4, so the tables get 841.89 - 56 = 785.89 pt between the margins.
 */
export const ORDERS_REPORT_WIDTH = 841.89 - 2 * ORDERS_REPORT_MARGIN;

const GRID: Rule = { width: 1, color: '#000000' };
const HEADER_FILL = '#F2F2F2';

export interface OrdersCellStyle {
  bold?: boolean;
  fontSize?: number;
}

/** A cell of the report's tables; the table gives it 4 pt of padding. */
export function makeOrdersCell(text: string, right = false, style?: OrdersCellStyle): TableCell {
  // The style is spread last, so its fontSize replaces the default 8. grid measures body texts at
  // 8, so a body cell given another size would no longer match its measured width.
  return { text, fontSize: 8, alignment: right ? 'right' : 'left', ...style } as TableCell;
}

/**
 * 8.5 bold is also what grid and summaryGrid measure headings with; change all three together or
 * words may break inside.
 */
const headerCell = (text: string) => makeOrdersCell(text, false, { bold: true, fontSize: 8.5 });

export function sumOrderField(orders: readonly LocalRecord[], field: string): Exact {
  return sumDecimals(orders.map((order) => order.readNumber(field)));
}

/**
 * Compares the raw texts, which is chronological only for year-first dates: "2024-02-01" sorts
 * before "2024-11-01". Equal dates give 0, and the stable sort then keeps their input order.
 */
export function compareOrderDates(a: LocalRecord, b: LocalRecord): number {
  const x = a.readText('date');
  const y = b.readText('date');
  return x < y ? -1 : x > y ? 1 : 0;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** dd/MM/yyyy of the local calendar day. */
export function formatDate(date: Date): string {
  // getMonth counts from 0, so March (2) prints as 03.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function formatQuantity(value: number): string {
  return formatNumber(value);
}

export function newOrderList(): LocalRecord[] {
  return [];
}

export function buildOrdersReportFooter(context: PageContext): Content {
  return {
    text: `Page ${context.page} of ${context.pageCount}`,
    fontSize: 7.5,
    color: '#9E9E9E',
    alignment: 'right',
  };
}

/**
 * A full grid; with a measure, the columns marked `whole` keep each cell on one line (dates, numbers,
 * counts, money) and every heading breaks only between words.
 */
function grid(
  columns: readonly number[],
  body: TableCell[][],
  sizing?: { measure: TextMeasure; whole: readonly number[] },
): Content {
  // Row 0 is skipped because the heading is measured separately, in its own size and weight; a
  // cell without text counts as ''.
  const texts = (c: number) => body.slice(1).map((row) => String((row[c] as { text?: unknown })?.text ?? ''));
  // The narrowest a column may get. Without sizing it is undefined and the weights alone decide.
  const min = (c: number): number | undefined => {
    if (sizing === undefined) return undefined;
    const head = String((body[0]?.[c] as { text?: unknown })?.text ?? '');
    const heading = widestWord(sizing.measure, [head], 8.5, true);
    // A `whole` column needs room for its widest complete text as well as its heading's longest
    // word: under "Date", a value such as 05/03/2024 is wider and sets the minimum. Other columns
    // may wrap their values.
    return sizing.whole.includes(c) ? Math.max(heading, widestText(sizing.measure, texts(c), 8)) : heading;
  };
  return makeTable({
    width: ORDERS_REPORT_WIDTH,
    columns: columns.map((weight, c) => ({ weight, min: min(c) })),
    body,
    padding: [4, 4, 4, 4],
    hRule: () => GRID,
    vRule: () => GRID,
    fill: (row) => (row === 0 ? HEADER_FILL : undefined),
    // The header row is printed once, above the first row.
    repeatHeader: false,
  });
}

/** The one-row summary: its columns as wide as their texts need, together the page's width. */
function summaryGrid(heads: readonly string[], values: readonly string[], measure: TextMeasure): Content {
  // The texts are measured with the sizes and weight they are printed in, so the weights fit the
  // real cells.
  const weights = contentWeights(
    measure,
    [
      heads.map((text) => ({ text, fontSize: 8.5, bold: true })),
      values.map((text) => ({ text, fontSize: 8 })),
    ],
    8,
  );
  // No sizing is passed, since these weights already come from the measured texts.
  return grid(weights, [heads.map(headerCell), values.map((text) => makeOrdersCell(text))]);
}

export interface OrdersReportInput {
  business: Business;
  /**
   * start and end are only printed in the period line; the orders are not filtered by them, so the
   * caller passes a list that already fits the period.
   */
  start: Date;
  end: Date;
  orders: readonly LocalRecord[];
  userName: string;
  now: number;
  measure: TextMeasure;
}

export function buildOrdersReportPage(input: OrdersReportInput): Content[] {
  const { business } = input;
  const currency = business.currencySymbol;
  // sort works in place, so it runs on a copy and the caller's array keeps its order.
  const sorted = [...input.orders].sort(compareOrderDates);
  // A Map iterates in insertion order, so filling it from the sorted list makes the daily rows
  // ascend by date without a second sort.
  const groups = new Map<string, LocalRecord[]>();
  for (const order of sorted) {
    // The key is the full text of the field, so orders share a row only when their texts are
    // equal, any time part included.
    const date = order.readText('date');
    let list = groups.get(date);
    if (list === undefined) {
      list = newOrderList();
      groups.set(date, list);
    }
    list.push(order);
  }
  const centred = (text: string, fontSize: number, bold = false): Content => ({
    text,
    fontSize,
    bold,
    alignment: 'center',
  });
  const body: Content[] = [
    centred(business.name, 16, true),
    centred('Orders Report', 12, true),
    centred(`Period: ${formatDate(input.start)} to ${formatDate(input.end)}`, 10),
    centred(`Client: ${input.userName}`, 10),
    centred(`Generated: ${formatTimestamp(input.now)}`, 10),
    { text: 'SUMMARY', bold: true, fontSize: 12, margin: [0, 14, 0, 4] },
    summaryGrid(
      ['Total Orders', 'Total Amount', 'Total Deposit', 'Total Balance'],
      [
        String(sorted.length),
        withCurrency(sumOrderField(sorted, 'total'), currency),
        withCurrency(sumOrderField(sorted, 'deposit'), currency),
        withCurrency(sumOrderField(sorted, 'balance'), currency),
      ],
      input.measure,
    ),
  ];
  // With no orders the report ends after the summary, which shows a count of 0, and no tables with
  // only a heading follow.
  if (sorted.length === 0) return body;
  const daily: TableCell[][] = [
    ['Date', 'Client', 'Items', `Deposit (${currency})`, `Balance (${currency})`, `Total (${currency})`].map(
      headerCell,
    ),
  ];
  for (const [date, list] of groups) {
    // Blank names are dropped and repeats merged in first-seen order: "Ann", "", "Bob", "Ann"
    // prints "Ann, Bob". The Items cell still counts all four orders.
    const clients = [...new Set(list.map((o) => o.readText('client_name')).filter((n) => n !== ''))];
    daily.push([
      makeOrdersCell(formatDateText(date)),
      makeOrdersCell(clients.join(', ')),
      makeOrdersCell(String(list.length)),
      makeOrdersCell(formatNumber(sumOrderField(list, 'deposit'))),
      makeOrdersCell(formatNumber(sumOrderField(list, 'balance'))),
      makeOrdersCell(formatNumber(sumOrderField(list, 'total'))),
    ]);
  }
  const detailed: TableCell[][] = [
    [
      'Date',
      'Order No',
      'Client',
      'Item',
      'Description',
      'Qty',
      'Size',
      'Colour',
      'Price',
      'Deposit',
      'Balance',
      'Total',
    ].map(headerCell),
  ];
  for (const order of sorted) {
    // Cells match headings by position alone: 1 date, 4 texts, quantity, size, colour and 4
    // right-aligned amounts make the 12 columns. A new column must go into the headings, this row,
    // the weights and the `whole` indexes below.
    detailed.push([
      makeOrdersCell(formatDateText(order.readText('date'))),
      ...['order_number', 'client_name', 'item', 'description'].map((k) => makeOrdersCell(order.readText(k))),
      makeOrdersCell(quantityText(order.readNumber('quantity'))),
      makeOrdersCell(order.readText('size')),
      makeOrdersCell(order.readText('colour')),
      ...['price', 'deposit', 'balance', 'total'].map((k) =>
        makeOrdersCell(formatNumber(order.readNumber(k)), true),
      ),
    ]);
  }
  // The first list of numbers adds up to 100 and the second to 110: they are relative weights, not
  // percentages. `whole` holds zero-based column indexes, leaving Client free to wrap in the daily
  // table, and Client, Item, Description, Size and Colour in the detailed one.
  body.push(
    { text: 'DAILY SUMMARIES', bold: true, fontSize: 12, margin: [0, 14, 0, 4] },
    grid([15, 25, 10, 15, 15, 20], daily, { measure: input.measure, whole: [0, 2, 3, 4, 5] }),
    { text: 'DETAILED ORDERS', bold: true, fontSize: 12, margin: [0, 14, 0, 4] },
    grid([10, 12, 12, 10, 12, 6, 8, 8, 8, 8, 8, 8], detailed, {
      measure: input.measure,
      whole: [0, 1, 5, 8, 9, 10, 11],
    }),
  );
  return body;
}
