// The dashboard's figures in Node over 50,000 documents and 50,000 payments, plus income and
// expenses (target: under 200 ms), and over a tenth of that: ten times the rows must take at most
// twelve times as long.
import { afterAll, bench, describe } from 'vitest';
import { type JsonMap, LocalRecord } from '../src/data/LocalRecord';
import { dashboardFigures } from '../src/home/dashboard';
import { turnMedians } from './growth';

/**
 * Months count from 0 in `Date`, so 11 is December. A fixed clock in the same year as the dates
 * from `day` keeps the figures the same whenever the benchmark runs.
 */
const NOW = new Date(2026, 11, 15, 12, 0);

/**
 * Month and day cycle apart, and the day stops at 28 so that the date exists in each month. For i
 * = 30 the month is 30 % 12 + 1 = 7 and the day 30 % 28 + 1 = 3: 2026-07-03.
 */
function day(i: number): string {
  return `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
}

function tables(n: number): Map<string, LocalRecord[]> {
  const rec = (lid: string, data: JsonMap) => new LocalRecord(lid, null, data, false);
  const invoices = Array.from({ length: n }, (_, i) =>
    rec(`s:${i + 1}`, {
      type: [1, 1, 2, 3][i % 4] ?? 1,
      status: i % 7 === 0 ? 0 : 1,
      number: `INV-${i}`,
      customer: `s:c${i % 200}`,
      grand_total: ((i % 977) + 0.5).toFixed(2),
      date: day(i),
      payment_due: day(i + 3),
    }),
  );
  // Every tenth payment belongs to no invoice. The others point at ids that exist: i = 3 gives 3 *
  // 7 + 1, so `s:22`. As 7 shares no factor with 5,000 or 50,000, no two payments meet on the same
  // invoice; keep that in mind when changing the sizes.
  const payments = Array.from({ length: n }, (_, i) =>
    rec(`s:p${i}`, {
      invoice_id: i % 10 === 0 ? '' : `s:${((i * 7) % n) + 1}`,
      amount: (i % 300) + 0.25,
      payment_date: day(i * 3),
      type: i % 3 === 0 ? 'expense' : 'income',
    }),
  );
  const dated = (prefix: string) =>
    Array.from({ length: n / 5 }, (_, i) =>
      rec(`s:${prefix}${i}`, {
        date: day(i * 5),
        amount: ((i % 500) + 0.1).toFixed(2),
        category: `s:k${i % 9}`,
      }),
    );
  // The count stays at 200 for both sizes because the invoices name only `s:c0` to `s:c199`.
  const customers = Array.from({ length: 200 }, (_, i) => rec(`s:c${i}`, { name: `Customer ${i}` }));
  return new Map([
    ['invoices', invoices],
    ['payments', payments],
    ['income', dated('i')],
    ['expenses', dated('e')],
    ['customers', customers],
  ]);
}

const small = tables(5_000);
const large = tables(50_000);
afterAll(() => {
  for (let i = 0; i < 3; i++) dashboardFigures(large, NOW); // warm-up
  // These timings are separate from the samples the benches below collect: 15 rounds, small and
  // large in turn, without spilling the caches.
  const [s, l] = turnMedians(
    () => dashboardFigures(small, NOW),
    () => dashboardFigures(large, NOW),
    15,
    { cold: false },
  );
  console.log(
    `dashboard figures: 5,000 rows ${s.toFixed(1)} ms, 50,000 rows ${l.toFixed(1)} ms ` +
      `(target under 200 ms: ${l < 200 ? 'met' : 'not met'}), growth ${(l / s).toFixed(1)}x for 10x the rows ` +
      `(target at most 12x: ${l / s <= 12 ? 'met' : 'not met'})`,
  );
});

describe('dashboard figures in Node', () => {
  bench('5,000 documents and 5,000 payments', () => void dashboardFigures(small, NOW), {
    iterations: 20,
    warmupIterations: 3,
  });
  bench('50,000 documents and 50,000 payments', () => void dashboardFigures(large, NOW), {
    iterations: 10,
    warmupIterations: 2,
  });
});
