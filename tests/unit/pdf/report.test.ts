/*
 * Checks report PDFs in two ways: by rendering a result to bytes and reading the texts back, and
 * by inspecting the table and header definitions before they are rendered. The rendered tests go
 * through `read`, which builds the PDF with a fixed clock and no real image fetch, then returns
 * the texts as lines grouped by height on the page. The statement tests first run `ReportBuilder`
 * over a small snapshot, so they cover the way from records to print. `sample` and `biz` are
 * shared by both kinds of test and must not be changed inside one.
 */
import { writeFile } from 'node:fs/promises';
import type { ContentTable, CustomTableLayout } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import { col, DEFAULT_FILTERS, ReportBuilder, type ReportResult, result } from '../../../src/models/reports';
import {
  buildReportHeader,
  buildReportTable,
  reportWidth,
  summaryBoxesPerLine,
} from '../../../src/pdf/reportPdf';
import { at, period, snapshot } from '../reports/reportFixture';
import { allLines, business, demoLogo, imageCount, pdfService, readPdf } from './support';

/**
 * The address holds markup with an empty paragraph in the middle. The tests expect one printed
 * line per filled paragraph and no blank one between them.
 */
const biz = business({
  address: '<p>1 Acme Road</p><p></p><p>Mbabane</p>',
  phone: '+268 7610 0001',
  vat_code: 'VAT-9',
  color: '#00897B',
});

/**
 * Column 1 is text with weight 2, the others are numeric with weight 1. `columns(3)` gives Col 1,
 * Col 2 and Col 3 with weights 2, 1, 1.
 */
const columns = (n: number) =>
  Array.from({ length: n }, (_, i) => col(`Col ${i + 1}`, i > 0, i === 0 ? 2 : 1));

/**
 * The rows are uneven on purpose for four columns: the second has two cells, the third has five,
 * and the totals have three. The last section has a title but no columns, so it must leave no
 * trace in the print.
 */
const sample = result({
  title: 'Customer statement',
  subtitle: 'Reference: PO-77',
  columns: [col('Date', false, 2), col('Details', false, 4), col('Debit', true, 2), col('Balance', true, 2)],
  rows: [
    ['2 Dec 2026', 'Invoice #INV-1', 'E 10.00', 'E 10.00'],
    ['3 Dec 2026', 'Payment'],
    ['4 Dec 2026', 'Invoice #INV-2', 'E 5.00', 'E 15.00', 'EXTRA CELL'],
  ],
  totals: ['Total', '', 'E 15.00'],
  summary: [
    ['Opening balance', 'E 811.00'],
    ['Invoiced', 'E 15.00'],
    ['Paid', 'E 0.00'],
    ['Amount due', 'E 826.00'],
  ],
  sections: [
    result({
      title: 'Open invoices',
      columns: [col('Invoice', false, 2), col('Due', true, 2)],
      rows: [['INV-1', 'E 10.00']],
    }),
    result({ title: 'No columns here' }),
  ],
});

async function read(r: ReportResult, periodText = '1 Dec 2026 - 31 Dec 2026', logo?: Uint8Array) {
  const bytes = await pdfService(logo).buildReportPdf(r, biz, periodText);
  // Set REPORT_PDF_OUT to an existing folder to look at the PDFs by eye. Files are named by title,
  // so results sharing a title, such as "Wide", overwrite each other.
  if (process.env.REPORT_PDF_OUT) await writeFile(`${process.env.REPORT_PDF_OUT}/${r.title}.pdf`, bytes);
  return readPdf(bytes);
}

/**
 * Each row fills two cells whatever `columnCount` is, so the remaining cells print blank and a row
 * reads back as "Row 7 E 1.00".
 */
function longResult(rows: number, columnCount = 4): ReportResult {
  return result({
    title: 'Cashbook',
    columns: columns(columnCount),
    rows: Array.from({ length: rows }, (_, i) => [`Row ${i + 1}`, 'E 1.00']),
    totals: ['Total', `E ${rows}.00`],
  });
}

