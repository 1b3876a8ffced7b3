import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appErrors,
  control,
  expectAccessible,
  launchBrowser,
  PHONE,
  sandboxInfo,
  screenshot,
  signInAs,
  waitForSyncIdle,
} from './support';

// One day inside the fixture's month, for the browser and the service alike.
const NOW = new Date(2026, 11, 15, 12, 0);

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
  await control('setClock', { ms: NOW.getTime() });
});
afterEach(async () => {
  expect(await appErrors(page)).toEqual([]);
  await context.close();
  await control('setClock', { ms: null });
});

async function start(login = 'demo@brelmont.test', colorScheme: 'light' | 'dark' = 'light'): Promise<void> {
  context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme,
  });
  await context.clock.setFixedTime(NOW);
  page = await context.newPage();
  await page.goto(sandboxInfo().origin);
  await signInAs(page, login);
  await waitForSyncIdle(page);
}

const dashboard = () => page.locator('.dash-page');
const kpi = (label: string) => page.locator('.dash-kpi', { hasText: label });

describe('dashboard in Chromium', () => {
  it.each(['light', 'dark'] as const)('shows the fixture month after sign-in (%s theme)', async (theme) => {
    await start('demo@brelmont.test', theme);
    await dashboard().waitFor();
    await expect.poll(() => page.locator('.dash-flow-net').innerText()).toBe('-E 7,750.00');
    expect(await page.locator('.dash-pill').allInnerTexts()).toEqual(['In\nE 350.00', 'Out\nE 8,100.00']);
    expect(await kpi('To receive').innerText()).toContain('E 811.00\n1 open invoice');
    expect(await kpi('Overdue').innerText()).toContain('E 811.00\n1 overdue');
    expect(await kpi('To pay (bills)').innerText()).toContain('E 0.00\n0 open bills');
    expect(await kpi('Customers').innerText()).toContain('3\n2 vendors');
    await page.getByText('1 document waiting for your approval').waitFor();
    expect(await page.locator('.dash-recent-title').allInnerTexts()).toEqual([
      'Bongani Dlamini',
      'Acme Holdings',
    ]);
    await screenshot(page, `dashboard-${theme}`);
    await expectAccessible(page, 'dashboard', { themes: 'current' });
    await page.locator('.dash-page').evaluate((el) => el.closest('ion-content')?.scrollToBottom(0));
    await screenshot(page, `dashboard-bottom-${theme}`);
  });

  it('the banner opens Approvals; approving the pending quote moves it under "Approved"', async () => {
    await start();
    await page.getByText('1 document waiting for your approval').click();
    await page.getByRole('heading', { name: 'Approvals' }).waitFor();
    const tile = page.locator('.doc-approval-tile', { hasText: 'Quote #QUO-0001' });
    await tile.waitFor();
    expect(await tile.innerText()).toContain('Waiting');
    await screenshot(page, 'approvals-waiting');
    await expectAccessible(page, 'approvals');
    await page.getByRole('button', { name: 'Approved', exact: true }).click();
    expect(await page.locator('.doc-approval-tile').allInnerTexts()).toEqual([
      expect.stringContaining('Purchase order #PO-0001'),
    ]);
    await page.getByRole('button', { name: 'Waiting', exact: true }).click();
    await tile.waitFor();
  });
});
