// The point-of-sale screens in Chromium at phone size, as the browser measures a keystroke (Event
// Timing: from the key press to the next frame painted after its handlers): a search keystroke in the
// orders list over 10,000 orders (target under 50 ms), and a price keystroke in a quick-add grid of 200
// rows, which updates its row and the totals card (target under 16 ms, with the new totals in that
// frame). A plain input on an empty page, typed the same way, shows what the browser reports at best.
import type { Locator, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { DEMO_BUSINESS } from '../sandbox/fixture';
import { keystrokeLog, keystrokeMeter, latencySummary, openBenchApp } from './listSupport';

const ORDERS = 10_000;
const ROWS = 200;
const port = Number(process.env.BENCH_ORDERS_PORT ?? 18447);
const ITEMS = ['Mugs', 'Caps', 'T-shirts', 'Flags', 'Pens'];

// The default period is the current month: the orders fall on its days up to today.
const today = new Date();
const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;

const app = await openBenchApp(port, 'bench-web-orders', (sandbox) => {
  sandbox.control.seedRows(DEMO_BUSINESS, 'orders', ORDERS, (i) => {
    const quantity = (i % 9) + 1;
    const price = 2.5 + (i % 40);
    const total = quantity * price;
    return {
      order_number: `ORD-${String(i + 10).padStart(5, '0')}`,
      date: `${month}-${String((i % today.getDate()) + 1).padStart(2, '0')}`,
      client_name: `Client ${i % 700}`,
      item: ITEMS[i % ITEMS.length] ?? '',
      description: '',
      quantity,
      size: i % 3 === 0 ? 'L' : 'M',
      colour: i % 2 === 0 ? 'Blue' : 'White',
      logo_placement: '',
      price,
      deposit: i % 3 === 0 ? total : 0,
      total,
      balance: i % 3 === 0 ? 0 : total,
      notes: '',
      status: i % 5 === 0 ? 'pending' : 'completed',
    };
  });
});
const { page } = app;

await page.locator('.home-nav').getByText('More', { exact: true }).click();
await page.getByRole('button', { name: 'POS System', exact: true }).click();
await page.locator('.ord-card').first().waitFor({ timeout: 60_000 });
const search = await keystrokeMeter(page, 'input[placeholder^="Search order no"]');
const searchTimings: number[] = [];

// The warm-up run types too; only the measured runs' keystrokes count.
let measuring = false;
const phase = async (_task: unknown, mode: 'warmup' | 'run') => {
  measuring = mode === 'run';
};

function quantile(timings: readonly number[], q: number): number {
  const sorted = [...timings].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** Keystrokes under 16 ms are not reported by the browser: they read "under 16". */
function shortSummary(timings: readonly number[]): string {
  const shown = (ms: number) => (ms < 16 ? 'under 16' : ms.toFixed(0));
  return (
    `p50 ${shown(quantile(timings, 0.5))} ms, p95 ${shown(quantile(timings, 0.95))} ms, ` +
    `max ${shown(quantile(timings, 1))} ms over ${timings.length} keystrokes`
  );
}

afterAll(async () => {
  console.log(`orders list, ${ORDERS} orders: search keystroke ${latencySummary(searchTimings)}`);
  const p95 = quantile(priceTimings, 0.95);
  console.log(
    `quick add, ${ROWS} rows: price keystroke ${shortSummary(priceTimings)}, totals shown in the ` +
      `keystroke's own frame: ${priceTimings.length - lateFrames} of ${priceTimings.length} ` +
      `(target < 16 ms: ${p95 < 16 && lateFrames === 0 ? 'met' : 'not met'})`,
  );
  console.log(`for reference, a plain input on an empty page: keystroke ${shortSummary(plainTimings)}`);
  await app.close();
});

describe('orders list in Chromium', () => {
  bench(
    'type "client 12" into the search of 10,000 orders',
    async () => {
      const timings = await search.type('client 12');
      if (measuring) searchTimings.push(...timings);
      await search.clear();
    },
    { iterations: 5, warmupIterations: 1, setup: phase },
  );
});

const priceTimings: number[] = [];
const lastRow = () =>
  page.locator('.ord-quick-card', { has: page.getByText(`Row ${ROWS}`, { exact: true }) });
// Keystrokes whose next frame did not yet show the new totals: their timing would not be the target's.
let lateFrames = 0;
let gridReady = false;
const TYPED = '12.75';

/** Types `TYPED` into `input` key by key; the key presses the browser did not report count as 0. */
async function typePrice(
  on: Page,
  input: Locator,
  log: Awaited<ReturnType<typeof keystrokeLog>>,
  ready?: () => Promise<unknown>,
) {
  await input.fill('');
  await input.click();
  await on.waitForTimeout(100);
  await log.clear();
  await ready?.();
  for (const ch of TYPED) {
    await on.keyboard.type(ch);
    await on.waitForTimeout(60);
  }
  await on.waitForTimeout(200);
  return log.read(TYPED.length, 0);
}

describe('quick add in Chromium', () => {
  bench(
    `type "${TYPED}" into a price of ${ROWS} rows`,
    async () => {
      // The last row: the grid keeps only the rows near the screen in the page.
      const price = lastRow().getByLabel('Price', { exact: true });
      const log = await keystrokeLog(page);
      const timings = await typePrice(page, price, log, () =>
        page.evaluate(() => {
          (window as unknown as { __frames: string[] }).__frames = [];
        }),
      );
      if (!measuring) return;
      priceTimings.push(...timings);
      const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
      // The other rows have no price: the totals read the typed price, to the cent.
      frames.forEach((text, i) => {
        const expected = Number(TYPED.slice(0, i + 1)).toFixed(2);
        if (!text.endsWith(` ${expected}`)) lateFrames++;
      });
    },
    {
      iterations: 5,
      warmupIterations: 1,
      setup: async (task, mode) => {
        await phase(task, mode);
        if (gridReady) return;
        gridReady = true;
        await page.getByRole('button', { name: 'Quick add (Excel style)' }).click();
        await page.locator('.ord-quick-card').first().waitFor();
        const add = page.getByRole('button', { name: 'Add row' });
        for (let rows = 3; rows < ROWS; rows++) await add.click();
        await lastRow().waitFor();
        await page.evaluate(() => {
          const w = window as unknown as { __frames: string[] };
          w.__frames = [];
          // What the first frame after each key press shows as the total.
          document.addEventListener(
            'keydown',
            () =>
              requestAnimationFrame(() => {
                const total = document.querySelector('.ord-totals .ui-label-value-value');
                w.__frames.push(total?.textContent ?? '');
              }),
            true,
          );
        });
      },
    },
  );
});

// What this browser reports for a keystroke with nothing behind it: the floor of the figures above.
const plainTimings: number[] = [];
let plainPage: Page | undefined;

describe('reference in Chromium', () => {
  bench(
    `type "${TYPED}" into a plain input on an empty page`,
    async () => {
      if (plainPage === undefined) {
        const context = await app.browser.newContext({
          viewport: { width: 412, height: 915 },
          isMobile: true,
          hasTouch: true,
        });
        plainPage = await context.newPage();
        await plainPage.setContent('<input aria-label="Plain">');
      }
      const timings = await typePrice(plainPage, plainPage.locator('input'), await keystrokeLog(plainPage));
      if (measuring) plainTimings.push(...timings);
    },
    { iterations: 5, warmupIterations: 1, setup: phase },
  );
});
