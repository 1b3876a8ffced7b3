// The reports of the catalogue's first screens over 50,000 records per table they read (target under
// 200 ms, and within 12× of 5,000), each build on a new snapshot of the records, so no date, look-up or
// paid amount worked out by an earlier build is reused. The other reports are in reportRecords.bench.ts.
import { afterAll, bench, describe } from 'vitest';
import { LocalRecord } from '../src/data/LocalRecord';
import { DEFAULT_FILTERS, ReportBuilder, setCustomPeriod } from '../src/models/reports';
import { DataSnapshot } from '../src/records/dataLoaderCore';

const KEYS = [
  'pnl',
  'monthly',
  'invoices',
  'quotes',
  'bills',
  'payments_in',
  'payments_out',
  'sales_customer',
  'customer_balances',
  'receivables_aging',
  'payables_aging',
  'tax',
  'income',
  'income_category',
  'expenses',
  'expense_category',
  'expense_vendor',
] as const;

const day = (i: number) =>
  `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;

function tables(n: number): DataSnapshot {
  const rec = (table: string, i: number, data: Record<string, unknown>) =>
    new LocalRecord(`${table}:${i}`, i, data as LocalRecord['data'], false);
  const make = (table: string, count: number, data: (i: number) => Record<string, unknown>) =>
    [table, Array.from({ length: count }, (_, i) => rec(table, i, data(i)))] as const;
  const rows = new Map([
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
  return new DataSnapshot(rows, true, false, { online: true, firstRunEnded: true });
}

const PERIOD = setCustomPeriod(new Date(2026, 0, 1), new Date(2026, 11, 31));
const NOW = new Date(2026, 11, 20, 10).getTime();
const run = (snap: DataSnapshot, key: string) =>
  new ReportBuilder(snap, 'E', PERIOD, DEFAULT_FILTERS, NOW).build({ key });

/** The same records in a new snapshot: nothing parsed or looked up by an earlier build is reused. */
function cold(snap: DataSnapshot): DataSnapshot {
  const rows = new Map([...snap.rows].map(([table, list]) => [table, [...list]] as const));
  return new DataSnapshot(rows, true, false, { online: true, firstRunEnded: true });
}

function timedBuild(base: DataSnapshot, key: string): number {
  const snap = cold(base);
  const start = performance.now();
  run(snap, key);
  return performance.now() - start;
}

/**
 * The mean build times over 5,000 and 50,000 records. A build pays for the garbage it makes when a
 * later collection runs, which a median of short runs would mostly leave out: the mean charges every
 * build its share. The sizes take turns, so both meet the same state of the heap.
 */
function meanTimes(key: string, rounds: number): [number, number] {
  let few = 0;
  let many = 0;
  for (let round = 0; round < rounds; round++) {
    many += timedBuild(large, key);
    for (let i = 0; i < 10; i++) few += timedBuild(small, key);
  }
  return [few / (rounds * 10), many / rounds];
}

const small = tables(5_000);
const large = tables(50_000);

afterAll(() => {
  for (const key of KEYS) {
    meanTimes(key, 2); // warm-up
    const [t5k, t50k] = meanTimes(key, 12);
    console.log(
      `report ${key}: 5,000 records ${t5k.toFixed(1)} ms, 50,000 records ${t50k.toFixed(1)} ms ` +
        `(target < 200 ms: ${t50k < 200 ? 'met' : 'not met'}; ratio ${(t50k / t5k).toFixed(1)}×, target ≤ 12×: ${t50k / t5k <= 12 ? 'met' : 'not met'})`,
    );
  }
});

describe('reports of the first screens', () => {
  for (const key of KEYS) {
    bench(`${key} over 50,000 records`, () => {
      run(large, key);
    });
  }
});
