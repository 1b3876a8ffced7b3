// The record-by-record reports over 50,000 records each (target under 200 ms, and within 12× of 5,000),
// each build on a new snapshot of the records, so no date or look-up parsed by an earlier build is reused.
import { afterAll, bench, describe } from 'vitest';
import { formatIsoDate, localDate } from '../src/core/dates';
import { type JsonMap, LocalRecord } from '../src/data/LocalRecord';
import { DEFAULT_FILTERS, ReportBuilder, type ReportFilters, setCustomPeriod } from '../src/models/reports';
import { DataSnapshot } from '../src/records/dataLoaderCore';

const KEYS: readonly (readonly [string, Partial<ReportFilters>])[] = [
  ['invoice_tax', {}],
  ['ie_tax', { ieType: 'expenses' }],
  ['statement', { customer: 'c0' }],
  ['purchase_orders', {}],
  ['cashbook', {}],
  ['dailycash', {}],
  ['bank_transactions', {}],
  ['bank_accounts', {}],
  ['payroll', {}],
  ['products', {}],
];

function tables(n: number): DataSnapshot {
  const day = (i: number) => formatIsoDate(localDate(2025, 1, 1 + (i % 365)));
  const make = (f: (i: number) => JsonMap) =>
    Array.from({ length: n }, (_, i) => new LocalRecord(`l${i}`, i + 1, f(i), false));
  const rows = new Map<string, LocalRecord[]>([
    ['tax', [new LocalRecord('t', 1, { name: 'VAT', rate: 15 }, false)]],
    [
      'customers',
      Array.from({ length: 10 }, (_, i) => new LocalRecord(`c${i}`, i + 1, { name: `C${i}` }, false)),
    ],
    [
      'invoices',
      make((i) => ({
        type: 1,
        status: 1,
        date: day(i),
        customer: `c${i % 10}`,
        sub_total: 100 + (i % 50),
        grand_total: 115 + (i % 50),
        taxes: ['t'],
        poso_number: `PO-${i % 30}`,
      })),
    ],
    ['payments', make((i) => ({ invoice_id: `l${i}`, payment_date: day(i + 3), amount: 10.1 }))],
    ['expenses', make((i) => ({ date: day(i), amount: 12.34, tax: 15, notes: '<p>x</p>' }))],
    [
      'purchase_orders',
      make((i) => ({ number: `P${i}`, po_date: day(i), status: 'sent', grand_total: 9.99 })),
    ],
    [
      'cashbook',
      make((i) => ({ entry_date: day(i), entry_type: i % 2 ? 'income' : 'expense', amount: 3.3 })),
    ],
    ['dailycash', make((i) => ({ created_at: `${day(i)} 10:00:00`, cash: 1.1, amount: 2.2, total: 3.3 }))],
    [
      'bank_transactions',
      make((i) => ({
        transaction_date: day(i),
        transaction_type: i % 2 ? 'credit' : 'debit',
        amount: 5.5,
        bank_charges: 0.5,
      })),
    ],
    ['bank_accounts', make(() => ({ account_name: 'A', current_balance: 100.01 }))],
    [
      'payslips',
      make((i) => ({ pay_period_end: day(i), basic_salary: 1000, total_earnings: 1100.5, net_pay: 900.25 })),
    ],
    ['products', make((i) => ({ name: `Item ${(i * 7919) % n}`, price: 1.25, quantity: i % 9 }))],
  ]);
  return new DataSnapshot(rows, true, false, { online: true, firstRunEnded: true });
}

const year = setCustomPeriod(localDate(2025, 1, 1), localDate(2025, 12, 31));
const run = (snap: DataSnapshot, key: string, filters: Partial<ReportFilters>) =>
  new ReportBuilder(snap, 'E', year, { ...DEFAULT_FILTERS, ...filters }, Date.now()).build({ key });

/** The same records in a new snapshot: nothing parsed or looked up by an earlier build is reused. */
function cold(snap: DataSnapshot): DataSnapshot {
  const rows = new Map([...snap.rows].map(([table, list]) => [table, [...list]] as const));
  return new DataSnapshot(rows, true, false, { online: true, firstRunEnded: true });
}

function timedBuild(base: DataSnapshot, key: string, filters: Partial<ReportFilters>): number {
  const snap = cold(base);
  const start = performance.now();
  run(snap, key, filters);
  return performance.now() - start;
}

/**
 * The mean build times over 5,000 and 50,000 records. A build pays for the garbage it makes when a
 * later collection runs, which a median of short runs would mostly leave out: the mean charges every
 * build its share. The sizes take turns, so both meet the same state of the heap.
 */
function meanTimes(key: string, filters: Partial<ReportFilters>, rounds: number): [number, number] {
  let few = 0;
  let many = 0;
  for (let round = 0; round < rounds; round++) {
    many += timedBuild(large, key, filters);
    for (let i = 0; i < 10; i++) few += timedBuild(small, key, filters);
  }
  return [few / (rounds * 10), many / rounds];
}

const small = tables(5000);
const large = tables(50000);

afterAll(() => {
  for (const [key, filters] of KEYS) {
    meanTimes(key, filters, 2); // warm-up
    const [t5k, t50k] = meanTimes(key, filters, 12);
    console.log(
      `report ${key}: 5,000 records ${t5k.toFixed(1)} ms, 50,000 records ${t50k.toFixed(1)} ms ` +
        `(target < 200 ms: ${t50k < 200 ? 'met' : 'not met'}; ratio ${(t50k / t5k).toFixed(1)}×, target ≤ 12×: ${t50k / t5k <= 12 ? 'met' : 'not met'})`,
    );
  }
});

describe('record-by-record reports', () => {
  for (const [key, filters] of KEYS) {
    bench(`${key} over 50,000 records`, () => {
      run(large, key, filters);
    });
  }
});
