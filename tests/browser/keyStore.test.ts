// The key store failing under the app: values it cannot read or write, and the database key it lost.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keyStoreFaults, setFault } from './keyStoreFaults';
import {
  control,
  expectAccessible,
  fillSignIn,
  homeTab,
  passIntro,
  screenTitle,
  waitForSyncIdle,
} from './support';
import { useBrowserWalk } from './walk';

const { page, context } = useBrowserWalk({ openEach: true });

/**
 * The part of the app's test handle used here. It reaches the data on the device directly, so the
 * counts do not depend on what a screen shows.
 */
interface TestApp {
  __app: {
    repository: {
      list(table: string, biz: string): Promise<unknown[]>;
      save(table: string, biz: string, fields: Record<string, unknown>): Promise<unknown>;
      pendingCount(): Promise<number>;
    };
  };
}

/**
 * Counts the customers of business 101 held on the device, not those at the service.
 */
async function localCustomers(p: Page): Promise<number> {
  return p.evaluate(
    async () => (await (window as unknown as TestApp).__app.repository.list('customers', '101')).length,
  );
}

/**
 * Signs in and gives back the number of customers once the download has settled. Tests that lose
 * the local data compare against this number after the second download.
 */
async function signInWithData(p: Page): Promise<number> {
  await passIntro(p);
  await fillSignIn(p, 'demo@brelmont.test', 'demo-pass-1');
  await homeTab(p, 'Dashboard').waitFor();
  // Home can appear before the customers have arrived, and an idle sync alone could mean that it
  // has not begun. So first some rows must exist, then the sync must come to rest, and only then
  // is the final count taken.
  await expect.poll(() => localCustomers(p), { timeout: 20_000 }).toBeGreaterThan(0);
  await waitForSyncIdle(p);
  return localCustomers(p);
}

function dialog(p: Page) {
  return p.locator('ion-alert');
}

describe('a key store that cannot be read', () => {
  it('a setting that cannot be read opens the data with the change kept; a database key that cannot be read shows "Could not open your data", and its sign-out starts afresh', async () => {
    await keyStoreFaults(context);
    await signInWithData(page);
    // One change stays on the device: the service refuses every upload for now.
    await control('fault', { path: 'push', kind: 'status', status: 503 });
    await page.evaluate(() =>
      (window as unknown as TestApp).__app.repository.save('customers', '101', {
        name: 'Kept on the device',
      }),
    );
    // One pending change is the thing at stake: the rest of the test checks whether it survives.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestApp).__app.repository.pendingCount()))
      .toBe(1);

    // No flag is worth the change: the lock, the intro and the choice of business take their defaults.
    for (const key of ['app.lock', 'app.intro', 'app.business']) {
      // A fault is named by its kind followed by the key it hits, so `app.lock` becomes
      // `test.unreadable.app.lock`.
      await setFault(page, `test.unreadable.${key}`, true);
    }
    // The app reads these settings as it starts, so the faults show their effect only after a
    // reload.
    await page.reload();
    await homeTab(page, 'Dashboard').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('heading', { name: 'Could not open your data' }).count()).toBe(0);
    // Still 1 after the restart: the defaults replaced the settings without touching the data or
    // its unsent change.
    expect(await page.evaluate(() => (window as unknown as TestApp).__app.repository.pendingCount())).toBe(1);

    // Without the database key the data cannot be opened, nor its changes counted.
    await setFault(page, 'test.unreadable.db.key', true);
    await page.reload();
    await page.getByRole('heading', { name: 'Could not open your data' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await dialog(page).getByText('Changes on this device that have not synced will be deleted.').waitFor();
    await expectAccessible(page, 'startup-error-sign-out');
    // The page behind has a "Sign out" button too, so the search stays within the dialog.
    await dialog(page).getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 20_000 });
  });

  it('a sign-in that cannot read the database key offers to start afresh; cancel keeps the data', async () => {
    await keyStoreFaults(context);
    // Kept to check at the end that the fresh download brings back as many customers.
    const records = await signInWithData(page);
    // The session's token is gone, so the next start asks to sign in again over the kept data.
    await setFault(page, 'test.lost.auth.refresh', true);
    await page.reload();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 20_000 });

    // Set only once the sign-in screen is up, so it is the sign-in that meets the unreadable key.
    // Set before the reload, it could have hit the start instead, which is the case of the test
    // above.
    await setFault(page, 'test.unreadable.db.key', true);
    await fillSignIn(page, 'demo@brelmont.test', 'demo-pass-1');
    await dialog(page)
      .getByText('The data kept on this device could not be opened.', { exact: false })
      .waitFor();
    await expectAccessible(page, 'sign-in-start-afresh');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // An alert closes with an animation, so its removal is polled before the form behind it is
    // used again.
    await expect.poll(() => dialog(page).count()).toBe(0);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();

    await fillSignIn(page, 'demo@brelmont.test', 'demo-pass-1');
    // Nothing has lifted the fault in between: the second sign-in meets the same question, and
    // starting afresh has to get through while it is still set.
    await dialog(page).getByRole('button', { name: 'Start afresh' }).click();
    await homeTab(page, 'Dashboard').waitFor({ timeout: 20_000 });
    // What was synced downloads again.
    await expect.poll(() => localCustomers(page), { timeout: 20_000 }).toBe(records);
  });
});

