// The one layout of every report: the business and a title band at the start of page 1, summary
// boxes, the main table and one table per section, and a footer with the page count on every page.
import { formatDate, isDateText } from '../core/dates';
import type { Business } from '../data/Business';
import type { ReportResult } from '../models/reports/result';
import {
  A4,
  COLORS,
  type Content,
  CREATOR,
  gap,
  makeTable,
  type PageContext,
  type PageFormat,
  roundedBox,
  type TableCell,
} from './frame';
import { type TextMeasure, widestText, widestWord } from './metrics';
import { buildLogo, jsonTextOf, parseHexColor, splitAddressLines } from './parts';

export const REPORT_MARGIN = 28;
/** More columns than this go on landscape pages. */
export const PORTRAIT_COLUMNS = 6;

export const SUMMARY_BOX_WIDTH = 160;
const SUMMARY_GAP = 10;
const SUMMARY_LINE_GAP = 8;
const ZEBRA = '#F5F7FA';
const WHITE = '#FFFFFF';
const NOTHING = 'Nothing in this period.';

export function reportFormat(result: Pick<ReportResult, 'columns'>): PageFormat {
  const m = REPORT_MARGIN;
  return {
    orientation: result.columns.length > PORTRAIT_COLUMNS ? 'landscape' : 'portrait',
    margins: [m, m, m, m],
    kind: 'flow',
  };
}

/** The width between the margins: 539.28 pt in portrait, 785.89 pt in landscape. */
export function reportWidth(format: PageFormat): number {
  const across = format.orientation === 'landscape' ? A4.height : A4.width;
  return across - format.margins[0] - format.margins[2];
}

export interface ReportPdfInput {
  result: ReportResult;
  business: Business;
  periodText: string;
  logo: Uint8Array | undefined;
  /** Without one, columns share the width by weight alone. */
  measure?: TextMeasure;
}

/** How a table is drawn: the brand colour, the width, and whether it is a section with a heading. */
export interface ReportTableLayout {
  brand: string;
  width: number;
  section: boolean;
  /** Sizes the columns so that figures and the totals stay on one line. */
  measure?: TextMeasure;
}

/**
 * Page 1's business block and title band. pdfmake draws a page header only inside the top margin and
 * drops a taller one without a word, so this is the start of the body, and later pages have none.
 */
export function buildReportHeader(context: PageContext, input: ReportPdfInput, width: number): Content[] {
  if (context.page !== 1) return [];
  const { business, result, periodText } = input;
  const brand = parseHexColor(business.brandColor).hex;
  const lines: Content[] = [{ text: business.name, bold: true, fontSize: 13 }];
  for (const line of splitAddressLines(jsonTextOf(business, 'address'))) {
    lines.push({ text: line, fontSize: 8.5 });
  }
  const phone = jsonTextOf(business, 'phone');
  if (phone !== '') lines.push({ text: phone, fontSize: 8.5 });
  const vat = jsonTextOf(business, 'vat_code');
  if (vat !== '') lines.push({ text: `Tax/VAT Number: ${vat}`, fontSize: 8.5 });

  const hasLogo = input.logo !== undefined;
  const row: TableCell[] = [{ stack: lines, verticalAlignment: 'middle' } as TableCell];
  if (hasLogo) {
    row.push({
      stack: [buildLogo(input.logo, business, 100)],
      verticalAlignment: 'middle',
    } as TableCell);
  }
  const block = makeTable({
    width,
    columns: hasLogo ? [{ weight: 1 }, { fixed: 100 }] : [{ weight: 1 }],
    body: [row],
  });

  const band: Content[] = [{ text: result.title.toUpperCase(), bold: true, fontSize: 14, color: WHITE }];
  const under = [periodText, result.subtitle].filter((t) => t !== '').join('  ·  ');
  if (under !== '') band.push({ text: under, fontSize: 9.5, color: WHITE });
  return [
    block,
    gap(12),
    roundedBox({ width, fill: brand, radius: 4, padding: [10, 10, 10, 10], content: { stack: band } }),
    gap(10),
  ];
}

