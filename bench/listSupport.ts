// Shared by the Chromium list benchmarks: build the app against a sandbox, sign in at phone size and
// wait for the first full sync; then measure search keystrokes as the browser reports them.
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { DEMO_LOGIN, passwordOf } from '../sandbox/fixture';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { chromiumArgs, fillSignIn, passIntro } from '../tests/browser/support';

export interface BenchApp {
  readonly browser: Browser;
  readonly page: Page;
  readonly sandbox: Sandbox;
  close(): Promise<void>;
}

/** Builds the web app, starts a sandbox seeded by `seed`, and signs in as the demo owner. */
export async function openBenchApp(
  port: number,
  outName: string,
  seed: (sandbox: Sandbox) => void,
  options: { signIn?: boolean } = {},
): Promise<BenchApp> {
  const outDir = resolve('test-results', outName);
  process.env.VITE_SERVICE_URL = `https://127.0.0.1:${port}/accounting`;
  process.env.VITE_TEST_BUILD = '1';
  // The runner sets NODE_ENV to "test", which would give React's development build; measure the build
  // that ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const sandbox = await startSandbox({ port, webRoot: outDir });
  seed(sandbox);
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: chromiumArgs(sandbox.spkiBase64),
  });
  const { page } = await openAppPage(browser, sandbox.origin);
  const close = async () => {
    await browser.close();
    await sandbox.close();
  };
  if (options.signIn === false) return { browser, page, sandbox, close };
  await passIntro(page);
  await fillSignIn(page, DEMO_LOGIN, passwordOf(DEMO_LOGIN));
  await page.locator('.home-nav').getByText('Dashboard').waitFor();
  await page.waitForFunction(
    () => {
      const app = (window as unknown as { __app?: { sync: { syncing: boolean; firstRunDone: boolean } } })
        .__app;
      return app?.sync.firstRunDone === true && !app.sync.syncing;
    },
    undefined,
    { timeout: 120_000 },
  );
  return { browser, page, sandbox, close };
}

/** The app in a new phone-sized context of its own (no database yet), once its services are up. */
export async function openAppPage(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { __app?: unknown }).__app !== undefined);
  return { context, page };
}

/**
 * The browser's own measure of each key press on `page`: from the key press until the next frame was
 * painted after its handlers ran (Event Timing), the longest of its events. The browser does not
 * report key presses under 16 ms; `read` counts them as `unreported`.
 */
export async function keystrokeLog(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __keyLatency?: Map<number, number> };
    if (w.__keyLatency) return;
    const log = new Map<number, number>();
    w.__keyLatency = log;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        // Key presses only: the tap that focuses the field is not a keystroke.
        if (e.interactionId && e.name.startsWith('key'))
          log.set(e.interactionId, Math.max(log.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  return {
    clear: () =>
      page.evaluate(() => (window as unknown as { __keyLatency: Map<number, number> }).__keyLatency.clear()),
    async read(count: number, unreported: number): Promise<number[]> {
      const reported = await page.evaluate(() => [
        ...(window as unknown as { __keyLatency: Map<number, number> }).__keyLatency.values(),
      ]);
      return [...reported, ...Array.from({ length: Math.max(0, count - reported.length) }, () => unreported)];
    },
  };
}

/** Search keystrokes as the browser measures them; those under 16 ms count as 16. */
export async function keystrokeMeter(page: Page, searchSelector: string) {
  const log = await keystrokeLog(page);
  const search = page.locator(searchSelector).filter({ visible: true }).first();
  return {
    async type(text: string): Promise<number[]> {
      await log.clear();
      await search.click();
      for (const ch of text) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(200);
      return log.read(text.length, 16);
    },
    async clear(): Promise<void> {
      await search.fill('');
      await page.waitForTimeout(100);
    },
  };
}

/** "p50 … ms, p95 … ms, max … ms over n keystrokes (target < 50 ms: met)". */
export function latencySummary(timings: readonly number[]): string {
  const sorted = [...timings].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return (
    `p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms ` +
    `over ${sorted.length} keystrokes (target < 50 ms: ${at(0.95) < 50 ? 'met' : 'not met'})`
  );
}
