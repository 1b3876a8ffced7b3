import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appErrors,
  control,
  expectAccessible,
  homeTab,
  launchBrowser,
  openApp,
  screenshot,
  signInAs,
  waitForSyncIdle,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await control('reset');
});
afterEach(async () => {
  expect(await appErrors(page)).toEqual([]);
  await context.close();
});

/** A fresh app whose clock reads 20 Dec 2026, signed in as the demo user. */
async function openOn20Dec(colorScheme: 'light' | 'dark' = 'light'): Promise<void> {
  ({ context, page } = await openApp(browser, { colorScheme }));
  await context.clock.setFixedTime(new Date(2026, 11, 20, 10, 0));
  await page.reload();
  await signInAs(page, 'demo@brelmont.test');
  await waitForSyncIdle(page);
}

async function openReports(p: Page): Promise<void> {
  await homeTab(p, 'More').click();
  await p.locator('.menu-tile-label').getByText('Reports', { exact: true }).click();
  await p.getByRole('heading', { name: 'Reports', exact: true }).waitFor();
}

const chip = (p: Page, name: string) => p.locator('.reports-chip').filter({ hasText: name });
const periodLine = (p: Page) => p.locator('.reports-period-line');
const tile = (p: Page, title: string) =>
  p.locator('.reports-tile').filter({ has: p.getByText(title, { exact: true }) });
const shown = (p: Page) => p.locator('.ion-page:not(.ion-page-hidden)').last();

async function back(p: Page): Promise<void> {
  await shown(p).getByRole('button', { name: 'Back' }).click();
}

describe('reports in Chromium', () => {
  it('the catalogue follows the chips, opens reports with its period and starts on "This month" again', async () => {
    await openOn20Dec();
    await openReports(page);
    await expect.poll(() => chip(page, 'This month').getAttribute('aria-pressed')).toBe('true');
    expect(await periodLine(page).textContent()).toBe('Period: This month  (1 Dec 2026 - 31 Dec 2026)');
    await screenshot(page, 'reports-catalogue-light');
    await expectAccessible(page, 'reports catalogue');

    await chip(page, 'Last month').click();
    await expect
      .poll(() => periodLine(page).textContent())
      .toBe('Period: Last month  (1 Nov 2026 - 30 Nov 2026)');
    await chip(page, 'Custom').click();
    // The picker opens on the period's first and last day.
    await expect
      .poll(() => page.locator('.ui-range-header-value').textContent())
      .toBe('1 Nov 2026 – 30 Nov 2026');
    await page.getByRole('button', { name: '3 Nov 2026', exact: true }).click();
    await page.getByRole('button', { name: '9 Nov 2026', exact: true }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => periodLine(page).textContent())
      .toBe('Period: 3 Nov 2026 - 9 Nov 2026  (3 Nov 2026 - 9 Nov 2026)');
    expect(await page.locator('.reports-chip[aria-pressed="true"]').count()).toBe(0);

    await chip(page, 'This year').click();
    await tile(page, 'Invoices').click();
    const report = shown(page);
    await report.getByRole('heading', { name: 'Invoices' }).waitFor();
    await report.getByText('1 Jan 2026 - 31 Dec 2026').waitFor();
    const row = (number: string) => report.locator('.report-row').filter({ hasText: number });
    await expect.poll(() => row('INV-0001').textContent()).toContain('Overdue');
    expect(await row('INV-0002').textContent()).toContain('Draft');
    expect(await report.locator('.report-totals').textContent()).toContain('2 invoices');
    await expectAccessible(page, 'invoices report');

    await back(page);
    await expect.poll(() => chip(page, 'This year').getAttribute('aria-pressed')).toBe('true');
    await tile(page, 'Profit & Loss').click();
    const pnl = shown(page);
    await pnl.getByRole('heading', { name: 'Profit & Loss' }).waitFor();
    await expect.poll(() => pnl.locator('.report-card').count()).toBe(3);
    expect(await pnl.locator('.report-card-label').allTextContents()).toEqual([
      'Total income',
      'Total expenses',
      'Net profit',
    ]);
    expect(await pnl.locator('.ui-section-header-title').allTextContents()).toEqual(['Income', 'Expenses']);
    await expectAccessible(page, 'profit and loss report');

    await back(page);
    await expect.poll(() => chip(page, 'This year').getAttribute('aria-pressed')).toBe('true');
    await back(page);
    await page.locator('.menu-tile-label').getByText('Reports', { exact: true }).click();
    await expect.poll(() => chip(page, 'This month').getAttribute('aria-pressed')).toBe('true');
    expect(await periodLine(page).textContent()).toBe('Period: This month  (1 Dec 2026 - 31 Dec 2026)');
  });

  it('offline, a new expense shows at once in the open "Expenses" report (dark theme)', async () => {
    await openOn20Dec('dark');
    await openReports(page);
    await tile(page, 'Expenses').click();
    const report = shown(page);
    await report.getByRole('heading', { name: 'Expenses' }).waitFor();
    await report.locator('.report-totals').waitFor();
    await context.setOffline(true);
    await page.evaluate(async () => {
      const app = (
        window as unknown as {
          __app: {
            repository: { save(t: string, b: string, f: Record<string, unknown>): Promise<unknown> };
            controller: { currentBusinessUid(): string };
          };
        }
      ).__app;
      await app.repository.save('expenses', app.controller.currentBusinessUid(), {
        date: '2026-12-20',
        amount: '42.50',
        notes: '<p>Taxi to the airport</p>',
      });
    });
    await report.locator('.report-row').filter({ hasText: 'Taxi to the airport' }).waitFor();
    expect(
      await report.locator('.report-row').filter({ hasText: 'Taxi to the airport' }).textContent(),
    ).toContain('42.50');
    await expectAccessible(page, 'expenses report');
    await context.setOffline(false);
  });
});
