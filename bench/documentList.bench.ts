// The invoice list of the Sales tab in Chromium at phone size with 10,000 invoices and 10,000 payments:
// time from opening the tab to the first rows, and the latency of each search keystroke (target: under 50 ms).
import { afterAll, bench, describe } from 'vitest';
import { DEMO_BUSINESS } from '../sandbox/fixture';
import { keystrokeMeter, latencySummary, openBenchApp } from './listSupport';

const INVOICES = 10_000;
const PAYMENTS = 10_000;
const port = Number(process.env.BENCH_DOCUMENTS_PORT ?? 18445);

/**
 * The seed runs before the browser starts, and the call resolves only once the first sync is done.
 * The timings below therefore start with the rows already downloaded.
 */
const app = await openBenchApp(port, 'bench-web-documents', (sandbox) => {
  // Invoices need ids of customers the demo business already has. With none, `i % 0` is NaN, the
  // lookup finds nothing and the customer becomes null.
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
  // Read back only after seeding, because the payments need the ids the sandbox gave the invoices.
  const invoices = sandbox.control.rows(DEMO_BUSINESS, 'invoices');
  sandbox.control.seedRows(DEMO_BUSINESS, 'payments', PAYMENTS, (i) => ({
    invoice_id: Number(invoices[i % invoices.length]?.id),
    amount: (i % 300) + 0.25,
    payment_date: '2026-06-01',
    payment_method: '2',
    type: 'income',
  }));
});
const { page } = app;

/**
 * Taken once, on the first opening of the tab in this page. It includes the click itself and the
 * wait for the first card.
 */
const opened = Date.now();
await page.locator('.home-nav').getByText('Sales', { exact: true }).click();
await page.locator('.doc-row-card').first().waitFor({ timeout: 60_000 });
const firstRowsMs = Date.now() - opened;
const meter = await keystrokeMeter(page, '.ui-list-search input');
const timings: number[] = [];

afterAll(async () => {
  console.log(
    `invoice list, ${INVOICES} invoices and ${PAYMENTS} payments: first rows ${firstRowsMs} ms; search keystroke ${latencySummary(timings)}`,
  );
  await app.close();
});

describe('invoice list in Chromium', () => {
  bench(
    'type "inv-0123" into the search of 10,000 invoices',
    async () => {
      // Returns at least one figure per character, eight here. The run's total time says little
      // about latency, since the fixed pauses alone come to 8 * 60 + 200 + 100 = 780 ms; read the
      // printed summary instead.
      const measured = await meter.type('inv-0123');
      timings.push(...measured);
      if (process.env.BENCH_VERBOSE) console.log(measured.join(' '));
      // Empties the field so that the next run starts again from the unfiltered list.
      await meter.clear();
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
