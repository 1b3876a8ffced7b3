// The invoice list of the Sales tab in Chromium at phone size with 10,000 invoices and 10,000 payments:
// time from opening the tab to the first rows, and the latency of each search keystroke (target: under 50 ms).
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, passwordOf } from '../sandbox/fixture';
import { startSandbox } from '../sandbox/server';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { chromiumArgs } from '../tests/browser/support';

const INVOICES = 10_000;
const PAYMENTS = 10_000;
const port = Number(process.env.BENCH_DOCUMENTS_PORT ?? 18445);
const outDir = resolve('test-results/bench-web-documents');

process.env.VITE_SERVICE_URL = `https://127.0.0.1:${port}/accounting`;
process.env.VITE_TEST_BUILD = '1';
await build({
  configFile: resolve('vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
const sandbox = await startSandbox({ port, webRoot: outDir });
const customers = sandbox.control.rows(DEMO_BUSINESS, 'customers').map((r) => Number(r.id));
sandbox.control.seedRows(DEMO_BUSINESS, 'invoices', INVOICES, (i) => ({
  type: 1,
  number: `INV-${String(i + 10).padStart(5, '0')}`,
  customer: customers[i % customers.length] ?? null,
  grand_total: ((i % 977) + 0.5).toFixed(2),
  sub_total: ((i % 977) + 0.5).toFixed(2),
  status: i % 5 === 0 ? 0 : 1,
  date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
  payment_due: `2026-${String((i % 12) + 1).padStart(2, '0')}-28`,
  items: [{ item: null, item_name: 'Work', qty: 1, price: (i % 977) + 0.5, total: (i % 977) + 0.5 }],
  taxes: [],
}));
const invoices = sandbox.control.rows(DEMO_BUSINESS, 'invoices');
sandbox.control.seedRows(DEMO_BUSINESS, 'payments', PAYMENTS, (i) => ({
  invoice_id: Number(invoices[i % invoices.length]?.id),
  amount: (i % 300) + 0.25,
  payment_date: '2026-06-01',
  payment_method: '2',
  type: 'income',
}));

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: chromiumArgs(sandbox.spkiBase64),
});
const context = await browser.newContext({
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
});
const page = await context.newPage();
await page.goto(`${sandbox.origin}/`);
await page.getByText('I already have an account').click();
await page.locator('input[autocomplete="username"]').fill(DEMO_LOGIN);
await page.locator('input[autocomplete="current-password"]').fill(passwordOf(DEMO_LOGIN));
await page.locator('form ion-button[type="submit"]').click();
await page.locator('.home-nav').getByText('Dashboard').waitFor();
await page.waitForFunction(
  () => {
    const app = (window as unknown as { __app?: { sync: { syncing: boolean; firstRunDone: boolean } } })
      .__app;
    return app?.sync.firstRunDone === true && !app.sync.syncing;
  },
  undefined,
  { timeout: 120_000 },
);

const opened = Date.now();
await page.locator('.home-nav').getByText('Sales', { exact: true }).click();
await page.locator('.doc-row-card').first().waitFor({ timeout: 60_000 });
const firstRowsMs = Date.now() - opened;

// The browser's own measure of a keystroke: from the key press until the next frame was painted after
// its handlers ran (Event Timing); keystrokes under 16 ms are not reported and count as 16.
await page.evaluate(() => {
  const w = window as unknown as { __keyLatency: Map<number, number> };
  w.__keyLatency = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (e.interactionId)
        w.__keyLatency.set(e.interactionId, Math.max(w.__keyLatency.get(e.interactionId) ?? 0, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
});
const search = page.locator('.doc-search-bar input').first();

async function typeAndMeasure(text: string): Promise<number[]> {
  await page.evaluate(() =>
    (window as unknown as { __keyLatency: Map<number, number> }).__keyLatency.clear(),
  );
  await search.click();
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(200);
  const reported = await page.evaluate(() => [
    ...(window as unknown as { __keyLatency: Map<number, number> }).__keyLatency.values(),
  ]);
  // Every key press is one interaction; those under the threshold were not reported.
  return [...reported, ...Array.from({ length: Math.max(0, text.length - reported.length) }, () => 16)];
}

async function clearSearch(): Promise<void> {
  await search.fill('');
  await page.waitForTimeout(100);
}

const timings: number[] = [];

afterAll(async () => {
  const sorted = [...timings].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  console.log(
    `invoice list, ${INVOICES} invoices and ${PAYMENTS} payments: first rows ${firstRowsMs} ms; search keystroke p50 ${at(0.5).toFixed(1)} ms, ` +
      `p95 ${at(0.95).toFixed(1)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms over ${sorted.length} ` +
      `keystrokes (target < 50 ms: ${at(0.95) < 50 ? 'met' : 'not met'})`,
  );
  await browser.close();
  await sandbox.close();
});

describe('invoice list in Chromium', () => {
  bench(
    'type "inv-0123" into the search of 10,000 invoices',
    async () => {
      const measured = await typeAndMeasure('inv-0123');
      timings.push(...measured);
      if (process.env.BENCH_VERBOSE) console.log(measured.join(' '));
      await clearSearch();
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
