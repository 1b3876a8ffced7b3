/*
 * Walks through start-up and sign-in in Chromium: the intro, a refused password, an account
 * without a business, a change of user and a database key that cannot be read. The tests pass the
 * intro first and then sign in with the sandbox's accounts. Server state is changed through
 * control, while local data is counted through the app object on the window. The last two tests
 * reload the page to see what a new start does with data already stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, expectAccessible, fillSignIn, homeTab, passIntro, screenshot } from './support';
import { useBrowserWalk } from './walk';

const { page, context } = useBrowserWalk({ openEach: true });

/**
 * Needs a started app, since it reads through the app's own repository. The uid is passed as an
 * argument because the function runs in the browser and cannot see variables of the test.
 * Customers stand in for all local data of the business.
 */
async function localRecordCount(p: Page, biz: string): Promise<number> {
  return p.evaluate(async (uid) => {
    const app = (
      window as unknown as { __app: { repository: { list(t: string, b: string): Promise<unknown[]> } } }
    ).__app;
    return (await app.repository.list('customers', uid)).length;
  }, biz);
}

describe('start-up and sign-in in Chromium', () => {
  it('a first start shows the splash, then the intro, then the sign-in screen', async () => {
    await page.getByRole('main').first().waitFor();
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    await screenshot(page, 'intro');
    await expectAccessible(page, 'intro');
    await passIntro(page);
    await expect(page.getByLabel('Email or username', { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByLabel('Password', { exact: true }).count()).resolves.toBe(1);
    await screenshot(page, 'sign-in');
    await expectAccessible(page, 'sign-in');
  });

  it('a wrong password shows the banner with its sentence and clears the password', async () => {
    await passIntro(page);
    await fillSignIn(page, 'demo@brelmont.test', 'not-the-password');
    await page.getByText('Incorrect email/username or password.').waitFor();
    // Only the password is emptied; the login stays, so the user can correct one field.
    await expect(page.getByLabel('Password', { exact: true }).inputValue()).resolves.toBe('');
    await expect(page.getByLabel('Email or username', { exact: true }).inputValue()).resolves.toBe(
      'demo@brelmont.test',
    );
    await screenshot(page, 'sign-in-error');
    await expectAccessible(page, 'sign-in with an error');
  });

  it('an owner with businesses reaches the home shell', async () => {
    await passIntro(page);
    await fillSignIn(page, 'demo@brelmont.test', 'demo-pass-1');
    await homeTab(page, 'Dashboard').waitFor();
    await screenshot(page, 'home-after-sign-in');
  });

  it('a member without a business sees the page, and "Try again" finds a new business', async () => {
    await passIntro(page);
    await fillSignIn(page, 'nobiz@brelmont.test', 'nobiz-pass-1');
    await page.getByText('No business assigned').waitFor();
    await screenshot(page, 'no-business');
    await expectAccessible(page, 'no business');
    // The business is added while the page is already open, so only a new request to the server,
    // made by "Try again", can find it.
    await control('addBusinessForUser', {
      login: 'nobiz@brelmont.test',
      business: { uid: '301', name: 'Corner Shop', currency_symbol: '$' },
    });
    await page.getByRole('button', { name: 'Try again' }).click();
    await homeTab(page, 'Dashboard').waitFor();
  });

  it('signing in as a user of another owner wipes the first user’s local data', async () => {
    await passIntro(page);
    await fillSignIn(page, 'demo@brelmont.test', 'demo-pass-1');
    await homeTab(page, 'Dashboard').waitFor();
    // Data must have arrived first, or the zero at the end would hold without any wipe.
    await expect.poll(() => localRecordCount(page, '101'), { timeout: 20_000 }).toBeGreaterThan(0);

    // The session ends on the server; the next start finds it refused and returns to sign-in.
    await control('revokeRefreshTokens');
    // Both calls are needed: a valid access token would keep working, and a valid refresh token
    // would fetch a new one.
    await control('expireAccessTokens');
    await page.reload();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 20_000 });
    await page.getByText('Use a different account').waitFor();

    await fillSignIn(page, 'other@brelmont.test', 'other-pass-1');
    await homeTab(page, 'Dashboard').waitFor();
    expect(await localRecordCount(page, '101')).toBe(0);
  });

  it('a key store that cannot read the database key shows the retry page; Try again opens the same data', async () => {
    // While the flag is set, every read of the stored database key fails the way a busy key store does.
    await context.addInitScript(() => {
      // The original is kept and later called with the same receiver, because IndexedDB methods
      // fail without their object store.
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
        // The flag sits in localStorage because that survives the reload and can be switched from
        // the test. Reads of other keys go through untouched.
        if (query === 'v:db.key' && localStorage.getItem('test.keyStoreBusy') === '1') {
          throw new DOMException('The key store is busy', 'UnknownError');
        }
        return get.call(this, query);
      };
    });
    await passIntro(page);
    await fillSignIn(page, 'demo@brelmont.test', 'demo-pass-1');
    await homeTab(page, 'Dashboard').waitFor();
    await expect.poll(() => localRecordCount(page, '101'), { timeout: 20_000 }).toBeGreaterThan(0);
    // Kept for the comparison at the end: an equal count shows that the old database was opened
    // again and not replaced by an empty one.
    const records = await localRecordCount(page, '101');

    await page.evaluate(() => localStorage.setItem('test.keyStoreBusy', '1'));
    await page.reload();
    await page.getByRole('heading', { name: 'Could not open your data' }).waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'startup-error');

    // The patch stays but lets reads through from now on, so "Try again" has to recover without a
    // reload by the test.
    await page.evaluate(() => localStorage.removeItem('test.keyStoreBusy'));
    await page.getByRole('button', { name: 'Try again' }).click();
    await homeTab(page, 'Dashboard').waitFor();
    expect(await localRecordCount(page, '101')).toBe(records);
  });
});
