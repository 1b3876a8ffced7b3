// The payslip: one A4 page drawn from the payslip map the service returns.
import { isJsonMap, type JsonMap, jsonText } from '../core/json';
import { type Exact, formatNumber, sumDecimals } from '../core/money';
import type { Business } from '../data/Business';
import { isDeduction, isEarning, payslipDetails } from '../models/operations/payslip';
import { A4, type Column, type Content, gap, makeTable } from './frame';
import { contentWeights, type TextMeasure } from './metrics';
import { buildSlipHeader, formatDateText, formatTimestamp, parseHexColor, withCurrency } from './parts';

/**
 * Builds a payslip's content from a loosely typed map, reading each text through jsonText and each
 * amount through toAmount, so absent fields become blanks or zeros. payslipFigures gathers the
 * amounts once; buildPayslipPage then stacks the header, employee block, optional attendance band,
 * the two amount tables, the net pay band and optional notes. Both amount tables come from
 * buildAmountTable, which prints the total it is handed. The closing line is built separately by
 * payslipClosing and is not part of the page's list.
 */
export const PAYSLIP_MARGIN = 36;
export const PAYSLIP_WIDTH = A4.width - 2 * PAYSLIP_MARGIN;
const GRID = { width: 0.6, color: '#BDBDBD' };
const SOFT = '#F2F4F7';
const GREY = '#616161';
const TABLE_GAP = 14;

/**
 * Accepts "12", "12.", ".5" and "-3.4e2". It turns away texts that Number would convert in
 * surprising ways, such as "0x10" (16), as well as "1,200" and the empty text.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as it is, else its text read as a decimal, else 0. */
export function toAmount(value: unknown): number {
  // NaN and the infinities count as 0, so one bad value cannot spread through the sums.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = jsonText(value).trim();
  // Surrounding blanks are already trimmed, so " 12.50 " gives 12.5, while "1,200" fails the
  // pattern and gives 0.
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  // A text can pass the pattern and still overflow: "1e999" becomes Infinity and so returns 0.
  return Number.isFinite(n) ? n : 0;
}

export interface PayslipFigures {
  readonly earnings: JsonMap[];
  readonly deductions: JsonMap[];
  /**
   * basic and tax are kept apart from the totals that include them, because each is also printed
   * as a row of its own.
   */
  readonly basic: number;
  readonly tax: number;
  readonly earningsTotal: Exact;
  readonly deductionsTotal: Exact;
  /**
   * Read from net_pay, not computed as earnings minus deductions.
   */
  readonly net: number;
}

/** The totals come from the server's four values, never from the printed rows. */
export function payslipFigures(payslip: JsonMap): PayslipFigures {
  const details = payslipDetails(payslip);
  const basic = toAmount(payslip.basic_salary);
  // An absent key gives 0, and buildPayslipPage then leaves the tax row out.
  const tax = toAmount(payslip.witholding_tax);
  // basic_salary is added to total_earnings and the tax to total_deductions: 1000 and 250 give
  // 1250, 80 and 120 give 200. A detail that neither filter accepts appears in neither table.
  return {
    earnings: details.filter(isEarning),
    deductions: details.filter(isDeduction),
    basic,
    tax,
    earningsTotal: sumDecimals([basic, toAmount(payslip.total_earnings)]),
    deductionsTotal: sumDecimals([toAmount(payslip.total_deductions), tax]),
    net: toAmount(payslip.net_pay),
  };
}

export interface AmountRow {
  readonly label: string;
  readonly amount: number;
}

/**
 * The title doubles as the heading of the label column. `total` is printed as given, so the caller
 * must pass one that covers both the leading rows and the entries.
 */