describe('the report PDF', () => {
  it('prints the business, the title band, summary boxes, the table, sections and the footer', async () => {
    const pdf = await read(sample);
    expect(pdf.info).toMatchObject({
      Title: 'Customer statement',
      Author: 'Acme Holdings',
      Creator: 'Brelmont Accounting',
    });
    expect(pdf.sizes).toEqual([{ width: 595.28, height: 841.89 }]);
    const lines = allLines(pdf);
    expect(lines.slice(0, 7)).toEqual([
      'Acme Holdings',
      '1 Acme Road',
      'Mbabane',
      '+268 7610 0001',
      'Tax/VAT Number: VAT-9',
      'CUSTOMER STATEMENT',
      // pdf.js reads the two blanks on each side of the dot as one.
      '1 Dec 2026 - 31 Dec 2026 · Reference: PO-77',
    ]);
    // Three boxes a line in portrait, the fourth on the next.
    expect(lines).toContain('Opening balance Invoiced Paid');
    expect(lines).toContain('E 811.00 E 15.00 E 0.00');
    expect(lines).toContain('Amount due');
    expect(lines).toContain('Date Details Debit Balance');
    expect(lines).toContain('3 Dec 2026 Payment');
    expect(lines).toContain('4 Dec 2026 Invoice #INV-2 E 5.00 E 15.00');
    // The lines are joined so that the dropped fifth cell is looked for anywhere, even inside a
    // longer line.
    expect(lines.join('\n')).not.toContain('EXTRA CELL');
    expect(lines).toContain('Total E 15.00');
    // The section's title is a heading; the main title is printed only in the band.
    expect(lines).toContain('Open invoices');
    // Ignoring case catches the title in its original spelling too, which would show up if the
    // main table also got a heading.
    expect(lines.filter((l) => /customer statement/i.test(l))).toEqual(['CUSTOMER STATEMENT']);
    expect(lines.join('\n')).not.toContain('No columns here');
    // The date comes from the fixed clock in `pdfService`, where month 2 counts from zero and
    // means March. The note and the page number sit at the same height, so they read back as one
    // line.
    expect(lines.at(-1)).toBe('Generated 5 Mar 2024 with Brelmont Accounting Page 1 of 1');
  });

  // Six and seven columns are the two sides of the switch from portrait to landscape. The single
  // cell "a" is enough, as short rows are filled up.
  it.each([
    [6, { width: 595.28, height: 841.89 }],
    [7, { width: 841.89, height: 595.28 }],
  ])('lays %i columns on pages of %o', async (n, size) => {
    const pdf = await read(result({ title: 'Wide', columns: columns(n), rows: [['a']] }));
    expect(pdf.sizes).toEqual([size]);
  });

  it.each([
    ['', '', ['WIDE']],
    ['1 Dec 2026 - 31 Dec 2026', '', ['WIDE', '1 Dec 2026 - 31 Dec 2026']],
    ['', 'Paid invoices only', ['WIDE', 'Paid invoices only']],
    [
      '1 Dec 2026 - 31 Dec 2026',
      'Paid invoices only',
      ['WIDE', '1 Dec 2026 - 31 Dec 2026 · Paid invoices only'],
    ],
  ])('bands period "%s" and subtitle "%s"', async (periodText, subtitle, band) => {
    const pdf = await read(result({ title: 'Wide', subtitle }), periodText);
    const lines = allLines(pdf);
    // This index hides the imported `at` within the test.
    const at = lines.indexOf('WIDE');
    // The extra last element is compared with itself, so only the band lines are tested here. The
    // next check requires the footer to follow directly, which proves that an empty period or
    // subtitle leaves no stray line or separator.
    expect(lines.slice(at, at + band.length + 1)).toEqual([...band, lines[at + band.length]]);
    expect(lines[at + band.length]).toMatch(/^Generated /);
  });

  it('shows "Nothing in this period." under the header, then the totals row', async () => {
    const pdf = await read(
      result({ title: 'Empty', columns: columns(3), totals: ['0 invoices', '', 'E 0.00'] }),
    );
    const lines = allLines(pdf);
    const at = lines.indexOf('Col 1 Col 2 Col 3');
    // Blank texts are skipped on reading, so the empty middle total vanishes and the other two
    // join into one line.
    expect(lines.slice(at, at + 3)).toEqual([
      'Col 1 Col 2 Col 3',
      'Nothing in this period.',
      '0 invoices E 0.00',
    ]);
  });

  it('gives a result without columns, rows or summary a valid page with header and footer', async () => {
    const pdf = await read(result({ title: 'Report' }), '');
    // Comparing the whole list shows that nothing else is printed, not even the message for an
    // empty period, since there are no columns.
    expect(allLines(pdf)).toEqual([
      'Acme Holdings',
      '1 Acme Road',
      'Mbabane',
      '+268 7610 0001',
      'Tax/VAT Number: VAT-9',
      'REPORT',
      'Generated 5 Mar 2024 with Brelmont Accounting Page 1 of 1',
    ]);
  });

  it('repeats the table header on every page, the business block only on page 1', async () => {
    const pdf = await read(longResult(120));
    const pages = pdf.lines;
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((page, i) => {
      expect(page.filter((l) => l === 'Acme Holdings').length).toBe(i === 0 ? 1 : 0);
      expect(page.filter((l) => l === 'Col 1 Col 2 Col 3 Col 4').length).toBe(1);
      expect(page.at(-1)).toBe(
        `Generated 5 Mar 2024 with Brelmont Accounting Page ${i + 1} of ${pages.length}`,
      );
    });
    // Counting over all pages shows that no row is lost or printed twice where a page breaks.
    const rows = pages.flat().filter((l) => /^Row \d+ E 1\.00$/.test(l));
    expect(rows).toHaveLength(120);
    expect(pages.at(-1)).toContain('Total E 120.00');
  });

  it.each([
    ['without logo bytes: neither logo nor name', undefined, 0],
    ['with a logo: the image', demoLogo(), 1],
  ])('%s', async (_, logo, images) => {
    const bytes = await pdfService(logo).buildReportPdf(sample, biz, '');
    // The count is taken from the raw bytes, so it tells how many images are embedded, not where
    // they are drawn.
    expect(imageCount(bytes)).toBe(images);
    const lines = allLines(await readPdf(bytes));
    expect(lines.filter((l) => l.includes('Acme Holdings'))).toEqual(['Acme Holdings']);
  });
});