describe('a key store that refuses writes', () => {
  it('the choice of business alone: the data opens, and signing out and in again goes through', async () => {
    await keyStoreFaults(context);
    await signInWithData(page);
    // One key alone refuses to be written; the others still work, so the session and the database
    // key survive the reload.
    await setFault(page, 'test.unwritable.app.business', true);
    await page.reload();
    await homeTab(page, 'Dashboard').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('heading', { name: 'Could not open your data' }).count()).toBe(0);

    // Every removal refused as well: the sign-out still ends on the sign-in screen.
    await setFault(page, 'test.unwritable.*', true);
    await homeTab(page, 'More').click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await screenTitle(page, 'Settings').waitFor();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 20_000 });
    // What it could not remove signs no one in at the next start.
    await page.reload();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 20_000 });

    // A sign-in whose session cannot be kept says why, and the next one goes in.
    await fillSignIn(page, 'demo@brelmont.test', 'demo-pass-1');
    await page
      .getByText("The phone's secure storage refused your sign-in. Try again, or restart the phone.")
      .waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'sign-in-key-store-refused');
    // Lifted without a reload, so the same running page has to recover on the next try.
    await setFault(page, 'test.unwritable.*', false);
    await fillSignIn(page, 'demo@brelmont.test', 'demo-pass-1');
    await homeTab(page, 'Dashboard').waitFor({ timeout: 20_000 });
  });

  it('a sign-up whose session cannot be kept says the account was made, and the sign-in goes on', async () => {
    await keyStoreFaults(context);
    // The faults take hold from the next load of the page on.
    await page.reload();
    await passIntro(page);
    // Set after the intro is passed, so that step is not affected by the refused writes.
    await setFault(page, 'test.unwritable.*', true);
    // Screens lower in the stack stay mounted but are hidden from assistive technology, so the
    // last layer not hidden is the one on top. The locator is worked out anew at each use: it
    // means the sign-in screen for the next click and the sign-up screen for the fields after it.
    const top = page.locator('.nav-stack-layer:not([aria-hidden])').last();
    await top.getByRole('button', { name: 'Create an account', exact: true }).click();
    await top.getByLabel('Full name', { exact: true }).fill('Thandi Dlamini');
    await top.getByLabel('Email', { exact: true }).fill('thandi@brelmont.test');
    await top.getByLabel('Password', { exact: true }).fill('thandi-pass-1');
    await top.getByLabel('Confirm password', { exact: true }).fill('thandi-pass-1');
    await top.getByText('I agree to the terms of service').click();
    await top.getByRole('button', { name: 'Create account', exact: true }).click();
    // The service has made the account although the session was not kept. The message has to say
    // so, or the user would try to sign up a second time with the same email.
    await page
      .getByText(
        "Your account was created, but the phone's secure storage refused your sign-in. Sign in, or restart the phone.",
      )
      .waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'sign-up-key-store-refused');

    await setFault(page, 'test.unwritable.*', false);
    await top.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await fillSignIn(page, 'thandi@brelmont.test', 'thandi-pass-1');
    // A new account has no business yet, so a successful sign-in leads here and not to the
    // dashboard.
    await page.getByRole('heading', { name: 'Set up your business' }).waitFor({ timeout: 20_000 });
  });
});

describe('a database key the key store lost', () => {
  it('the data is replaced and the first screen says so once', async () => {
    await keyStoreFaults(context);
    const records = await signInWithData(page);
    // Lost differs from unreadable: an unreadable key stops the app and lets the user decide,
    // while with a lost one the data is replaced at the start and the user is told afterwards.
    await setFault(page, 'test.lost.db.key', true);
    await page.reload();
    await dialog(page).getByText('Data on this device was cleared').waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'data-cleared-notice');
    // Lifted while the notice is still open, so that later reloads find the new key and do not
    // clear the data again.
    await setFault(page, 'test.lost.db.key', false);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await homeTab(page, 'Dashboard').waitFor();
    await expect.poll(() => localCustomers(page), { timeout: 20_000 }).toBe(records);
    // Told once: the download and its reloads bring no second notice.
    await waitForSyncIdle(page);
    // Read only after the sync has come to rest, since `count` does not wait and an earlier look
    // could miss a late second notice.
    expect(await dialog(page).count()).toBe(0);
  });
});
