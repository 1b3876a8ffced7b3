// The bank reconciliation list in Chromium at phone size with 20,000 bank transactions: time from
// opening the screen to the first rows, and the latency of a checkbox tap as the browser measures it
// (target: under 50 ms).
import { afterAll, bench, describe } from 'vitest';
import { DEMO_BUSINESS } from '../sandbox/fixture';
import { latencySummary, openBenchApp } from './listSupport';

const TRANSACTIONS = 20_000;
const port = Number(process.env.BENCH_RECONCILIATION_PORT ?? 18447);

const app = await openBenchApp(port, 'bench-web-reconciliation', (sandbox) => {
  sandbox.control.seedRows(DEMO_BUSINESS, 'bank_transactions', TRANSACTIONS, (i) => ({
    transaction_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    description: `Payment ${i}`,
    reference: `REF-${String(i).padStart(5, '0')}`,
    amount: (i % 977) + 0.25,
    transaction_type: i % 2 === 0 ? 'credit' : 'debit',
    is_reconciled: '0',
  }));
});
const { page } = app;

// Timed in the page, frame by frame: a locator's wait polls at growing intervals (up to half a second)
// and would report its own step rather than when the rows were drawn.
const opened = await page.evaluate(() => performance.now());
await page.locator('.home-nav').getByText('More', { exact: true }).click();
await page.locator('.menu-tile', { hasText: 'Reconciliation' }).first().click();
const shown = await page.waitForFunction(
  () => {
    const box = document.querySelector<HTMLElement>('.ops-card ion-checkbox');
    return box?.checkVisibility() && box.getBoundingClientRect().height > 0 ? performance.now() : 0;
  },
  undefined,
  { polling: 'raf', timeout: 60_000 },
);
const firstRowsMs = Math.round(((await shown.jsonValue()) as number) - opened);

// Event Timing: from the press until the next frame was painted after its handlers ran; taps under
// 16 ms are not reported and count as 16.
await page.evaluate(() => {
  const w = window as unknown as { __tapLatency: Map<number, number> };
  w.__tapLatency = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (e.interactionId)
        w.__tapLatency.set(e.interactionId, Math.max(w.__tapLatency.get(e.interactionId) ?? 0, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
});
const timings: number[] = [];

afterAll(async () => {
  console.log(
    `reconciliation list, ${TRANSACTIONS} bank transactions: first rows ${firstRowsMs} ms; checkbox tap ${latencySummary(timings).replace('keystrokes', 'taps')}`,
  );
  await app.close();
});

describe('reconciliation list in Chromium', () => {
  bench(
    'tick and untick the first five rows of 20,000',
    async () => {
      await page.evaluate(() =>
        (window as unknown as { __tapLatency: Map<number, number> }).__tapLatency.clear(),
      );
      const boxes = page.locator('.ops-card ion-checkbox');
      const taps = 10;
      for (let i = 0; i < taps; i++) {
        await boxes.nth(i % 5).click();
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(200);
      const reported = await page.evaluate(() => [
        ...(window as unknown as { __tapLatency: Map<number, number> }).__tapLatency.values(),
      ]);
      timings.push(...reported, ...Array.from({ length: Math.max(0, taps - reported.length) }, () => 16));
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