describe('the customer statement PDF', () => {
  it('prints the total due of the open invoices under their Balance', async () => {
    // The first invoice has 900 - 200 = 700 open and the second 111, so the total due is 811.
    const statement = new ReportBuilder(
      snapshot({
        customers: [['acme', { name: 'Acme Holdings' }]],
        invoices: [
          ['i1', { type: 1, status: 1, customer: 'acme', date: '2026-11-10', number: '1', grand_total: 900 }],
          ['i2', { type: 1, status: 1, customer: 'acme', date: '2026-12-03', number: '2', grand_total: 111 }],
        ],
        payments: [['p1', { invoice_id: 'i1', payment_date: '2026-12-04', amount: 200 }]],
      }),
      'E',
      period([2026, 12, 1], [2026, 12, 31]),
      { ...DEFAULT_FILTERS, customer: 'acme' },
      at(2026, 12, 20, 12),
    ).build({ key: 'statement' });
    const items = (await read(statement)).pages.flat();
    // The search starts at the section heading because the same amount and the label "Balance" can
    // also occur in the main table above it.
    const section = items.slice(items.findIndex((t) => t.str === 'Open invoices'));
    const header = (label: string) => section.find((t) => t.str === label);
    const label = section.find((t) => t.str === 'Total due');
    // Texts less than 2 pt apart in height count as one row. If the label is missing, -99 matches
    // no height on the page, so the length check fails.
    const due = section.filter((t) => t.str === 'E 811.00' && Math.abs(t.y - (label?.y ?? -99)) < 2);
    expect(due).toHaveLength(1);
    // A missing text gives NaN, which fails both comparisons below instead of passing by accident.
    const rightEdge = (t: { x: number; width: number } | undefined) => (t ? t.x + t.width : Number.NaN);
    // Numeric cells are right-aligned: the amount ends where its column's label ends.
    expect(rightEdge(due[0])).toBeCloseTo(rightEdge(header('Balance')), 0);
    // The gap between the two columns makes sure that an amount ending under Balance cannot be
    // taken for one under Paid.
    expect(rightEdge(header('Balance')) - rightEdge(header('Paid'))).toBeGreaterThan(40);
  });
  it('at 11,358,024,710,373.80 keeps every date and every figure of its tables on one line', async () => {
    // Two invoices of this size add up to 22,716,049,420,747.60, the widest amount the columns
    // have to hold.
    const big = 11_358_024_710_373.8;
    const statement = new ReportBuilder(
      snapshot({
        customers: [['acme', { name: 'Acme Holdings' }]],
        invoices: [
          [
            'i1',
            { type: 1, status: 1, customer: 'acme', date: '2026-11-10', number: 'INV-1', grand_total: big },
          ],
          [
            'i2',
            { type: 1, status: 1, customer: 'acme', date: '2026-12-25', number: 'INV-2', grand_total: big },
          ],
        ],
        payments: [
          ['p1', { invoice_id: 'i2', payment_date: '2026-12-26', amount: big, payment_method: '1' }],
        ],
      }),
      'E',
      period([2026, 12, 1], [2026, 12, 31]),
      { ...DEFAULT_FILTERS, customer: 'acme' },
      at(2026, 12, 20, 12),
    ).build({ key: 'statement' });
    const tables = [statement, ...statement.sections];
    const cells = tables.flatMap((t) => [...t.rows.flat(), ...(t.totals ?? [])]);
    const whole = [...new Set(cells.filter((c) => /^(E |\d{1,2} [A-Z][a-z]{2} \d{4}$)/.test(c)))];
    // Guards the loop below: if the pattern stopped matching, `whole` would be empty and nothing
    // would be tested.
    expect(whole).toEqual(expect.arrayContaining(['25 Dec 2026', 'E 22,716,049,420,747.60']));
    // The period text is left empty so that its dates do not add to the counts.
    const lines = allLines(await read(statement, ''));
    // Splitting a line at the text gives one part more than there are matches. A figure broken
    // over two lines is not found, so its count falls short.
    const found = (text: string) => lines.reduce((n, line) => n + line.split(text).length - 1, 0);
    // The summary boxes print the amounts once more, each whole.
    const inSummary = (text: string) => statement.summary.filter(([, value]) => value === text).length;
    for (const text of whole) {
      expect(found(text), `${text}\n${lines.join('\n')}`).toBe(
        cells.filter((c) => c === text).length + inSummary(text),
      );
    }
  });
});

