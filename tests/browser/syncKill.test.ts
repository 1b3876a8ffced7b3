// The tab killed while a download is being stored, at several moments: the table the tab was writing is
// found either as it was, without a newer download mark, or whole with it; never half written.
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../sandbox/fixture';
import { DATABASE_FILE_NAME } from '../../src/data/LocalDatabase';
import { control, sandboxInfo } from './support';
import { useBrowserWalk } from './walk';

const NEW_CUSTOMERS = 6_000;
const PATH = `/databases/${DATABASE_FILE_NAME}`;

const { page, context, start } = useBrowserWalk({ user: 'demo@brelmont.test' });

interface Stored {
  customers: number;
  synced: string | null;
}

describe('a tab killed while a download is stored', () => {
  it.each([0, 40, 150, 400])(
    'leaves the table as it was or whole, and its download mark with it (killed %s ms into the write)',
    async (delayMs) => {
      await start();
      const read = async (): Promise<Stored> => {
        const harness = await context.newPage();
        await harness.goto(`${sandboxInfo().origin}/tests/browser/harness.html`);
        await harness.waitForFunction(() => window.harness !== undefined);
        const [count, mark] = await harness.evaluate(
          ({ path, biz }) =>
            window.harness!.readAppDatabase(path, [
              {
                text: "SELECT count(*) AS n FROM records WHERE entity = 'customers' AND biz = ?",
                params: [biz],
              },
              { text: 'SELECT v FROM meta WHERE k = ?', params: [`synced:${biz}:customers`] },
            ]),
          { path: PATH, biz: DEMO_BUSINESS },
        );
        await harness.close();
        return { customers: Number(count?.[0]?.n), synced: (mark?.[0]?.v as string | undefined) ?? null };
      };
      const before = await page.evaluate(async (biz) => {
        const app = (window as unknown as { __app: AppWindow }).__app;
        const db = app.database;
        const real = db.requireDb();
        // Tells the test when the write of the customers table begins.
        db.requireDb = () =>
          new Proxy(real, {
            get(target, prop, receiver) {
              const value = Reflect.get(target, prop, receiver);
              if (prop !== 'transaction') return typeof value === 'function' ? value.bind(target) : value;
              return (fn: unknown, options?: { relaxed?: boolean }) => {
                // Only a downloaded table is stored with relaxed durability.
                if (options?.relaxed === true && app.sync.status === 'Downloading customers')
                  (window as unknown as { __storing?: number }).__storing ??= performance.now();
                return value.call(target, fn, options);
              };
            },
          });
        return (await app.repository.list('customers', biz)).length;
      }, DEMO_BUSINESS);
      const stored = await read();
      expect(stored.customers).toBe(before);
      await control('seedRows', { biz: DEMO_BUSINESS, table: 'customers', n: NEW_CUSTOMERS });
      const total = before + NEW_CUSTOMERS;

      void page.evaluate(() => {
        void (window as unknown as { __app: AppWindow }).__app.sync.syncNow({ full: true });
      });
      await page.waitForFunction(() => (window as unknown as { __storing?: number }).__storing, undefined, {
        polling: 'raf',
        timeout: 60_000,
      });
      if (delayMs > 0) await page.waitForTimeout(delayMs);
      // The tab goes at once, as a killed one does: no unload handlers, writes under way are cut off.
      await page.close({ runBeforeUnload: false });

      const after = await read();
      if (after.customers === total) {
        expect(after.synced).not.toBeNull();
        expect(after.synced).not.toBe(stored.synced);
      } else {
        expect(after).toEqual(stored);
      }
    },
    60_000,
  );
});

interface AppWindow {
  database: { requireDb(): object };
  repository: { list(table: string, biz: string): Promise<unknown[]> };
  sync: { status: string | null; syncNow(options: { full: boolean }): Promise<void> };
}
