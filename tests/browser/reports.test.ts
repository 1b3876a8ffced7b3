/*
 * Drives the report screens in Chromium, from the catalogue and its period chips to single reports
 * and their PDF and print output. A test calls start, enters through openReports, opens a tile and
 * then works on the page that shown finds. The chosen period lives in the catalogue and carries
 * into the reports opened from it, so the order of steps within a test matters. Expected dates and
 * file names follow from the fixed clock. Network and clock changes reach beyond the page, so a
 * test that makes them undoes them in its last steps.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allLines, readPdf } from '../unit/pdf/support';
import { axeViolations, control, expectAccessible, homeTab, printJobs, screenshot } from './support';
import { useBrowserWalk } from './walk';

/**
 * Date counts months from zero, so 11 is December. The expected periods derive from this day: this
 * month is 1 to 31 Dec, last month 1 to 30 Nov, and this year 1 Jan to 31 Dec 2026.
 */
const DEC_20 = new Date(2026, 11, 20, 10, 0);

// A fresh app whose clock reads 20 Dec 2026, signed in as the demo user; print jobs are recorded.
const { page, context, start } = useBrowserWalk({
  user: 'demo@brelmont.test',
  clock: DEC_20,
  printJobs: true,
});

/**
 * A click resolves before the new page is ready, so the heading is awaited here and callers can
 * use chips and tiles at once.
 */
async function openReports(p: Page): Promise<void> {
  await homeTab(p, 'More').click();
  await p.locator('.menu-tile-label').getByText('Reports', { exact: true }).click();
  await p.getByRole('heading', { name: 'Reports', exact: true }).waitFor();
}

/**
 * hasText matches any part of the text, so the name given must occur in one chip only; a click on
 * several matches fails.
 */
const chip = (p: Page, name: string) => p.locator('.reports-chip').filter({ hasText: name });
const periodLine = (p: Page) => p.locator('.reports-period-line');
/**
 * Some element inside the tile must read exactly as the title, so a tile that merely contains the
 * words in a longer text is not taken.
 */
const tile = (p: Page, title: string) =>
  p.locator('.reports-tile').filter({ has: p.getByText(title, { exact: true }) });
/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so the last one not hidden is on
 * top. The locator is evaluated again at each use: a constant taken from it means the catalogue
 * again after going back. That is also why callers wait for the report's heading before they read
 * anything else.
 */
const shown = (p: Page) => p.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * An earlier toast with the same words may still be closing, so the newest match counts.
 */
async function toast(text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).last().waitFor();
}

/**
 * Takes the click as a function so that the listener is in place before it runs; a download that
 * started earlier would be missed.
 */
async function download(click: () => Promise<void>) {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  // path() resolves only when the download has finished, so the whole file is read.
  const bytes = new Uint8Array(await readFile((await file.path()) as string));
  const pdf = await readPdf(bytes);
  // A PDF without pages gets the size 0 by 0, which makes a width and height comparison fail as an
  // assertion instead of throwing on undefined.
  return {
    name: file.suggestedFilename(),
    lines: allLines(pdf),
    size: pdf.sizes[0] ?? { width: 0, height: 0 },
  };
}

async function back(p: Page): Promise<void> {
  await shown(p).getByRole('button', { name: 'Back' }).click();
}