describe('the report definition', () => {
  // The width is the portrait page less both side margins: 595.28 - 28 - 28 = 539.28.
  const layout = {
    brand: '#00897B',
    width: reportWidth({ orientation: 'portrait', margins: [28, 28, 28, 28], kind: 'flow' }),
    section: false,
  };
  const table = () => buildReportTable(sample, layout)[0] as ContentTable;

  it('computes each width in points from the weights, padding taken off', () => {
    expect(layout.width).toBeCloseTo(539.28, 2);
    // The weights sum to 10, so one is worth 53.928 pt. Weight 2 gives 107.856 - 10 = 97.856 and
    // weight 4 gives 215.712 - 10 = 205.712.
    const widths = table().table.widths as number[];
    // Weights 2 : 4 : 2 : 2 of 539.28, less 5 pt of padding each side.
    expect(widths.map((w) => Number(w.toFixed(3)))).toEqual([97.856, 205.712, 97.856, 97.856]);
  });

  it('fills the header with the brand, every second body row, and aligns numeric columns right', () => {
    const t = table();
    const fill = (t.layout as CustomTableLayout).fillColor as (row: number) => string | null;
    // Row 0 is the header and rows 1 to 3 are the body. Row 4 holds the totals and stays unfilled
    // although its number is even.
    expect([0, 1, 2, 3, 4].map((r) => fill(r))).toEqual(['#00897B', null, '#F5F7FA', null, null]);
    const body = t.table.body as (string | { alignment?: string; text?: string })[][];
    const text = (c: string | { text?: string }) => (typeof c === 'string' ? c : c.text);
    const align = (c: string | { alignment?: string }) =>
      typeof c === 'string' ? 'left' : (c.alignment ?? 'left');
    // Header, three body rows and totals must all have four cells, because pdfmake needs as many
    // cells in a row as there are widths.
    expect(body.map((row) => row.length)).toEqual([4, 4, 4, 4, 4]);
    for (const row of body) expect(row.map(align)).toEqual(['left', 'left', 'right', 'right']);
    expect(body[2]?.map(text)).toEqual(['3 Dec 2026', 'Payment', '', '']);
    expect(body[3]?.map(text)).toEqual(['4 Dec 2026', 'Invoice #INV-2', 'E 5.00', 'E 15.00']);
    expect(t).toMatchObject({ fontSize: 9 });
    expect(t.table.headerRows).toBe(1);
    const rule = (t.layout as CustomTableLayout).hLineWidth as (i: number, node: unknown) => number;
    const node = { table: { body } };
    // Index i is the line above row i, so five rows have six lines. The outer ones are absent and
    // the thicker one, at 4, sets off the totals.
    expect([0, 1, 2, 3, 4, 5].map((i) => rule(i, node))).toEqual([0, 0.5, 0.5, 0.5, 1, 0]);
  });

  it('draws nothing for a result without columns, and a heading only for a titled section', () => {
    expect(buildReportTable(result({ title: 'X' }), layout)).toEqual([]);
    expect(
      buildReportTable(sample.sections[0] as ReportResult, { ...layout, section: true })[0],
    ).toMatchObject({
      text: 'Open invoices',
      bold: true,
      fontSize: 12,
      color: '#00897B',
      margin: [0, 14, 0, 6],
    });
    // With `section` false the title adds no heading, and the nested sections are not included:
    // each needs its own call.
    expect(buildReportTable(sample, layout)).toHaveLength(1);
  });

  it('joins period text and subtitle with two blanks, a middle dot and two blanks', () => {
    const header = buildReportHeader(
      { page: 1, pageCount: 2 },
      { result: sample, business: biz, periodText: 'P', logo: undefined },
      layout.width,
    );
    expect(JSON.stringify(header)).toContain('"text":"P  ·  Reference: PO-77"');
    // From page 2 on the header is empty, which keeps the business block on the first page.
    expect(
      buildReportHeader(
        { page: 2, pageCount: 2 },
        { result: sample, business: biz, periodText: 'P', logo: undefined },
        layout.width,
      ),
    ).toEqual([]);
  });

  // These are the portrait and landscape widths inside 28 pt margins: 595.28 - 56 and 841.89 - 56.
  it.each([
    [539.28, 3],
    [785.89, 4],
  ])('fits summary boxes across %f pt: %i a line', (width, n) => {
    expect(summaryBoxesPerLine(width)).toBe(n);
  });
});
