// The report PDF in Node with fonts already loaded: 500 and 5,000 rows of a seven-column report on
// landscape pages (target: 5,000 rows under 12 times the 500-row time).
import { afterAll, bench, describe } from 'vitest';
import { col, type ReportResult, result } from '../src/models/reports';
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

async function timedBuild(r: ReportResult): Promise<number> {
  const start = performance.now();
  await pdf.buildReportPdf(r, biz, '');
  return performance.now() - start;
}

/**
 * The mean build times of 500 and 5,000 rows. The sizes take turns, ten of 500 to one of 5,000 (about
 * the same time each), so both meet the same state of the heap and of the machine, and the mean charges
 * every build its share of the collections its garbage causes, which a median of a few runs left to chance.
 */
async function meanTimes(rounds: number): Promise<[number, number]> {
  let few = 0;
  let many = 0;
  for (let round = 0; round < rounds; round++) {
    many += await timedBuild(r5000);
    for (let i = 0; i < 10; i++) few += await timedBuild(r500);
  }
  return [few / (rounds * 10), many / rounds];
}

afterAll(async () => {
  await meanTimes(1); // warm-up
  const [t500, t5000] = await meanTimes(8);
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
