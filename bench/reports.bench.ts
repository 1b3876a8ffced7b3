// Each report built from scratch (a new snapshot, so no parsed date or memo is reused) over 50,000
// records per table it reads, against 5,000: target under 200 ms and within 12× of the small run.
import { afterAll, bench, describe } from 'vitest';
import { LocalRecord } from '../src/data/LocalRecord';
import { DataSnapshot } from '../src/records/dataLoaderCore';
import { BUILT_REPORT_KEYS, DEFAULT_FILTERS, ReportBuilder, setCustomPeriod } from '../src/reports/builder';

const day = (i: number) =>
  `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;

function tables(n: number): Map<string, LocalRecord[]> {
  const rec = (table: string, i: number, data: Record<string, unknown>) =>
    new LocalRecord(`${table}:${i}`, i, data as LocalRecord['data'], false);
  const make = (table: string, count: number, data: (i: number) => Record<string, unknown>) =>
    [table, Array.from({ length: count }, (_, i) => rec(table, i, data(i)))] as const;
  return new Map([
    make('customers', 200, (i) => ({ name: `Customer ${i % 150}` })),
    make('vendors', 100, (i) => ({ name: `Vendor ${i}` })),
    make('categories', 40, (i) => ({ name: `Category ${i}`, type: i % 2 ? '1' : '2' })),
    make('tax', 3, (i) => ({ name: 'VAT', rate: 5 * (i + 1) })),
    make('invoices', n, (i) => ({
      type: i % 7 === 0 ? 3 : i % 11 === 0 ? 2 : 1,
      number: `INV-${i}`,
      customer: i % 7 === 0 ? `vendors:${i % 100}` : `customers:${i % 200}`,
      date: day(i),
      payment_due: day(i + 3),
      status: i % 5 === 0 ? 0 : 1,
      grand_total: ((i % 977) + 0.5).toFixed(2),
      sub_total: ((i % 977) + 0.5).toFixed(2),
      discount: i % 3 === 0 ? 10 : 0,
      taxes: [`tax:${i % 3}`],
    })),
    make('payments', n, (i) => ({
      invoice_id: `invoices:${i}`,
      amount: ((i % 300) + 0.25).toFixed(2),
      payment_date: day(i + 1),
      payment_method: String((i % 6) + 1),
      note: i % 4 === 0 ? '<p>Paid&nbsp;in full</p>' : '',
    })),
    make('income', n, (i) => ({
      date: day(i),
      amount: (i % 500) + 0.1,
      category: `categories:${i % 40}`,
      tax: 15,
    })),
    make('expenses', n, (i) => ({
      date: day(i),
      amount: ((i % 400) + 0.35).toFixed(2),
      category: `categories:${i % 40}`,
      vendor: `vendors:${i % 120}`,
      notes: 'Fuel',
    })),
  ]);
}

const PERIOD = setCustomPeriod(new Date(2026, 0, 1), new Date(2026, 11, 31));
const NOW = new Date(2026, 11, 20, 10).getTime();

function timeBuild(n: number, key: string, runs: number): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const snapshot = new DataSnapshot(tables(n), true, false, { online: true, firstRunEnded: true });
    const start = performance.now();
    new ReportBuilder(snapshot, 'E', PERIOD, DEFAULT_FILTERS, NOW).build({ key });
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

afterAll(() => {
  timeBuild(50_000, 'invoices', 1); // warm-up
  for (const key of BUILT_REPORT_KEYS) {
    const small = timeBuild(5_000, key, 5);
    const large = timeBuild(50_000, key, 3);
    const ratio = large / small;
    console.log(
      `report "${key}": 5,000 records ${small.toFixed(1)} ms, 50,000 records ${large.toFixed(1)} ms ` +
        `(target < 200 ms: ${large < 200 ? 'met' : 'not met'}; ratio ${ratio.toFixed(1)}×, target ≤ 12×: ${ratio <= 12 ? 'met' : 'not met'})`,
    );
  }
});

describe('reports', () => {
  const snapshot = new DataSnapshot(tables(5_000), true, false, { online: true, firstRunEnded: true });
  bench('invoices over 5,000 records, lookups made anew', () => {
    new ReportBuilder(snapshot, 'E', PERIOD, DEFAULT_FILTERS, NOW).build({ key: 'invoices' });
  });
});