/** "Generated d MMM yyyy with Brelmont Accounting" at the left, "Page n of m" at the right. */
export function buildReportFooter(context: PageContext, now: number): Content {
  const style = { fontSize: 7.5, color: COLORS.footer };
  return {
    columns: [
      { width: '*', text: `Generated ${formatDate(new Date(now))} with ${CREATOR}`, ...style },
      { width: 'auto', text: `Page ${context.page} of ${context.pageCount}`, ...style },
    ],
    columnGap: 8,
  };
}

/** One summary box: label, 3 pt, bold value, in a 160 pt box with a light border and round corners. */
function summaryBox(label: string, value: string): Content {
  const r = 4;
  const inner = SUMMARY_BOX_WIDTH - 2;
  const stroke = { lineColor: COLORS.rule, lineWidth: 1 };
  // pdfmake rounds no borders: the corners are drawn strips above and below a row with side rules.
  const corner = (top: boolean) => ({
    canvas: [
      {
        type: 'polyline' as const,
        ...stroke,
        points: top
          ? [
              { x: -0.5, y: r + 1 },
              ...arc(r - 0.5, r, r, Math.PI, 1.5 * Math.PI),
              ...arc(inner - r + 0.5, r, r, 1.5 * Math.PI, 2 * Math.PI),
              { x: inner + 0.5, y: r + 1 },
            ]
          : [
              { x: -0.5, y: -1 },
              ...arc(r - 0.5, 0, r, Math.PI, 0.5 * Math.PI),
              ...arc(inner - r + 0.5, 0, r, 0.5 * Math.PI, 0),
              { x: inner + 0.5, y: -1 },
            ],
      },
    ],
  });
  const sides = { border: [true, false, true, false], borderColor: [COLORS.rule, '', COLORS.rule, ''] };
  const none = { border: [false, false, false, false] };
  return makeTable({
    width: SUMMARY_BOX_WIDTH,
    columns: [{ fixed: inner }],
    vRule: () => ({ width: 1, color: COLORS.rule }),
    rowPadding: (row) => (row === 1 ? [8 - r, 8 - r] : [0, 0]),
    body: [
      [{ ...corner(true), ...none, margin: [0, 0, 0, -1] } as TableCell],
      [
        {
          ...sides,
          margin: [8, 0, 8, 0],
          stack: [
            { text: label, fontSize: 8.5, color: COLORS.secondary },
            { text: value, bold: true, fontSize: 12, margin: [0, 3, 0, 0] },
          ],
        } as TableCell,
      ],
      [{ ...corner(false), ...none, margin: [0, -1, 0, 0] } as TableCell],
    ],
  });
}

function arc(cx: number, cy: number, r: number, a0: number, a1: number): { x: number; y: number }[] {
  const points = [];
  for (let s = 0; s <= 6; s++) {
    const a = a0 + ((a1 - a0) * s) / 6;
    points.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
  }
  return points;
}

/** How many 160 pt boxes, 10 pt apart, fit across: 3 in portrait, 4 in landscape. */
export function summaryBoxesPerLine(width: number): number {
  return Math.max(1, Math.floor((width + SUMMARY_GAP) / (SUMMARY_BOX_WIDTH + SUMMARY_GAP)));
}

/** Summary boxes in wrapping lines, the main table, then each section's table. */
export function buildReportBody(input: ReportPdfInput, width: number): Content[] {
  const { result } = input;
  const brand = parseHexColor(input.business.brandColor).hex;
  const body: Content[] = [];
  if (result.summary.length > 0) {
    const perLine = summaryBoxesPerLine(width);
    for (let i = 0; i < result.summary.length; i += perLine) {
      const line = result.summary.slice(i, i + perLine);
      body.push({
        columns: line.map(([label, value]) => ({
          width: SUMMARY_BOX_WIDTH,
          stack: [summaryBox(label, value)],
        })),
        columnGap: SUMMARY_GAP,
        margin: [0, i === 0 ? 0 : SUMMARY_LINE_GAP, 0, 0],
      });
    }
    body.push(gap(12));
  }
  const measure = input.measure;
  body.push(...buildReportTable(result, { brand, width, section: false, measure }));
  for (const section of result.sections) {
    body.push(...buildReportTable(section, { brand, width, section: true, measure }));
  }
  return body;
}

