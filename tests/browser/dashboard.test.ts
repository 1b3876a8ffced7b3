/*
 * Checks the dashboard's figures and the flows that start from it: approvals, a quick expense and
 * recurring invoices. The browser and the service run on the same fixed day, so month totals, due
 * dates and proposed dates come out as constants. Tests act through visible labels, and `control`
 * injects a failure or reads the stored row where the screen alone would not prove the result.
 * Figures that change after a load or a sync are polled, while those read once follow a wait that
 * shows the data has arrived.
 */
import { describe, expect, it } from 'vitest';
import { control, expectAccessible, homeTab, screenshot } from './support';
import { useBrowserWalk } from './walk';

// One day inside the fixture's month, for the browser and the service alike.
const NOW = new Date(2026, 11, 15, 12, 0);

/**
 * Months count from 0 in `Date`, so 11 is December and the day is 15 December 2026. Both clocks
 * need it: with only one of them fixed, the app and the service could disagree about the current
 * month or what is overdue.
 */
const { page, context, start } = useBrowserWalk({
  user: 'demo@brelmont.test',
  clock: NOW,
  serviceClock: NOW,
});

const dashboard = () => page.locator('.dash-page');
/**
 * The label is matched as part of the card's text, so a label that also occurs in another card
 * would match both and make a single read fail.
 */
const kpi = (label: string) => page.locator('.dash-kpi', { hasText: label });