export function buildAmountTable(
  title: string,
  entries: readonly JsonMap[],
  total: Exact,
  currencySymbol: string,
  width: number,
  measure: TextMeasure,
  leading: readonly AmountRow[] = [],
): Content {
  // The cells carry their own size and weight, so the same body serves for measuring the columns
  // and for printing.
  const cell = (text: string, right = false, bold = false) => ({
    text,
    fontSize: 9.5,
    bold,
    alignment: right ? ('right' as const) : ('left' as const),
  });
  // Leading rows come before the entries. An entry whose amount cannot be read still gets its row,
  // with an amount of 0.
  const body = [
    [cell(title, false, true), cell(`Amount (${currencySymbol})`, true, true)],
    ...leading.map((r) => [cell(r.label), cell(formatNumber(r.amount), true)]),
    ...entries.map((e) => [cell(jsonText(e.component_name)), cell(formatNumber(toAmount(e.amount)), true)]),
    [cell('Total', false, true), cell(formatNumber(total), true, true)],
  ];
  // Taken once the body is complete, so it points at the Total row; with no leading rows and no
  // entries it is 1, right under the heading.
  const last = body.length - 1;
  return makeTable({
    width,
    // Both columns as their texts need them, together the table's width.
    columns: contentWeights(measure, body, 12).map((weight) => ({ weight })),
    padding: [6, 6, 6, 6],
    hRule: () => GRID,
    vRule: () => GRID,
    // Shades the heading and the Total row alike.
    fill: (row) => (row === 0 || row === last ? SOFT : undefined),
    body,
  });
}

function line(text: string, alignment: 'left' | 'right' = 'left'): Content {
  return { text, fontSize: 9.5, alignment };
}

export interface PayslipPageInput {
  readonly business: Business;
  readonly payslip: JsonMap;
  /**
   * When undefined, the header leaves the logo box out; bytes that cannot be drawn are replaced
   * there by the business name.
   */
  readonly logo: Uint8Array | undefined;
  readonly measure: TextMeasure;
}

