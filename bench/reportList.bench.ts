// The "Invoices" report in Chromium at phone size over 10,000 invoices and 10,000 payments: time from
// the tap on its tile to its first rows (target: under 1 s).
import { afterAll, bench, describe } from 'vitest';
import { DEMO_BUSINESS } from '../sandbox/fixture';
import { openBenchApp } from './listSupport';

const INVOICES = 10_000;
const port = Number(process.env.BENCH_REPORTS_PORT ?? 18446);

const app = await openBenchApp(port, 'bench-web-reports', (sandbox) => {
  // The ids are read from the sandbox so that each seeded invoice names a customer that exists
  // there. The modulo goes round the list, and an empty list gives null, because an index of NaN
  // finds nothing.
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
    taxes: [],
  }));
  // Read again after the seeding, because only then do the new invoices have the ids that the
  // payments must carry. The payments must therefore be seeded second.
  const invoices = sandbox.control.rows(DEMO_BUSINESS, 'invoices');
  sandbox.control.seedRows(DEMO_BUSINESS, 'payments', INVOICES, (i) => ({
    invoice_id: Number(invoices[i % invoices.length]?.id),
    amount: (i % 300) + 0.25,
    payment_date: '2026-06-01',
    payment_method: '2',
    type: 'income',
  }));
});
const { page } = app;

await page.locator('.home-nav').getByText('More', { exact: true }).click();
await page.locator('.menu-tile', { hasText: 'Reports' }).first().click();
await page.locator('.reports-chip').filter({ hasText: 'This year' }).click();
/**
 * The clock starts after the period chip is chosen, so opening the reports screen is not counted.
 * It runs in Node, so the figure includes the round trips to the browser.
 */
const opened = Date.now();
await page.locator('.reports-tile').filter({ hasText: 'Invoices' }).first().click();
// Indexes start at 0, so this waits for the second matching row to be visible. After 60 seconds
// the wait rejects and the file fails before its bench runs.
await page.locator('.report-row').nth(1).waitFor({ timeout: 60_000 });
const firstRowsMs = Date.now() - opened;

afterAll(async () => {
  console.log(
    `"Invoices" report, ${INVOICES} invoices and ${INVOICES} payments: first rows ${firstRowsMs} ms (target < 1,000 ms: ${firstRowsMs < 1000 ? 'met' : 'not met'})`,
  );
  await app.close();
});

describe('"Invoices" report in Chromium', () => {
  bench('first rows', () => {
    // Measured once above, from the tap to the first rows.
  });
});
