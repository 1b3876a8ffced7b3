import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support';

type Outcome = { name: string; ok: boolean; error?: string };

// The cases run inside the page while the file is collected, so each becomes a test of its own.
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
    const dir = mkdtempSync(join(tmpdir(), 'browser-db-'));
    try {
      const path = join(dir, 'from-browser.db');
      writeFileSync(path, Buffer.from(exported.base64, 'base64'));
      const db = new Database(path);
      db.pragma(`cipher='sqlcipher'`);
      db.pragma('legacy=4');
      // The key is the fixed 64-hex test key of the contract, checked before it is used.
      expect(exported.key).toMatch(/^[0-9a-f]{64}$/);
      db.pragma(`key='${exported.key}'`);
      const rows = db.prepare('SELECT v FROM t ORDER BY rowid').all() as { v: string }[];
      db.close();
      expect(rows.map((r) => r.v)).toEqual(exported.rows);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