export function buildPayslipPage({ business, payslip, logo, measure }: PayslipPageInput): Content[] {
  const symbol = business.currencySymbol;
  // Anything but a map becomes an empty one, so the lookups below give blanks instead of throwing.
  const employee = isJsonMap(payslip.employee) ? payslip.employee : {};
  const text = (map: JsonMap, key: string) => jsonText(map[key]);
  const f = payslipFigures(payslip);
  const out: Content[] = [
    buildSlipHeader(
      business,
      logo,
      'PAYSLIP',
      [
        { label: 'Payslip', value: text(payslip, 'payslip_code') },
        {
          label: 'Pay period',
          value: `${formatDateText(text(payslip, 'pay_period_start'))} - ${formatDateText(text(payslip, 'pay_period_end'))}`,
        },
        { label: 'Status', value: text(payslip, 'status').toUpperCase() },
      ],
      PAYSLIP_WIDTH,
    ),
    gap(16),
  ];
  const left: Content[] = [
    { text: 'Employee', fontSize: 9, color: GREY },
    { text: text(employee, 'name'), bold: true, fontSize: 13 },
  ];
  if (text(employee, 'employee_code') !== '') left.push(line(`Code: ${text(employee, 'employee_code')}`));
  if (text(employee, 'designation') !== '') left.push(line(text(employee, 'designation')));
  // May stay empty; its column is still added with a free width, so the employee block keeps to
  // its own half.
  const right: Content[] = [];
  if (text(employee, 'bank_name') !== '') right.push(line(`Bank: ${text(employee, 'bank_name')}`, 'right'));
  if (text(employee, 'account_number') !== '')
    right.push(line(`Account: ${text(employee, 'account_number')}`, 'right'));
  if (text(payslip, 'payment_method') !== '')
    right.push(line(`Paid by: ${text(payslip, 'payment_method')}`, 'right'));
  if (text(payslip, 'payment_date') !== '')
    right.push(line(`Payment date: ${formatDateText(text(payslip, 'payment_date'))}`, 'right'));
  out.push({
    columns: [
      { width: '*', stack: left },
      { width: '*', stack: right },
    ],
    columnGap: 0,
  });
  // Without an attendance map the whole band is left out, gap included.
  if (isJsonMap(payslip.attendance)) {
    const a = payslip.attendance;
    // A count the service left out prints empty.
    const facts = [
      `Working days: ${text(a, 'working_days')}`,
      `Present: ${text(a, 'present_days')}`,
      `Half days: ${text(a, 'half_days')}`,
      `Absent: ${text(a, 'absent')}`,
    ];
    const columns: Column[] = [];
    facts.forEach((fact, i) => {
      // A free-width spacer goes between facts but not before the first, so 4 facts give 7
      // columns, with the first at the left edge and the last at the right.
      if (i > 0) columns.push({ width: '*', text: '' });
      columns.push({ width: 'auto', text: fact, fontSize: 9.5 });
    });
    out.push(
      gap(12),
      makeTable({
        width: PAYSLIP_WIDTH,
        columns: [{ fixed: PAYSLIP_WIDTH }],
        padding: [8, 8, 8, 8],
        fill: () => SOFT,
        body: [[{ columns, columnGap: 0 }]],
      }),
    );
  }
  // Two halves and the gap between them fill PAYSLIP_WIDTH exactly; the same TABLE_GAP is used as
  // columnGap below.
  const half = (PAYSLIP_WIDTH - TABLE_GAP) / 2;
  // Basic salary is a leading row even at 0, whereas the tax row appears only above 0.
  out.push(gap(14), {
    columns: [
      {
        width: half,
        stack: [
          buildAmountTable('Earnings', f.earnings, f.earningsTotal, symbol, half, measure, [
            { label: 'Basic salary', amount: f.basic },
          ]),
        ],
      },
      {
        width: half,
        stack: [
          buildAmountTable(
            'Deductions',
            f.deductions,
            f.deductionsTotal,
            symbol,
            half,
            measure,
            f.tax > 0 ? [{ label: 'PAYE / withholding tax', amount: f.tax }] : [],
          ),
        ],
      },
    ],
    columnGap: TABLE_GAP,
  });
  // Only the hex part is used, and a brand colour that cannot be parsed falls back to the default
  // one.
  const brand = parseHexColor(business.brandColor).hex;
  // The label's top margin is half the difference of the two line heights: were they 20 and 16 pt,
  // it would move down 2 pt to sit level with the amount.
  out.push(
    gap(16),
    makeTable({
      width: PAYSLIP_WIDTH,
      columns: [{ fixed: PAYSLIP_WIDTH }],
      padding: [14, 14, 14, 14],
      fill: () => brand,
      body: [
        [
          {
            columns: [
              {
                width: '*',
                text: 'NET PAY',
                bold: true,
                fontSize: 13,
                color: '#FFFFFF',
                // Centred on the taller amount's line.
                margin: [0, (measure.lineHeight(16, true) - measure.lineHeight(13, true)) / 2, 0, 0],
              },
              {
                width: 'auto',
                text: withCurrency(f.net, symbol),
                bold: true,
                fontSize: 16,
                color: '#FFFFFF',
              },
            ],
            columnGap: 8,
          },
        ],
      ],
    }),
  );
  const notes = text(payslip, 'notes');
  // Trimming is only for the test: notes of nothing but blanks print no heading, while other notes
  // keep their spacing and line breaks.
  if (notes.trim() !== '') {
    out.push(gap(12), { text: 'Notes', bold: true, fontSize: 9.5 }, { text: notes, fontSize: 9.5 });
  }
  return out;
}

/** The closing line, kept at the foot of the page. */
export const PAYSLIP_CLOSING_HEIGHT = 20;

/**
 * `now` is in epoch milliseconds and prints as local time. The 4 pt margin and one line of 8 pt
 * text fit within PAYSLIP_CLOSING_HEIGHT; check that constant when changing either.
 */
export function payslipClosing(business: Business, now: number): Content {
  return {
    text: `This payslip was generated on ${formatTimestamp(now)} by ${business.name}. It is confidential.`,
    fontSize: 8,
    color: GREY,
    alignment: 'center',
    margin: [0, 4, 0, 0],
  };
}