/** Exactly one cell per column: short rows are padded, cells past the last column dropped. */
function fitCells(cells: readonly string[], count: number): string[] {
  const out = cells.slice(0, count).map((c) => c ?? '');
  while (out.length < count) out.push('');
  return out;
}

/**
 * What a column needs so that nothing in it breaks inside a figure or a date: its heading's longest
 * word, each figure of a numeric column, each date of any column and a totals cell with a figure or a
 * count ("40 payments") whole. Other texts break between words as they must.
 */
function columnMin(r: ReportResult, i: number, measure: TextMeasure | undefined): number | undefined {
  if (measure === undefined) return undefined;
  const column = r.columns[i];
  if (column === undefined) return undefined;
  let min = widestWord(measure, [column.label], 9, true);
  const cells = r.rows.map((row) => row[i] ?? '');
  min = Math.max(min, widestText(measure, column.numeric ? cells : cells.filter(isDateText), 9));
  // A totals label ("Closing balance") may break between its words; a figure or a count may not.
  const total = r.totals?.[i];
  if (total !== undefined) {
    const whole = column.numeric || /\d/.test(total);
    min = Math.max(min, (whole ? widestText : widestWord)(measure, [total], 9.5, true));
  }
  return min;
}

/**
 * A section's heading and one table: a brand header row repeated on every page the table reaches,
 * zebra rows, a totals row under a black rule. Nothing at all for a result without columns (pdfmake
 * throws on an empty table).
 */
export function buildReportTable(r: ReportResult, layout: ReportTableLayout): Content[] {
  const { columns } = r;
  const count = columns.length;
  if (count === 0) return [];
  const out: Content[] = [];
  if (layout.section && r.title !== '') {
    out.push({ text: r.title, bold: true, fontSize: 12, color: layout.brand, margin: [0, 14, 0, 6] });
  }
  const align = (i: number) => (columns[i]?.numeric ? 'right' : 'left');
  const body: TableCell[][] = [
    columns.map((c, i) => ({ text: c.label, bold: true, fontSize: 9, color: WHITE, alignment: align(i) })),
  ];
  const empty = r.rows.length === 0;
  if (empty) {
    body.push(
      fitCells([NOTHING], count).map((text, i) =>
        i === 0 ? { text, fontSize: 9, margin: [1, 0, 0, 0] } : { text, fontSize: 9 },
      ),
    );
  } else {
    // Body cells take 9 pt from the table; a left-aligned one is plain text, which the writer lays
    // out markedly faster than a styled node over thousands of rows.
    for (const row of r.rows) {
      body.push(
        fitCells(row, count).map((text, i) => (columns[i]?.numeric ? { text, alignment: 'right' } : text)),
      );
    }
  }
  const totalsRow = r.totals ? body.length : -1;
  if (r.totals) {
    body.push(
      fitCells(r.totals, count).map((text, i) => ({ text, bold: true, fontSize: 9.5, alignment: align(i) })),
    );
  }
  const rowCount = body.length;
  const table = makeTable({
    width: layout.width,
    columns: columns.map((c, i) => ({ weight: c.weight, min: columnMin(r, i, layout.measure) })),
    body,
    padding: [5, 4, 5, 4],
    rowPadding: (row) => (row === 0 || row === totalsRow ? [5, 5] : empty && row === 1 ? [6, 6] : undefined),
    headerRows: 1,
    keepRows: false,
    hRule: (i) =>
      i === totalsRow
        ? { width: 1, color: '#000000' }
        : i > 0 && i < rowCount
          ? { width: 0.5, color: COLORS.rule }
          : undefined,
    fill: (row) =>
      row === 0 ? layout.brand : !empty && row !== totalsRow && row % 2 === 0 ? ZEBRA : undefined,
  });
  out.push({ ...table, fontSize: 9 });
  return out;
}
