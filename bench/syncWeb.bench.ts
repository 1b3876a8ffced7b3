// Sync in Chromium at phone size, on the browser's encrypted database:
// - the first full sync after sign-in of the demo account: from the "Sign in" tap until the first full
//   run has ended (target: under 2 s in all), with the run alone and its share per table;
// - a pull of 20,000 rows over loopback with the customers list open, as its pull-to-refresh does it:
//   rows per second (target: at least 5,000).
import { afterAll, bench, describe } from 'vitest';
import { DEMO_BUSINESS, DEMO_LOGIN, passwordOf } from '../sandbox/fixture';
import { passIntro } from '../tests/browser/support';
import { openAppPage, openBenchApp } from './listSupport';

const PULL_ROWS = 20_000;
const TABLES = 23;
const port = Number(process.env.BENCH_SYNC_WEB_PORT ?? 18448);

const app = await openBenchApp(port, 'bench-web-sync', () => {}, { signIn: false });
const { browser, sandbox } = app;

interface SyncWindow {
  __app: {
    sync: {
      syncing: boolean;
      firstRunDone: boolean;
      subscribe(listener: () => void): () => void;
      syncNow(options: { full: boolean }): Promise<void>;
    };
    repository: { list(table: string, biz: string): Promise<unknown[]> };
  };
  __runStarted?: number;
}

const firstSync: { totalMs: number; runMs: number }[] = [];
const pulls: { ms: number; rows: number }[] = [];

/** A new tab in a fresh context (no database yet), signed in; gives the times of its first sync. */
async function firstSyncInFreshContext() {
  const { context, page } = await openAppPage(browser, sandbox.origin);
  await page.evaluate(() => {
    const w = window as unknown as SyncWindow;
    w.__app.sync.subscribe(() => {
      if (w.__app.sync.syncing && w.__runStarted === undefined) w.__runStarted = performance.now();
    });
  });
  await passIntro(page);
  await page.getByLabel('Email or username', { exact: true }).fill(DEMO_LOGIN);
  await page.getByLabel('Password', { exact: true }).fill(passwordOf(DEMO_LOGIN));
  const tapped = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const ended = await page.waitForFunction(
    () => {
      const w = window as unknown as SyncWindow;
      return w.__app.sync.firstRunDone && !w.__app.sync.syncing ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const end = (await ended.jsonValue()) as number;
  const started = await page.evaluate(() => (window as unknown as SyncWindow).__runStarted ?? 0);
  return { page, context, totalMs: end - tapped, runMs: end - started };
}

afterAll(async () => {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const total = median(firstSync.map((s) => s.totalMs));
  const run = median(firstSync.map((s) => s.runMs));
  console.log(
    `first full sync after sign-in (demo account): ${total.toFixed(0)} ms from the tap, the run ${run.toFixed(0)} ms ` +
      `= ${(run / TABLES).toFixed(0)} ms per table (target < 2000 ms in all: ${total < 2000 ? 'met' : 'MISSED'})`,
  );
  const pull = [...pulls].sort((a, b) => a.ms - b.ms)[Math.floor(pulls.length / 2)];
  if (pull) {
    const rate = (pull.rows / pull.ms) * 1000;
    console.log(
      `pull of ${pull.rows} rows with the customers list open: ${pull.ms.toFixed(0)} ms = ${rate.toFixed(0)} rows/s ` +
        `(target >= 5000: ${rate >= 5000 ? 'met' : 'MISSED'})`,
    );
  }
  await app.close();
});

describe('sync in Chromium', () => {
  bench(
    'first full sync after sign-in, demo account',
    async () => {
      // The demo data as it ships, whatever ran before.
      sandbox.control.reset();
      const { context, totalMs, runMs } = await firstSyncInFreshContext();
      firstSync.push({ totalMs, runMs });
      await context.close();
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );

  describe('with 20,000 customers on the service', () => {
    let session: Awaited<ReturnType<typeof firstSyncInFreshContext>> | undefined;

    bench(
      `full sync bringing ${PULL_ROWS} customers, their list open`,
      async () => {
        if (!session) {
          sandbox.control.reset();
          session = await firstSyncInFreshContext();
          sandbox.control.seedRows(DEMO_BUSINESS, 'customers', PULL_ROWS);
          await session.page.locator('.home-nav').getByText('More', { exact: true }).click();
          await session.page.locator('.menu-tile', { hasText: 'Customers' }).first().click();
          await session.page.locator('.rec-card:visible').first().waitFor({ timeout: 60_000 });
        }
        const { page } = session;
        const result = await page.evaluate(async (biz) => {
          const w = window as unknown as SyncWindow;
          const t0 = performance.now();
          await w.__app.sync.syncNow({ full: true });
          const ms = performance.now() - t0;
          return { ms, rows: (await w.__app.repository.list('customers', biz)).length };
        }, DEMO_BUSINESS);
        if (result.rows < PULL_ROWS) throw new Error(`only ${result.rows} customers arrived`);
        pulls.push(result);
      },
      { iterations: 3, time: 0, warmupIterations: 0 },
    );
  });
});
