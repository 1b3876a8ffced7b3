/*
 * Takes payroll from a new employee to a downloaded payslip, and then checks what an editor may
 * see. Steps are made on the page, while control reads the service's rows and recorded requests to
 * prove that the data arrived. The first test is one long chain: the employee it adds is given a
 * salary structure, appears in the run for the current month, and has the payslip whose sums are
 * checked on screen and in the PDF. Its order therefore matters, and a changed salary figure
 * alters the expected amounts further down. Each test calls start with its own user.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { allLines, readPdf } from '../unit/pdf/support';
import { control, expectAccessible, homeTab, screenshot, waitForSyncIdle } from './support';
import { useBrowserWalk } from './walk';

const { page, context, start } = useBrowserWalk();

/**
 * The exact match also minds capitals, which is why openMenuEntry takes a separate heading for
 * "Payroll runs", whose screen is titled "Payroll Runs".
 */
const title = (text: string) => page.getByRole('heading', { name: text, exact: true });
/**
 * No last() here: a click or wait through this locator fails if it matches more than one element,
 * so it expects one visible main holding the text.
 */
const main = () => page.getByRole('main').filter({ visible: true });

async function openMenuEntry(label: string, heading = label): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await title(heading).waitFor();
}

/** Closes a bottom sheet as a finger would, on the dimmed page above it. */
async function tapAbove(): Promise<void> {
  // A fixed point in the viewport, 60 pixels from the top. It works as long as the sheet is low
  // enough to leave that point uncovered.
  await page.mouse.click(206, 60);
}

async function back(): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
}

/**
 * The current month in the two forms the test needs: ISO dates to compare with the service's rows,
 * and the text shown on screen, such as "1 Nov 2026", whose day has no leading zero.
 */
