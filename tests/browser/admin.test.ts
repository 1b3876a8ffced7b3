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

async function openSettings(p: Page): Promise<void> {
  await homeTab(p, 'More').click();
  await p.getByRole('button', { name: 'Settings', exact: true }).click();
  await p.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

describe('settings and businesses in Chromium', () => {
  it.each(['light', 'dark'] as const)('the owner sees the settings page (%s theme)', async (colorScheme) => {
    ({ context, page } = await openApp(browser, { colorScheme }));
    await signInAs(page, 'demo@brelmont.test');
    await waitForSyncIdle(page);
    await openSettings(page);
    // The dashboard under the page says when it last synced too.
    const settings = page.locator('.admin-page');
    await settings.getByText(/Role: Owner$/).waitFor();
    await settings.getByText('Last synced just now').waitFor();
    await settings.getByText(/^Server: /).waitFor();
    await screenshot(page, `settings-${colorScheme}`);
    await expectAccessible(page, 'settings', { themes: 'current' });
  });

  it('offline, the settings page works; sign-out asks first', async () => {
    ({ context, page } = await openApp(browser));
    await signInAs(page, 'demo@brelmont.test');
    await waitForSyncIdle(page);
    await context.setOffline(true);
    await openSettings(page);
    await page.locator('.admin-page').getByText('Offline', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('All data saved on this device will be removed.').waitFor();
    await expectAccessible(page, 'sign-out dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  });

  it('"Manage businesses" lists the businesses and switches to another', async () => {
    ({ context, page } = await openApp(browser));
    await signInAs(page, 'demo@brelmont.test');
    await waitForSyncIdle(page);
    await openSettings(page);
    await page.getByRole('button', { name: /Manage businesses/ }).click();
    await page.getByRole('heading', { name: 'Businesses', exact: true }).waitFor();
    await page.getByText(/· {2}in use$/).waitFor();
    await screenshot(page, 'businesses');
    await expectAccessible(page, 'businesses');
    await page.getByRole('button', { name: 'Actions for Demo Services' }).click();
    await page.getByRole('button', { name: 'Switch to this business' }).click();
    await homeTab(page, 'More').waitFor();
  });
});