describe('reports in Chromium', () => {
  it('the custom period picker reads well: today inside the range, one heading, one banner', async () => {
    await start();
    await openReports(page);
    await chip(page, 'Custom').click();
    await expect
      .poll(() => page.locator('.ui-range-header-value').textContent())
      .toBe('1 Dec 2026 – 31 Dec 2026');
    const today = page.getByRole('button', { name: '20 Dec 2026', exact: true });
    await expect.poll(() => today.getAttribute('class')).toContain('today');
    // Reduced to rule ids and then to two of them, so a failure here names the broken rule and
    // other findings do not blur it.
    const found = (await axeViolations(page)).map((v) => v.id);
    expect(found.filter((id) => ['empty-heading', 'landmark-no-duplicate-banner'].includes(id))).toEqual([]);
    await page.getByRole('heading', { name: 'Select range', exact: true }).waitFor();
    await expectAccessible(page, 'custom period picker');
  });

  it('the catalogue follows the chips, opens reports with its period and starts on "This month" again', async () => {
    await start();
    await openReports(page);
    await expect.poll(() => chip(page, 'This month').getAttribute('aria-pressed')).toBe('true');
    // With a named period the line holds the chip's label, two spaces and the dates in brackets;
    // the comparison is exact, spaces included.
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
    // The picker already holds a full range, so the first tap starts a new one and the second ends
    // it: 3 Nov, then 9 Nov.
    await page.getByRole('button', { name: '3 Nov 2026', exact: true }).click();
    await page.getByRole('button', { name: '9 Nov 2026', exact: true }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // A custom period has no name, so its dates stand in the label's place as well as in the
    // brackets.
    await expect
      .poll(() => periodLine(page).textContent())
      .toBe('Period: 3 Nov 2026 - 9 Nov 2026  (3 Nov 2026 - 9 Nov 2026)');
    // Not even the Custom chip stays pressed. count() does not wait, so this follows the poll that
    // saw the new period.
    expect(await page.locator('.reports-chip[aria-pressed="true"]').count()).toBe(0);

    await chip(page, 'This year').click();
    await tile(page, 'Invoices').click();
    const report = shown(page);
    await report.getByRole('heading', { name: 'Invoices' }).waitFor();
    await report.getByText('1 Jan 2026 - 31 Dec 2026').waitFor();
    const row = (number: string) => report.locator('.report-row').filter({ hasText: number });
    // Rows can arrive after the heading, so the first one is polled; the reads after it can then
    // be direct.
    await expect.poll(() => row('INV-0001').textContent()).toContain('Overdue');
    expect(await row('INV-0002').textContent()).toContain('Draft');
    expect(await report.locator('.report-totals').textContent()).toContain('2 invoices');
    await expectAccessible(page, 'invoices report');

    await back(page);
    // The period outlives a visit to a report: the catalogue underneath kept its state.
    await expect.poll(() => chip(page, 'This year').getAttribute('aria-pressed')).toBe('true');
    await tile(page, 'Profit & Loss').click();
    const pnl = shown(page);
    await pnl.getByRole('heading', { name: 'Profit & Loss' }).waitFor();
    // allTextContents returns whatever is there at that moment, so the three cards must exist
    // before their labels are read.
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
    // This second step back leaves the catalogue itself for the menu, which drops the chosen
    // period; opening it again begins with "This month".
    await back(page);
    await page.locator('.menu-tile-label').getByText('Reports', { exact: true }).click();
    await expect.poll(() => chip(page, 'This month').getAttribute('aria-pressed')).toBe('true');
    expect(await periodLine(page).textContent()).toBe('Period: This month  (1 Dec 2026 - 31 Dec 2026)');
  });

  it('offline, a new expense shows at once in the open "Expenses" report (dark theme)', async () => {
    await start({ theme: 'dark' });
    await openReports(page);
    await tile(page, 'Expenses').click();
    const report = shown(page);
    await report.getByRole('heading', { name: 'Expenses' }).waitFor();
    // The totals show that the first load is done. Without this wait the new row could come from
    // that load and prove nothing about live updates.
    await report.locator('.report-totals').waitFor();
    await context.setOffline(true);
    // Saving through the app's own repository keeps the report open, where a form would cover it.
    // The function runs inside the browser and can use nothing from this module.
    await page.evaluate(async () => {
      const app = (
        window as unknown as {
          __app: {
            repository: { save(t: string, b: string, f: Record<string, unknown>): Promise<unknown> };
            controller: { currentBusinessUid(): string };
          };
        }
      ).__app;
      // The date lies in the default period, December 2026, so the open report has to include the
      // expense.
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

  it('filters, a statement with its PDF and print job, and a payroll PDF offline', {
    timeout: 180_000,
  }, async () => {
    // The sandbox lasts for the whole test file, so its clock is set to the app's instant before
    // the start and set back to null at the end.
    await control('setClock', { ms: DEC_20.getTime() });
    await start();
    await openReports(page);
    await tile(page, 'Customer statement').click();
    const report = shown(page);
    await report.getByRole('heading', { name: 'Customer statement' }).waitFor();
    await report.getByText('Choose a customer above').waitFor();
    // The button can be pressed without a customer but answers with a toast. The download helper
    // would wait here for a file that does not come.
    await report.getByRole('button', { name: 'Download PDF' }).click();
    await toast('Choose a customer first');

    await report.getByRole('button', { name: 'Choose customer' }).click();
    const picker = page.locator('.rec-picker');
    await picker.getByRole('heading', { name: 'Statement for' }).waitFor();
    // This picker only chooses and offers no way to create a customer. Its heading is awaited
    // first because count() would also be zero before it opens.
    expect(await picker.getByRole('button', { name: 'New' }).count()).toBe(0);
    await expectAccessible(page, 'statement customer picker');
    await picker.getByText('Acme Holdings', { exact: true }).click();
    await report.getByRole('button', { name: 'Acme Holdings' }).waitFor();
    await report.getByRole('button', { name: 'All references' }).click();
    const menu = page.getByRole('menu', { name: 'References' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitemradio').allTextContents()).toEqual(['All references', 'PO-77']);
    await menu.getByRole('menuitemradio', { name: 'All references', checked: true }).waitFor();
    await expectAccessible(page, 'statement reference menu');
    // Escape closes the menu without a new choice, so the statement still covers all references.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    const card = (label: string) => report.locator('.report-card').filter({ hasText: label });
    await expect
      .poll(() => card('Opening balance').locator('.report-card-value').textContent())
      .toBe('E 811.00');
    await expectAccessible(page, 'customer statement');
    // The open invoices' total due stands under their Balance, the last column.
    const open = report.getByRole('region', { name: 'Open invoices' });
    await open.scrollIntoViewIfNeeded();
    const cells = (row: string) => open.locator(row).first().locator('.report-cell').allTextContents();
    const labels = await cells('.report-header');
    const totals = await cells('.report-totals');
    expect(labels.at(-1)).toBe('Balance');
    expect(totals[0]).toBe('Total due');
    // The totals row has seven cells: the label, five blanks and the amount. slice(1, -1) leaves
    // the five blanks, which puts the amount in the last column.
    expect(totals.slice(1, -1)).toEqual(['', '', '', '', '']);
    // Only the form is checked here; the amount itself is compared with the PDF below.
    expect(totals.at(-1)).toMatch(/^E \d/);
    // Wider than the phone: scrolled to its end, the Balance column and its total are in view.
    await open.evaluate((table) => table.scrollTo({ left: table.scrollWidth }));
    await expectAccessible(page, 'statement open invoices');

    const statement = await download(() => report.getByRole('button', { name: 'Download PDF' }).click());
    expect(statement.name).toBe('Acme Holdings Statement 2026-12-01 to 2026-12-31.pdf');
    expect(statement.lines).toContain('STATEMENT: ACME HOLDINGS');
    // The PDF must repeat the amount read from the screen, so the two cannot drift apart
    // unnoticed.
    expect(statement.lines).toContain(`Total due ${totals.at(-1)}`);
    await report.getByRole('button', { name: 'Print' }).click();
    // Exactly one job is expected, under the same name as the downloaded file. It is polled
    // because the click resolves before the job is recorded.
    await expect.poll(() => printJobs(page)).toEqual([statement.name]);

    await back(page);
    await tile(page, 'Income / expense tax report').click();
    const ie = shown(page);
    await ie.getByRole('heading', { name: 'Income / expense tax report' }).waitFor();
    await ie.getByRole('button', { name: 'All categories' }).waitFor();
    // Vendors belong to the expense side, so the filter is absent under Income and appears after
    // the switch below.
    expect(await ie.getByRole('button', { name: 'All vendors' }).count()).toBe(0);
    // The segments read as written, not in capitals.
    expect(await ie.locator('ion-segment-button').allInnerTexts()).toEqual(['Income', 'Expenses']);
    await ie.locator('ion-segment-button', { hasText: 'Expenses' }).click();
    await ie.getByRole('button', { name: 'All vendors' }).waitFor();
    await ie.getByRole('button', { name: 'All categories' }).click();
    const categories = page.locator('.rec-picker');
    await categories.getByText('Rent', { exact: true }).waitFor();
    // The choices follow the segment: Rent is offered under Expenses, Consulting is not. Rent is
    // awaited first, since a list still loading would also count zero.
    expect(await categories.getByText('Consulting', { exact: true }).count()).toBe(0);
    await categories.getByText('Rent', { exact: true }).click();
    await ie.getByRole('button', { name: 'Clear category' }).waitFor();
    expect(await ie.locator('.reports-input-chip').first().textContent()).toBe('Rent');
    await expectAccessible(page, 'income expense tax report');
    await ie.locator('ion-segment-button', { hasText: 'Income' }).click();
    // Switching the segment drops the chosen category, so Rent does not filter the income side.
    await ie.getByRole('button', { name: 'All categories' }).waitFor();
    expect(await ie.getByRole('button', { name: 'All vendors' }).count()).toBe(0);

    await back(page);
    await tile(page, 'Invoice tax report').click();
    const tax = shown(page);
    await tax.getByRole('heading', { name: 'Invoice tax report' }).waitFor();
    await tax.locator('.report-subtitle').getByText('All issued invoices').waitFor();
    await tax.getByRole('button', { name: 'Paid invoices only' }).click();
    // The button carries the same words, so the search is limited to the subtitle to show that the
    // report itself changed.
    await tax.locator('.report-subtitle').getByText('Paid invoices only').waitFor();
    expect(await tax.getByRole('button', { name: 'Paid invoices only' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await expectAccessible(page, 'invoice tax report');

    await back(page);
    // From here on the report and its PDF must come from what the device already holds.
    await context.setOffline(true);
    await chip(page, 'Last month').click();
    await tile(page, 'Payroll summary').click();
    const payroll = shown(page);
    await payroll.getByRole('heading', { name: 'Payroll summary' }).waitFor();
    const payslips = await download(() => payroll.getByRole('button', { name: 'Download PDF' }).click());
    expect(payslips.name).toBe('Demo Trading Payroll summary Report 2026-11-01 to 2026-11-30.pdf');
    // Wider than high means the payroll summary is laid out in landscape.
    expect(payslips.size.width).toBeGreaterThan(payslips.size.height);
    await context.setOffline(false);
    await control('setClock', { ms: null });
  });
});
