/*
 * Walks through the home shell in Chromium: its tabs, the sync banner, the privacy cover and the
 * business switcher. Changes are saved straight through the app's repository instead of a form,
 * and the banner is then watched as the network goes away or the service rejects an upload.
 * `control` sets such a rejection and reads what the service stored. Faults and network changes
 * come before the save they should affect, because a save may be uploaded at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, expectAccessible, fillSignIn, homeTab, passIntro, screenshot, setHidden } from './support';
import { useBrowserWalk } from './walk';

/**
 * No default user here: the privacy cover test needs to begin signed out, and the others name
 * their user.
 */
const { page, context, start } = useBrowserWalk();

/** Saves a customer through the repository the screens use, as a form would. */
async function saveCustomer(p: Page, name: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the name is passed
  // in as an argument.
  await p.evaluate(async (customerName) => {
    const app = (
      window as unknown as {
        __app: {
          repository: { save(t: string, b: string, f: Record<string, unknown>): Promise<unknown> };
          controller: { currentBusinessUid(): string };
        };
      }
    ).__app;
    // The business is asked for at the moment of saving, so the customer goes to whichever one is
    // open.
    await app.repository.save('customers', app.controller.currentBusinessUid(), { name: customerName });
  }, name);
}

const banner = (p: Page) => p.locator('.sync-banner');

describe('home shell and sync banner in Chromium', () => {
  it.each(['light', 'dark'] as const)(
    'the home shell shows its four tabs (%s theme)',
    async (colorScheme) => {
      await start({ user: 'demo@brelmont.test', theme: colorScheme });
      for (const tab of ['Dashboard', 'Sales', 'Expenses', 'More'] as const)
        await homeTab(page, tab).waitFor();
      await screenshot(page, `home-${colorScheme}`);
      await expectAccessible(page, 'home', { themes: 'current' });
    },
  );

  it('offline, a saved change shows in the banner; back online it uploads and the banner clears', async () => {
    await start({ user: 'demo@brelmont.test' });
    await context.setOffline(true);
    // Waiting for this text first makes sure the app has noticed the lost connection before the
    // change is saved.
    await banner(page).getByText('Offline. Showing data saved on this device.').waitFor();
    await saveCustomer(page, 'Offline Traders');
    await banner(page).getByText('Offline. 1 change saved on this device.').waitFor();
    await screenshot(page, 'banner-offline-pending');
    await expectAccessible(page, 'home with the offline banner');

    await context.setOffline(false);
    // The banner is removed, not just emptied, when nothing is left to report.
    await expect.poll(() => banner(page).count(), { timeout: 20_000 }).toBe(0);
    const rows = await control<{ name: string }[]>('rows', { biz: '101', table: 'customers' });
    // Exactly one, so a change uploaded twice would fail here as well as one that never arrived.
    expect(rows.filter((r) => r.name === 'Offline Traders')).toHaveLength(1);
  });

  it('a rejected change shows the banner, opens the issues screen and can be discarded', async () => {
    await start({ user: 'demo@brelmont.test' });
    // Rejects the first operation of one push only. It has to be in place before the save, or the
    // customer could upload before the fault exists.
    await control('fault', {
      path: 'push',
      kind: 'permanentOp',
      opIndex: 0,
      body: 'name_required',
      times: 1,
    });
    await saveCustomer(page, 'Rejected Ltd');
    await banner(page).getByText('1 change could not sync. Tap to review.').waitFor({ timeout: 20_000 });
    await screenshot(page, 'banner-rejected');
    await expectAccessible(page, 'home with the rejected-change banner');

    await banner(page).click();
    await page.getByRole('heading', { name: 'Sync issues' }).waitFor();
    await page.getByText('New customers: Rejected Ltd').waitFor();
    await screenshot(page, 'sync-issues');
    await expectAccessible(page, 'sync issues');
    await page.getByRole('button', { name: 'Discard this change' }).click();
    await page.getByText('The change will be removed from this device. The server copy is kept.').waitFor();
    await expectAccessible(page, 'discard dialog');
    // Looked up inside the dialog, because the name "Discard" also matches the "Discard this
    // change" button behind it.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
    await page.getByText('All clear').waitFor();
    await page.getByText('Every change has been synced.').waitFor();
  });

  it('the privacy cover hides the home in the background, but not the sign-in screen', async () => {
    await start();
    const cover = page.getByTestId('privacy-cover');
    await passIntro(page);
    await setHidden(page, true);
    // No wait is possible for something that should not appear, so the count is read right after
    // the page is hidden.
    expect(await cover.count()).toBe(0);
    await setHidden(page, false);

    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await fillSignIn(page, 'demo@brelmont.test', 'demo-pass-1');
    await homeTab(page, 'Dashboard').waitFor();
    // The same event as before, now signed in, so the difference in outcome comes from the
    // session.
    await setHidden(page, true);
    await cover.waitFor();
    await screenshot(page, 'privacy-cover');
    await expectAccessible(page, 'privacy cover');
    await setHidden(page, false);
    await expect.poll(() => cover.count()).toBe(0);
  });

  it('the module menu opens the business switcher, and picking the other business opens its home', async () => {
    await start({ user: 'demo@brelmont.test' });
    await homeTab(page, 'More').click();
    await page.getByRole('heading', { name: 'SALES' }).waitFor();
    await screenshot(page, 'module-menu');
    await expectAccessible(page, 'module menu');

    // A pattern, since the button's name may hold more than the business's name.
    await page.getByRole('button', { name: /Demo Trading/ }).click();
    await page.getByRole('dialog', { name: 'Switch business' }).waitFor();
    const other = page.getByRole('button', { name: /Demo Services/ });
    await other.waitFor();
    await screenshot(page, 'business-switcher');
    await expectAccessible(page, 'business switcher');
    await other.click();
    // The switch was started from "More", so finding "Dashboard" selected shows that the other
    // business opens at its own home and not on the tab left behind.
    await page
      .getByRole('navigation', { name: 'Home' })
      .getByRole('tab', { name: 'Dashboard', selected: true })
      .waitFor();
    // The menu's button carries the name of the open business, which confirms that the switch took
    // effect.
    await homeTab(page, 'More').click();
    await page.getByRole('button', { name: /Demo Services/ }).waitFor();
  });
});