function thisMonth(): { start: string; end: string; startText: string; endText: string; longMonth: string } {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Day 0 of the next month is the last day of this one: for February 2026 it is new Date(2026, 2,
  // 0), 28 February. In December the month index 12 rolls over into the next year, and day 0
  // brings it back to the 31st.
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  const ym = `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
  const mon = d.toLocaleString('en-US', { month: 'short' });
  const longMonth = d.toLocaleString('en-US', { month: 'long' });
  return {
    start: `${ym}-01`,
    end: `${ym}-${two(last)}`,
    startText: `1 ${mon} ${d.getFullYear()}`,
    endText: `${last} ${mon} ${d.getFullYear()}`,
    longMonth,
  };
}

describe('payroll in Chromium', () => {
  it('a new employee, a salary structure, a run with payslips and the payslip PDF', {
    timeout: 180_000,
  }, async () => {
    await start({ user: 'demo@brelmont.test' });

    await openMenuEntry('Employees');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByLabel('Full name *', { exact: true }).fill('Sipho Dlamini');
    await page.getByLabel('Basic salary', { exact: true }).fill('12000');
    await page.getByRole('button', { name: /^Save/ }).click();
    await main().getByText('Sipho Dlamini').first().waitFor();
    await waitForSyncIdle(page);
    // The card on screen shows just the local record; this waits until the service holds the
    // employee too.
    await expect
      .poll(
        async () =>
          (await control<{ name: string }[]>('rows', { biz: '101', table: 'employees' })).some(
            (e) => e.name === 'Sipho Dlamini',
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await back();

    await openMenuEntry('Employee salaries');
    await expectAccessible(page, 'employee salaries');
    await main()
      .getByRole('button', { name: /Sipho Dlamini/ })
      .click();
    await title('Sipho Dlamini').waitFor();
    const basic = page.getByLabel('Basic salary (monthly)');
    await basic.waitFor();
    // A pasted amount the field does not take leaves it as it was.
    const typed = await basic.inputValue();
    // Each text breaks a different way: a minus sign, a second point, and a grouping comma with a
    // second point. The value is read straight after fill without polling, so the field has to put
    // the old amount back at once.
    for (const pasted of ['-500', '12.3.4', '1,234.5.6']) {
      await basic.fill(pasted);
      expect(await basic.inputValue()).toBe(typed);
    }
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('earning  ·  fixed 800').waitFor();
    await expectAccessible(page, 'component sheet');
    await page.getByText('earning  ·  fixed 800').click();
    // Choosing a component ends that visit to the sheet, so the second one needs "Add" again.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('deduction  ·  5% of basic').click();
    // The sum comes from both components: 12,000 basic plus the 800 allowance, less a pension of
    // 5% of 12,000, which is 600, makes 12,200.
    await main().getByText('E 12,200.00').waitFor();
    await screenshot(page, 'salary-structure-light');
    await expectAccessible(page, 'salary structure');
    await page.getByRole('button', { name: 'Save salary structure' }).click();
    await page.getByText('Salary structure saved').waitFor();
    // The last recorded request to this path is the save just made.
    const saved = (
      await control<{ path: string; body: { components: { name: string; amount: number }[] } }[]>(
        'requests',
        { path: 'hr/salary' },
      )
    ).at(-1);
    // The pension is sent as the worked-out amount, 600, and not as its rate of 5.
    expect(saved?.body.components.map((c) => [c.name, c.amount])).toEqual([
      ['Transport allowance', 800],
      ['Pension', 600],
    ]);
    // Leaves the employee's structure and then the list of salaries, so that the More tab's menu
    // is in reach again.
    await back();
    await back();

    // Read once, so that the date fields, the calendar and the check of the saved run all speak of
    // the same month.
    const month = thisMonth();
    await openMenuEntry('Payroll runs', 'Payroll Runs');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.locator('ion-select').filter({ hasText: 'Frequency' }).click();
    await page.getByRole('radio', { name: 'Monthly' }).click();
    // The calendar opens on the field's date or today; its day buttons end with the month's name and the day.
    for (const [label, day, shown] of [
      ['Period start', '1', month.startText],
      ['Period end', month.endText.split(' ')[0], month.endText],
    ] as const) {
      // The star is part of the field's name and is escaped for the pattern. The chosen date
      // follows it in the name, so the pattern is left open at its end and matches before and
      // after a choice.
      await page.getByRole('button', { name: new RegExp(`^${label} \\*`) }).click();
      const dialog = page.getByRole('dialog', { name: 'Select date' });
      await dialog.waitFor();
      // The calendar's month button is named by the month it shows.
      const monthButton = page.getByRole('button', { name: /^[A-Z][a-z]+ \d{4}$/ });
      // The day is looked up by month name below, so the calendar has to be on this month first.
      // That pattern ends in $ because "November 1" would otherwise match the 10th to the 19th as
      // well.
      expect(await monthButton.textContent()).toContain(month.longMonth);
      // A pointer click scrolls the day into view first, and the calendar then snaps to the next month.
      await page
        .getByRole('button', { name: new RegExp(`, ${month.longMonth} ${day}$`) })
        .evaluate((b) => (b as HTMLElement).click());
      // The dialog shows the new date before "OK" hands it to the field; confirming earlier could
      // keep the old one.
      await expect.poll(() => page.locator('.ui-date-dialog-value').textContent()).toBe(shown);
      await page.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: `${label} * ${shown}` }).waitFor();
    }
    await screenshot(page, 'payroll-run-form-light');
    await page.getByRole('button', { name: /^Save/ }).click();
    await waitForSyncIdle(page);
    // The run is recognised by its ISO end date, for instance 2026-11-30, while the card clicked
    // next carries the same day as "30 Nov 2026".
    await expect
      .poll(
        async () =>
          (await control<{ pay_period_end: string }[]>('rows', { biz: '101', table: 'payroll_runs' })).some(
            (r) => r.pay_period_end === month.end,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await main()
      .getByRole('button', { name: new RegExp(month.endText) })
      .first()
      .click();
    await title('Payroll run').waitFor();
    // The count takes in the employee added at the start of this test, whose row is opened further
    // down.
    await main().getByText('3 employees').waitFor();
    await screenshot(page, 'payroll-run-light');
    await expectAccessible(page, 'payroll run');
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('dialog', { name: 'More options' }).waitFor();
    await expectAccessible(page, 'payroll run menu');
    await page.keyboard.press('Escape');
    // The dialog must be gone from the document before "Calculate all" is clicked, as it would lie
    // over the page.
    await page.getByRole('dialog', { name: 'More options' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Calculate all' }).click();
    await page.getByText('Pay calculated for every employee').waitFor();
    await page.getByRole('button', { name: 'Payslips' }).click();
    await page.getByRole('button', { name: 'Generate' }).waitFor();
    await expectAccessible(page, 'generate all dialog');
    await page.getByRole('button', { name: 'Generate' }).click();
    await page.getByText('Payslips generated').waitFor();

    await main()
      .getByRole('button', { name: /Sipho Dlamini/ })
      .click();
    await page.getByText('View, print or send payslip').waitFor();
    await expectAccessible(page, 'run employee sheet');
    await page.getByText('View, print or send payslip').click();
    await main().getByText('Total earnings').waitFor();
    // Earnings leave the deduction out: 12,000 + 800 = 12,800. The net amount below takes off the
    // 600 and comes to 12,200. The text is polled because the label can be drawn before its
    // amount.
    await expect
      .poll(() => main().locator('.ui-label-value', { hasText: 'Total earnings' }).innerText(), {
        timeout: 30_000,
      })
      .toContain('E 12,800.00');
    await main().locator('.ops-net', { hasText: 'E 12,200.00' }).waitFor();
    await page.getByRole('button', { name: 'Send payslip' }).waitFor();
    await screenshot(page, 'payslip-light');
    await expectAccessible(page, 'payslip');
    // The wait for the download starts together with the click. Begun after it, the wait could
    // miss an event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download PDF' }).click(),
    ]);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const bytes = new Uint8Array(await readFile((await download.path()) as string));
    const pdf = await readPdf(bytes);
    expect(pdf.lines).toHaveLength(1);
    // The lines are joined, so the amount may stand anywhere in the document. The PDF writes it
    // without the space that the screen puts after the E.
    expect(allLines(pdf).join(' ')).toContain('E12,200.00');
    expect(download.suggestedFilename()).toMatch(/^Sipho Dlamini Payslip PS-/);

    // The run screen has a "More options" button too, so the search is narrowed to the visible
    // one.
    await page.getByRole('button', { name: 'More options' }).filter({ visible: true }).click();
    await page.getByRole('dialog', { name: 'More options' }).waitFor();
    await expectAccessible(page, 'payslip menu');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'More options' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Send payslip' }).click();
    await page.getByRole('dialog', { name: /^Send / }).waitFor();
    await expectAccessible(page, 'payslip send sheet');
    await tapAbove();
    await page.getByRole('dialog', { name: /^Send / }).waitFor({ state: 'detached' });

    // One payslip for one employee, from the payslips list.
    await back();
    // Three steps in all: from the payslip to the run, to the list of runs, and out to where the
    // menu can be opened.
    await back();
    await back();
    await openMenuEntry('Payslips');
    await page.getByRole('button', { name: 'Generate payslip' }).filter({ visible: true }).click();
    await title('Generate payslip').waitFor();
    await page.locator('ion-select').filter({ hasText: 'Employee *' }).click();
    await page.getByRole('radio', { name: 'Musa Shongwe' }).click();
    await page.getByRole('button', { name: 'Calculate from salary and attendance' }).click();
    await main().getByText('Net pay before tax').waitFor();
    await screenshot(page, 'generate-payslip-light');
    await expectAccessible(page, 'generate payslip');
    // The button that opened this form has the same name as the one that submits it; last() takes
    // the one on the front screen.
    await page.getByRole('button', { name: 'Generate payslip' }).filter({ visible: true }).last().click();
    await page.getByText('Payslip generated').waitFor();
    // The generation screen gave its place to the new payslip: back leads to the list.
    await page.getByRole('heading', { name: /^PS-/ }).filter({ visible: true }).waitFor();
    await main().getByText('Musa Shongwe').first().waitFor();
    await back();
    // A single step back has to reach the list; landing on the generation form would fail here.
    await title('Payslips').waitFor();
  });

  it('the editor sees no run buttons or menu; offline the payslip says so', {
    timeout: 120_000,
  }, async () => {
    await start({ user: 'editor@brelmont.test' });
    await openMenuEntry('Payroll runs', 'Payroll Runs');
    await main()
      .getByRole('button', { name: /30 Nov 2026/ })
      .first()
      .click();
    await title('Payroll run').waitFor();
    await main().getByText('2 employees').waitFor();
    // count() does not wait, so zero would also be the answer on a screen not yet drawn. The title
    // and the employee count are awaited first for that reason.
    expect(await page.getByRole('button', { name: 'Calculate all' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'More options' }).count()).toBe(0);
    await back();
    await back();
    await openMenuEntry('Payslips');
    // The connection is cut after the menu entry has opened the list, so it is the payslip's
    // details that have to be fetched without a network.
    await context.setOffline(true);
    await main()
      .getByRole('button', { name: /Thandi Nkosi/ })
      .first()
      .click();
    await page.getByText('Payslip details need an internet connection.').waitFor();
    // The offline setting stays on the context until it is changed, so the test switches it back.
    await context.setOffline(false);
  });
});
