import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import {
  type AppPage,
  appErrors,
  control,
  launchBrowser,
  openApp,
  recordPrintJobs,
  signInAs,
  waitForSyncIdle,
} from './support';

/** What one walk needs of the app it opens; a file's defaults and a test's own are merged. */
export interface WalkOptions {
  /** Signs in as this fixture user (see `signInAs`); without one the app is left on its first screen. */
  user?: string;
  /** After signing in, waits for the first full sync (the default) or not. */
  waitForSync?: boolean;
  theme?: 'light' | 'dark';
  /** A moment the page's clock stands still at, or 'manual': fake timers the test moves with `page.clock`. */
  clock?: Date | 'manual';
  /** Answers of the fake device check, in place before the app loads. */
  deviceAuth?: Window['__fakeDeviceAuth'];
  permissions?: string[];
  /** Print frames are recorded by their job name instead of shown (see `recordPrintJobs`). */
  printJobs?: boolean;
  /** Runs before the app loads, such as routes that hold back some of its files. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
  /** Runs once the app has loaded, before signing in. */
  afterLoad?: (page: Page) => void;
}

export interface FileWalkOptions extends WalkOptions {
  /** The service's clock for every test of the file; given back after each. */
  serviceClock?: Date;
  /** Every test starts with the app opened (and signed in, when a user is named). */
  openEach?: boolean;
  /** More Chromium flags for the file's browser, such as one that keeps the ways of older browsers. */
  browserArgs?: string[];
}

export interface BrowserWalk {
  /** Opens a fresh app in its own context for this test; the walk closes it after the test. */
  start(options?: WalkOptions): Promise<Page>;
  /** The page and context of this test's app (they stand for the last one `start` gave). */
  page: Page;
  context: BrowserContext;
}

/** A stand-in that forwards to what `current()` gives now, so a file can hold it from the start. */
function forwarder<T extends object>(what: string, current: () => T | undefined): T {
  return new Proxy({} as T, {
    get(_, key) {
      const target = current();
      if (!target) throw new Error(`No ${what} is open: call start() first`);
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Registers a file's browser walk: one Chromium for the file, a sandbox reset before each test, and
 * after each test a check that the app collected no errors and its context closed.
 */
export function useBrowserWalk(defaults: FileWalkOptions = {}): BrowserWalk {
  const { serviceClock, openEach, browserArgs, ...fileOptions } = defaults;
  let browser: Browser | undefined;
  // All this test started; the last is the one `page` and `context` stand for.
  let apps: AppPage[] = [];

  async function start(options: WalkOptions = {}): Promise<Page> {
    if (!browser) throw new Error('The walk has no browser yet');
    const o = { ...fileOptions, ...options };
    const app = await openApp(browser, {
      colorScheme: o.theme ?? 'light',
      beforeLoad: async ({ context, page }) => {
        if (o.deviceAuth) {
          await context.addInitScript((setup) => {
            window.__fakeDeviceAuth = setup;
          }, o.deviceAuth);
        }
        if (o.clock === 'manual') await page.clock.install();
        else if (o.clock) await context.clock.setFixedTime(o.clock);
        if (o.printJobs) await recordPrintJobs(context);
        await o.beforeLoad?.(context);
      },
    });
    apps.push(app);
    if (o.permissions) await app.context.grantPermissions(o.permissions);
    o.afterLoad?.(app.page);
    if (o.user !== undefined) {
      await signInAs(app.page, o.user);
      if (o.waitForSync !== false) await waitForSyncIdle(app.page);
    }
    return app.page;
  }

  beforeAll(async () => {
    browser = await launchBrowser(browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await control('reset');
    if (serviceClock) await control('setClock', { ms: serviceClock.getTime() });
    if (openEach) await start();
  });
  afterEach(async () => {
    const started = apps;
    apps = [];
    try {
      // A test may close its page as a killed tab would; there is nothing left to ask then.
      for (const { page } of started) if (!page.isClosed()) expect(await appErrors(page)).toEqual([]);
    } finally {
      for (const { context } of started) await context.close();
      if (serviceClock) await control('setClock', { ms: null });
    }
  });

  return {
    start,
    page: forwarder('page', () => apps.at(-1)?.page),
    context: forwarder('context', () => apps.at(-1)?.context),
  };
}