describe('dashboard in Chromium', () => {
  it.each(['light', 'dark'] as const)('shows the fixture month after sign-in (%s theme)', async (theme) => {
    await start({ theme });
    await dashboard().waitFor();
    // The net is money in less money out: 350.00 - 8,100.00 = -7,750.00. Polling here also lets
    // the month's data arrive, so the figures after it can be read once.
    await expect.poll(() => page.locator('.dash-flow-net').innerText()).toBe('-E 7,750.00');
    expect(await page.locator('.dash-pill').allInnerTexts()).toEqual(['In\nE 350.00', 'Out\nE 8,100.00']);
    expect(await kpi('To receive').innerText()).toContain('E 811.00\n1 open invoice');
    expect(await kpi('Overdue').innerText()).toContain('E 811.00\n1 overdue');
    expect(await kpi('To pay (bills)').innerText()).toContain('E 0.00\n0 open bills');
    expect(await kpi('Customers').innerText()).toContain('3\n2 vendors');
    await page.getByText('1 document waiting for your approval').waitFor();
    expect(await page.locator('.dash-recent-row .ui-row-title').allInnerTexts()).toEqual([
      'Bongani Dlamini',
      'Acme Holdings',
    ]);
    await screenshot(page, `dashboard-${theme}`);
    await expectAccessible(page, 'dashboard', { themes: 'current' });
    // A duration of 0 jumps without animation, and the returned promise is awaited, so the
    // screenshot is not taken in mid-scroll.
    await page.locator('.dash-page').evaluate((el) => el.closest('ion-content')?.scrollToBottom(0));
    await screenshot(page, `dashboard-bottom-${theme}`);
  });

  it('the banner opens Approvals with the waiting quote; the chips filter by status', async () => {
    await start();
    await page.getByText('1 document waiting for your approval').click();
    await page.getByRole('heading', { name: 'Approvals', exact: true }).waitFor();
    const tile = page.locator('.doc-approval-tile', { hasText: 'Quote #QUO-0001' });
    await tile.waitFor();
    expect(await tile.innerText()).toContain('Waiting');
    await screenshot(page, 'approvals-waiting');
    await expectAccessible(page, 'approvals');
    // The pressed state is part of the lookup, so waiting for a chip is itself the check that the
    // filter is on or off.
    const chip = (name: string, pressed: boolean) => page.getByRole('button', { name, exact: true, pressed });
    await chip('Waiting', true).waitFor();
    await chip('Approved', false).click();
    await chip('Approved', true).waitFor();
    // Comparing the whole array demands exactly one tile, so a waiting quote that slipped through
    // the filter would fail here.
    expect(await page.locator('.doc-approval-tile').allInnerTexts()).toEqual([
      expect.stringContaining('Purchase order #PO-0001'),
    ]);
    await chip('Waiting', false).click();
    await chip('Waiting', true).waitFor();
    await tile.waitFor();
  });

  it('approving the pending quote from its card, with a comment, moves it under "Approved"; offline it needs a connection', async () => {
    await start();
    await page.getByText('1 document waiting for your approval').click();
    await page.locator('.doc-approval-tile', { hasText: 'Quote #QUO-0001' }).click();
    const card = page.locator('.doc-approval-card');
    await card.getByText('Waiting for approval').waitFor();
    await screenshot(page, 'approval-card');
    await expectAccessible(page, 'approval card');

    // The dialog still opens offline; it is the confirmation that is refused. The card must then
    // still say it is waiting, since an approval shown before the service accepted it would be
    // untrue.
    await context.setOffline(true);
    await card.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('dialog', { name: 'Approve #QUO-0001?' }).waitFor();
    // The card and the dialog each have a button named "Approve", so the search is limited to the
    // dialog's form.
    await page.locator('form.doc-dialog').getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Approving needs an internet connection.').waitFor();
    await card.getByText('Waiting for approval').waitFor();
    await context.setOffline(false);

    await card.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('dialog', { name: 'Approve #QUO-0001?' }).waitFor();
    await page.getByRole('textbox', { name: 'Comment (optional)' }).fill('Fine by me');
    await expectAccessible(page, 'approval dialog');
    // In dark, where no shadow shows, the dialog stands off the page by its colour and an edge.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The dialog's surface lies in the shadow root of `ion-modal`, which a selector on the
    // document does not reach. `~=` finds "content" as one word of the part list. If the surface
    // is missing, the colour comparison would still pass with undefined, and the edge check is
    // what fails.
    const look = await page.evaluate(() => {
      const surface = document
        .querySelector('ion-modal.ui-overlay-dialog')
        ?.shadowRoot?.querySelector('[part~="content"]');
      const style = surface ? getComputedStyle(surface) : undefined;
      return {
        surface: style?.backgroundColor,
        edge: style?.borderTopWidth,
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
    // Light is restored before the comparisons, since the values are already in `look` and the
    // rest of the walk is to run in the theme it began with.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(look.surface).not.toBe(look.page);
    expect(look.edge).toBe('1px');
    await page.locator('form.doc-dialog').getByRole('button', { name: 'Approve' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Approved' }).last().waitFor();
    await card.getByText('Approved by Demo Owner').waitFor();
    await card.getByText('Comment: Fine by me').waitFor();
    // Going back to the list and switching the chip proves that the quote changed group there too,
    // not just on its own card.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.locator('.ui-filter-chip', { hasText: 'Approved' }).click();
    await page.locator('.doc-approval-tile', { hasText: 'Quote #QUO-0001' }).waitFor();
  });

  it('offline, an expense from the quick action moves "Out" at once', async () => {
    await start();
    await dashboard().waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Expense', exact: true }).click();
    await page.getByRole('heading', { name: 'New expense' }).waitFor();
    await page.getByLabel('Amount *', { exact: true }).fill('99.50');
    await page.getByRole('button', { name: 'Category * Select' }).click();
    await page.getByRole('button', { name: 'Office supplies', exact: true }).click();
    await page.getByRole('button', { name: 'Category * Office supplies' }).waitFor();
    const date = page.getByRole('button', { name: /^Date \*/ });
    // The form may open with a date already filled in. The 15th is picked only when it is empty,
    // so the expense falls in the month the dashboard adds up in both cases.
    if ((await date.innerText()).includes('Select date')) {
      await date.click();
      await page.getByRole('button', { name: /, December 15$/ }).click();
      await page.getByRole('button', { name: 'OK' }).click();
    }
    await page.getByRole('button', { name: 'Save expense' }).click();
    await dashboard().waitFor();
    // The second pill is "Out": 8,100.00 + 99.50 = 8,199.50. The net follows as 350.00 - 8,199.50
    // = -7,849.50. Both must change while still offline, so they come from data on the device.
    await expect.poll(() => page.locator('.dash-pill').nth(1).innerText()).toBe('Out\nE 8,199.50');
    expect(await page.locator('.dash-flow-net').innerText()).toBe('-E 7,849.50');
    await context.setOffline(false);
  });

  it('More, Business tools, Recurring invoices: make an invoice recurring monthly with an end, then stop it', async () => {
    await start();
    await homeTab(page, 'More').click();
    await page.getByRole('button', { name: 'Business tools' }).click();
    await page.getByRole('heading', { name: 'Business tools', exact: true }).waitFor();
    await screenshot(page, 'business-tools');
    await expectAccessible(page, 'business tools');
    await page.getByRole('button', { name: /^Recurring invoices & email sending/ }).click();
    await page.getByRole('heading', { name: 'Recurring invoices', exact: true }).waitFor();
    // The empty list is confirmed first, so the card found later can only come from this test.
    await page.getByText('No recurring invoices').waitFor();
    await expectAccessible(page, 'recurring invoices, empty');
    await page.getByRole('button', { name: 'Make recurring' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an invoice to repeat' });
    await chooser.waitFor();
    await screenshot(page, 'invoice-chooser');
    await expect.poll(() => page.locator('.doc-chooser-row').count()).toBe(2);
    await expectAccessible(page, 'invoice chooser', { themes: 'current' });
    await page.locator('.doc-chooser-row', { hasText: '#INV-0001' }).click();
    await page.getByRole('dialog', { name: 'Recurring invoice #INV-0001' }).waitFor();
    const sheet = page.locator('.doc-recurring-sheet');
    await sheet.getByText('Start recurring').waitFor();
    // "Stop recurring" belongs to an invoice that already repeats, so it must be missing here; it
    // is used at the end on the same invoice.
    expect(await sheet.getByText('Stop recurring').count()).toBe(0);
    await sheet.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Monthly' }).click();
    // The button's name includes its current value, so this finds it while the end is "Never" and
    // the later lookups prove that the value changed.
    await sheet.getByRole('button', { name: /^End \(optional\) Never/ }).click();
    await page.getByRole('dialog', { name: 'Select date' }).waitFor();
    // The proposed date is accepted as it stands: one year after the fixed day, 15 December 2027.
    await page.getByRole('button', { name: 'OK' }).click();
    await sheet.getByRole('button', { name: /^End \(optional\) 15 Dec 2027/ }).waitFor();
    await screenshot(page, 'recurring-sheet');
    await expectAccessible(page, 'recurring sheet', { themes: 'current' });
    // A failed save leaves the sheet open with what was chosen, and its button works again.
    await control('fault', { rule: { path: 'invoices/recurring', kind: 'status', status: 500, times: 1 } });
    // The fault is limited to one request, so the first press of this button fails and the second
    // goes through without any clean-up.
    const startButton = sheet.getByRole('button', { name: 'Start recurring' });
    await startButton.click();
    await page.locator('ion-toast').last().waitFor();
    // A button left disabled after the error would trap the user in the sheet. The end date is
    // checked again before the retry, because the sheet must not fall back to "Never".
    await expect.poll(() => startButton.isEnabled()).toBe(true);
    await sheet.getByRole('button', { name: /^End \(optional\) 15 Dec 2027/ }).waitFor();
    await startButton.click();
    await page.getByText('Recurring invoice saved').waitFor();
    const card = page.locator('.doc-recurring-card', { hasText: '#INV-0001' });
    // The card may not exist yet or may be replaced while the list refreshes. The failed read
    // becomes an empty text, so the poll tries again instead of ending the test.
    await expect
      .poll(() => card.innerText().catch(() => ''), { timeout: 20_000 })
      .toContain('Monthly  ·  next 15 Dec 2026');
    // Reads the stored invoice, since the card alone would not show what was saved. "Monthly" is
    // kept as a frequency of 30, the start is the fixed day and the end is the date accepted in
    // the picker.
    expect(
      await control('row', { biz: '101', table: 'invoices', id: await serverIdOf('INV-0001') }),
    ).toMatchObject({
      recurring: '1',
      frequency: 30,
      recurring_start: '2026-12-15',
      recurring_end: '2027-12-15',
    });
    await screenshot(page, 'recurring-list');
    await expectAccessible(page, 'recurring invoices');

    await card.click();
    // For an invoice that already repeats, the same sheet offers an update instead of a start,
    // which shows that the saved state was read back.
    await sheet.getByText('Update schedule').waitFor();
    await sheet.getByRole('button', { name: 'Stop recurring' }).click();
    await page.getByText('Recurring stopped').waitFor();
    // Stopping keeps the card in the list and changes its text, so the wait is for "stopped" and
    // not for the card to go.
    await expect.poll(() => card.innerText(), { timeout: 20_000 }).toContain('Monthly  ·  stopped');
  });

  it('a user without write rights sees no quick actions and no "Make recurring"', async () => {
    await start({ user: 'viewer@brelmont.test' });
    // The dashboard has to be drawn before the counts below, because nothing is found on an empty
    // page either.
    await dashboard().waitFor();
    expect(await page.getByText('Quick actions').count()).toBe(0);
    expect(await page.locator('.dash-action').count()).toBe(0);
    await homeTab(page, 'More').click();
    await page.getByRole('button', { name: 'Business tools' }).click();
    await page.getByRole('button', { name: /^Recurring invoices & email sending/ }).click();
    await page.getByRole('heading', { name: 'Recurring invoices', exact: true }).waitFor();
    await page.getByText('No recurring invoices').waitFor();
    expect(await page.getByRole('button', { name: 'Make recurring' }).count()).toBe(0);
  });
});

/**
 * Looks the invoice up by its visible number, as the screens show no service id. An unknown number
 * gives NaN, not an error. The tests above can call this because function declarations are
 * hoisted.
 */
async function serverIdOf(number: string): Promise<number> {
  const rows = await control<{ id: number; number?: string }[]>('rows', { biz: '101', table: 'invoices' });
  return Number(rows.find((r) => r.number === number)?.id);
}
