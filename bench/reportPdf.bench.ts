// The report PDF in Node with fonts already loaded: 500 and 5,000 rows of a seven-column report on
// landscape pages (target: 5,000 rows under 12 times the 500-row time).
import { afterAll, bench, describe } from 'vitest';
import { col, type ReportResult, result } from '../src/reports/builder';
import { business, pdfService } from '../tests/unit/pdf/support';

const pdf = pdfService();
const biz = business({ address: '1 Main Street\nSpringfield', phone: '555 0100', vat_code: 'VAT-1' });

function report(rows: number): ReportResult {
  return result({
    title: 'Cashbook',
    columns: [
      col('Date', false, 2),
      col('Description', false, 4),
      col('Reference', false, 2),
      col('Type', false, 2),
      col('In', true, 2),
      col('Out', true, 2),
      col('Balance', true, 2),
    ],
    rows: Array.from({ length: rows }, (_, i) => [
      `${(i % 28) + 1} Dec 2026`,
      `Entry number ${i + 1} of the cash book`,
      `REF-${i}`,
      i % 2 ? 'Income' : 'Expense',
      i % 2 ? 'E 1,234.50' : '',
      i % 2 ? '' : 'E 99.95',
      `E ${i},000.00`,
    ]),
    totals: ['Total', '', '', '', 'E 1.00', 'E 2.00', ''],
    summary: [
      ['Money in', 'E 1.00'],
      ['Money out', 'E 2.00'],
      ['Net', '-E 1.00'],
    ],
  });
}

const r500 = report(500);
const r5000 = report(5000);
// Fonts and the writer's first run are paid once, before timing.
await pdf.buildReportPdf(r500, biz, '1 Dec 2026 - 31 Dec 2026');

async function medianMs(f: () => Promise<unknown>, times: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await f();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

afterAll(async () => {
  const t500 = await medianMs(() => pdf.buildReportPdf(r500, biz, ''), 5);
  const t5000 = await medianMs(() => pdf.buildReportPdf(r5000, biz, ''), 3);
  const ratio = t5000 / t500;
  console.log(
    `report PDF: 500 rows ${t500.toFixed(0)} ms, 5,000 rows ${t5000.toFixed(0)} ms ` +
      `(ratio ${ratio.toFixed(1)}×, target < 12×: ${ratio < 12 ? 'met' : 'not met'})`,
  );
});

describe('report PDF', () => {
  bench('500 rows', async () => void (await pdf.buildReportPdf(r500, biz, '')), {
    iterations: 5,
    warmupIterations: 1,
  });
  bench('5,000 rows', async () => void (await pdf.buildReportPdf(r5000, biz, '')), {
    iterations: 3,
    warmupIterations: 1,
  });
});
