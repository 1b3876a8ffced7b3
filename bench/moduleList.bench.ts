// The expenses list in Chromium at phone size with 10,000 records: time from opening the tab to the first
// rows, and the latency of each search keystroke as the browser measures it (target: under 50 ms).
import { afterAll, bench, describe } from 'vitest';
import { DEMO_BUSINESS } from '../sandbox/fixture';
import { keystrokeMeter, latencySummary, openBenchApp } from './listSupport';

const EXPENSES = 10_000;
const port = Number(process.env.BENCH_SANDBOX_PORT ?? 18444);

const vendors = ['Paper Co', 'City Power', 'Fuel Stop', 'Office Hub', 'Water Board'];
const app = await openBenchApp(port, 'bench-web', (sandbox) => {
  sandbox.control.seedRows(DEMO_BUSINESS, 'expenses', EXPENSES, (i) => ({
    notes: `Expense ${i} for ${vendors[i % vendors.length]}`,
    amount: (i % 977) + 0.5,
    date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    reference: `EXP-${String(i).padStart(5, '0')}`,
  }));
});
const { page } = app;

const opened = Date.now();
await page.locator('.home-nav').getByText('Expenses', { exact: true }).click();
await page.locator('.rec-card').first().waitFor({ timeout: 60_000 });
const firstRowsMs = Date.now() - opened;
const meter = await keystrokeMeter(page, '.ui-list-search input');
const timings: number[] = [];

afterAll(async () => {
  console.log(
    `module list, ${EXPENSES} expenses: first rows ${firstRowsMs} ms; search keystroke ${latencySummary(timings)}`,
  );
  await app.close();
});

describe('module list in Chromium', () => {
  bench(
    'type "office hub" into the search of 10,000 expenses',
    async () => {
      const measured = await meter.type('office hub');
      timings.push(...measured);
      if (process.env.BENCH_VERBOSE) console.log(measured.join(' '));
      await meter.clear();
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
