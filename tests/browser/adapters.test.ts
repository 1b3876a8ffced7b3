import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { readSqlCipherBytes } from '../support/sqlcipher';
import { launchBrowser, openApp, startFileSandbox } from './support';

type Outcome = { name: string; ok: boolean; error?: string };

// The cases run inside the page while the file is collected, so each becomes a test of its own;
// that is before the set-up's hooks, so the file starts its sandbox itself.
await startFileSandbox();
const browser: Browser = await launchBrowser();
const { page }: { page: Page } = await openApp(browser, { path: '/tests/browser/harness.html' });
await page.waitForFunction(() => window.harness !== undefined);
const outcomes: Outcome[] = await page.evaluate(() => window.harness!.run());

afterAll(async () => {
  await browser.close();
});

describe('browser adapters in Chromium', () => {
  it('ran the contract cases', () => {
    expect(outcomes.length).toBeGreaterThan(5);
  });

  it.each(outcomes.map((o) => [o.name, o] as const))('%s', (_name, outcome) => {
    expect(outcome.error ?? '').toBe('');
    expect(outcome.ok).toBe(true);
  });

  it('a database written in the browser opens in the real SQLCipher engine with its key', async () => {
    const exported = await page.evaluate(() => window.harness!.exportDatabase());
    const rows = readSqlCipherBytes(exported, 'SELECT v FROM t ORDER BY rowid') as { v: string }[];
    expect(rows.map((r) => r.v)).toEqual(exported.rows);
  });
});
