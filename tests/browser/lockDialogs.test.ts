// The lock screen stands alone: what was open when the app locked, and the questions asked on it or on
// the sign-in page over data the key store could not give back.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keyStoreFaults, setFault } from './keyStoreFaults';
import { control, expectAccessible, fillSignIn, homeTab, passIntro, screenTitle, setHidden } from './support';
import { useBrowserWalk } from './walk';

/**
 * No options are given here, so each test starts its own page through start with the fake key
 * store, device check or clock it needs.
 */
const { start } = useBrowserWalk();

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/screens';

/**
 * The few parts of the app's window object that the callbacks sent into the page reach for. The
 * casts to it go through unknown, so a renamed member in the app shows up as a failing run and not
 * as a type error.
 */
interface TestApp {
  __app: {
    controller: { phase: string; user: unknown };
    repository: {
      save(table: string, biz: string, fields: Record<string, unknown>): Promise<unknown>;
      pendingCount(): Promise<number>;
    };
  };
}

/**
 * Without exact, Playwright takes a name as a case-insensitive part of the text, so "Sign in"
 * would also match a longer heading that contains it.
 */
const heading = (p: Page, name: string) => p.getByRole('heading', { name, exact: true });
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });
/**
 * Several screens can be in the page at once; of the visible ones, the last in document order is
 * taken. The locator is looked up afresh at each use, so it follows navigation.
 */
const main = (p: Page) => p.getByRole('main').filter({ visible: true }).last();
/** A dialog of the toolkit that is on screen (one that closed stays hidden in the page for a while). */
const shownAlerts = (p: Page) => p.locator('ion-alert:not(.overlay-hidden)').filter({ visible: true });
/**
 * Wider than shownAlerts: popovers, modals, action sheets and toasts count too. Both conditions
 * apply to the same element, so an overlay that is closed but not yet removed is left out.
 */
const shownOverlays = (p: Page) =>
  p
    .locator('ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-toast')
    .filter({ visible: true })
    .and(p.locator(':not(.overlay-hidden)'));

/** The picture of what is on screen now, in both themes; the page is left in its own. */
async function shots(p: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so several tests can write their pictures
  // to the same place.
  mkdirSync(SHOTS, { recursive: true });
  const dark = await p.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  // The pointer leaves the page first, so no hover style gets into the pictures.
  await p.mouse.move(-1, -1);
  // The page's own theme comes first, so that picture is taken before anything is switched. A dark
  // page gives dark, then light, and is put back to dark after the loop.
  for (const theme of dark ? (['dark', 'light'] as const) : (['light', 'dark'] as const)) {
    await p.emulateMedia({ colorScheme: theme });
    await p.waitForTimeout(300);
    await p.screenshot({ path: `${SHOTS}/${name}-${theme}.png` });
  }
  await p.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
}

/** Signed in as the demo owner; the fake device check cancels every prompt until told otherwise. */
async function demoWithLock(options: { keyStore?: boolean } = {}): Promise<Page> {
  // The manual clock is what lets longPause move the time by hand. The key store faults are loaded
  // only on request; otherwise the beforeLoad option is left out altogether.
  return start({
    user: 'demo@brelmont.test',
    waitForSync: false,
    deviceAuth: { available: true, results: [{ ok: false, reason: 'cancelled' }] },
    clock: 'manual',
    ...(options.keyStore ? { beforeLoad: keyStoreFaults } : {}),
  });
}

/**
 * Replaces the outcome list of the fake device check inside the page. The flag travels as an
 * argument because the callback runs in the browser and can't see this function's variables. A
 * page without the fake is left as it is.
 */
async function answerPrompts(p: Page, ok: boolean): Promise<void> {
  await p.evaluate((pass) => {
    if (window.__deviceAuth)
      window.__deviceAuth.results = [pass ? { ok: true } : { ok: false, reason: 'cancelled' }];
  }, ok);
}

/**
 * Away for longer than the lock allows, with no timer of the page run meanwhile: a message or animation
 * still under way when the app left is still under way when it comes back.
 */
async function longPause(p: Page): Promise<void> {
  // Hiding has to come before the jump, so that the 61 seconds fall between leaving and returning.
  // The new time is worked out from the page's own clock, and setSystemTime moves it without
  // firing timers. Prompts should be set to cancel beforehand, or the page may unlock itself
  // before the "Locked" heading is seen.
  await setHidden(p, true);
  const now = await p.evaluate(() => Date.now());
  await p.clock.setSystemTime(now + 61_000);
  await setHidden(p, false);
  await heading(p, 'Locked').waitFor();
}

/**
 * The answer is set before the click, since a cancelled prompt would leave the lock screen up and
 * the wait for the Dashboard tab would run out.
 */
async function unlock(p: Page): Promise<void> {
  await answerPrompts(p, true);
  await button(p, 'Unlock').click();
  await homeTab(p, 'Dashboard').waitFor();
}

async function openFromMore(p: Page, label: string): Promise<void> {
  await homeTab(p, 'More').click();
  await p.getByRole('button', { name: label, exact: true }).click();
  await screenTitle(p, label).waitFor();
}

describe('what was open when the app locked', () => {
  // Each open step ends by waiting until its overlay is visible. Without that wait the later count
  // of zero could pass although nothing had been open.
  it.each<{ what: string; open: (p: Page) => Promise<void> }>([
    {
      what: 'the settings\' question "Sign out?"',
      open: async (p) => {
        await openFromMore(p, 'Settings');
        await main(p).getByRole('button', { name: 'Sign out', exact: true }).click();
        await shownAlerts(p).getByText('Sign out?').waitFor();
      },
    },
    {
      what: "a document's ⋮ menu",
      open: async (p) => {
        await p.locator('.home-nav').getByText('Sales', { exact: true }).click();
        // The text filter matches parts of the text, so first() settles on one card should several
        // contain this number.
        await main(p).locator('.doc-row-card', { hasText: 'INV-0001' }).first().click();
        await p.getByRole('heading', { name: /#INV-0001/ }).waitFor();
        await p.getByRole('button', { name: 'More actions' }).filter({ visible: true }).click();
        await p.locator('ion-popover').filter({ visible: true }).waitFor();
      },
    },
    {
      what: 'the message "Customer saved"',
      open: async (p) => {
        await openFromMore(p, 'Customers');
        await p.getByRole('button', { name: 'Add' }).click();
        await screenTitle(p, 'New customer').waitFor();
        await p.getByLabel('Name *', { exact: true }).fill('Harbour Traders');
        await p.getByRole('button', { name: 'Save customer' }).click();
        await p.locator('ion-toast').filter({ hasText: 'Customer saved' }).waitFor();
      },
    },
  ])(
    '$what is gone from over the lock screen, was not acted on, and stays gone after the unlock',
    async ({ open }) => {
      const p = await demoWithLock();
      await open(p);
      await longPause(p);
      // Closing may take a moment, so the count is polled for up to two seconds instead of being
      // read once.
      await expect.poll(() => shownOverlays(p).count(), { timeout: 2000 }).toBe(0);
      // A tap where the dialog's buttons stood reaches only the lock screen.
      await p.mouse.click(300, 500);
      // Had the tap reached a leftover "Sign out" button, the app would have left the lock screen
      // and this wait would fail.
      await heading(p, 'Locked').waitFor();
      await expectAccessible(p, 'lock screen after a dialog was open', { themes: 'current' });

      await unlock(p);
      expect(await p.evaluate(() => (window as unknown as TestApp).__app.controller.phase)).toBe('ready');
      // Polling for zero would succeed at once, before an overlay that is brought back late could
      // appear. The fixed half second gives it time to show up, and then the count is read once.
      await p.waitForTimeout(500);
      expect(await shownOverlays(p).count()).toBe(0);
    },
  );

  it.each([
    { end: 'an unlock', told: 'again' },
    { end: 'a sign-out from the lock screen', told: 'no more' },
  ])(
    'the notice that the data was cleared, open when the app locked, after $end is told $told',
    async ({ told }) => {
      const p = await demoWithLock({ keyStore: true });
      // The fault goes in before the reload because start-up is where the missing key is met.
      await setFault(p, 'test.lost.db.key', true);
      await p.reload();
      // Start-up replaced the data and locked; the notice waits for the session's first screen.
      await heading(p, 'Locked').waitFor({ timeout: 20_000 });
      await answerPrompts(p, true);
      await button(p, 'Unlock').click();
      await shownAlerts(p).getByText('Data on this device was cleared').waitFor({ timeout: 20_000 });
      // With the fault lifted, a notice seen after the next unlock is the unanswered one repeated,
      // not the result of a second loss.
      await setFault(p, 'test.lost.db.key', false);

      // Prompts cancel again, so that the one raised on return doesn't unlock the app while
      // longPause waits for the lock screen.
      await answerPrompts(p, false);
      await longPause(p);
      await expect.poll(() => shownAlerts(p).count(), { timeout: 2000 }).toBe(0);

      // Nobody pressed "OK" before the lock, so an unlock has to bring the notice back, and
      // pressing it then ends the matter. The other row signs out instead and expects no notice on
      // the sign-in page.
      if (told === 'again') {
        await unlock(p);
        await shownAlerts(p).getByText('Data on this device was cleared').waitFor();
        await shownAlerts(p).getByRole('button', { name: 'OK' }).click();
        await expect.poll(() => shownAlerts(p).count()).toBe(0);
        await homeTab(p, 'Dashboard').waitFor();
        return;
      }
      // Two buttons carry the name "Sign out": this one on the lock screen and the next one in the
      // question it opens. The different scopes keep them apart.
      await main(p).getByRole('button', { name: 'Sign out', exact: true }).click();
      await shownAlerts(p).getByRole('button', { name: 'Sign out' }).click();
      await heading(p, 'Sign in').waitFor({ timeout: 20_000 });
      await p.waitForTimeout(500);
      expect(await shownAlerts(p).count()).toBe(0);
    },
  );
});

describe('the lock screen\'s "Sign out"', () => {
  it('counts the changes it would delete, as the start-up page does', async () => {
    const p = await demoWithLock();
    // One change stays on the device: the service refuses every upload for now.
    await control('fault', { path: 'push', kind: 'status', status: 503 });
    // Saved through the repository, not a form, and only after the upload fault is in force;
    // otherwise the change could sync and the question would have nothing to count.
    await p.evaluate(() =>
      (window as unknown as TestApp).__app.repository.save('customers', '101', {
        name: 'Kept on the device',
      }),
    );
    // The wording checked below is the singular "1 change", so exactly one pending change must
    // stand before the app locks.
    await expect
      .poll(() => p.evaluate(() => (window as unknown as TestApp).__app.repository.pendingCount()))
      .toBe(1);
    await longPause(p);

    await main(p).getByRole('button', { name: 'Sign out', exact: true }).click();
    const question = shownAlerts(p);
    await question.getByText('1 change on this device has not synced and will be deleted.').waitFor();
    await shots(p, 'lock-sign-out');
    await expectAccessible(p, 'lock screen sign-out');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => shownAlerts(p).count()).toBe(0);
    await heading(p, 'Locked').waitFor();
  });

  it('its question goes with the lock when the app is unlocked meanwhile', async () => {
    const p = await demoWithLock();
    await longPause(p);
    await main(p).getByRole('button', { name: 'Sign out', exact: true }).click();
    await shownAlerts(p).getByText('Sign out?').waitFor();
    // The prompt the platform brings back passes while the question is open.
    await answerPrompts(p, true);
    // Calls the controller directly because the open question lies over the lock screen's own
    // button. The evaluate call waits for the returned promise.
    await p.evaluate(() =>
      (
        window as unknown as { __app: { controller: { unlock(): Promise<boolean> } } }
      ).__app.controller.unlock(),
    );
    await homeTab(p, 'Dashboard').waitFor();
    await expect.poll(() => shownAlerts(p).count(), { timeout: 2000 }).toBe(0);
    // The question would also vanish after a sign-out; the phase "ready" shows that the app was
    // unlocked instead.
    expect(await p.evaluate(() => (window as unknown as TestApp).__app.controller.phase)).toBe('ready');
  });
});

describe('sign-in over data the key store could not give back', () => {
  /** Signed in as the demo owner, then started again without the session's token: the sign-in page. */
  async function signInAgainPage(): Promise<Page> {
    // Starts without a user so that the sign-in goes through the real form and leaves the demo
    // account's data on the device. Losing the refresh token before the reload then ends the
    // session while that data stays.
    const p = await start({ beforeLoad: keyStoreFaults });
    await passIntro(p);
    await fillSignIn(p, 'demo@brelmont.test', 'demo-pass-1');
    await homeTab(p, 'Dashboard').waitFor();
    await setFault(p, 'test.lost.auth.refresh', true);
    await p.reload();
    await heading(p, 'Sign in').waitFor({ timeout: 20_000 });
    return p;
  }

  // Which text is right depends on who signs in, not on what was lost: the demo account owns the
  // kept data, so the other account and the new one get this text, and the demo account gets the
  // next.
  const OTHER_ACCOUNT_TEXT =
    'The data kept on this device for another account could not be opened, so it was cleared. Nothing of this account is lost.';
  const SAME_ACCOUNT_TEXT =
    'The data kept on this device could not be opened, so it was cleared. Everything that was synced downloads again; changes that had not synced could not be kept.';

  it.each<{ who: string; act: (p: Page) => Promise<void>; text: string; shot?: string }>([
    {
      who: 'a sign-in of another account',
      act: (p) => fillSignIn(p, 'other@brelmont.test', 'other-pass-1'),
      text: OTHER_ACCOUNT_TEXT,
      shot: 'data-cleared-other-account',
    },
    {
      who: 'a sign-up of a new account',
      act: async (p) => {
        await button(p, 'Create an account').click();
        await heading(p, 'Create your account').waitFor();
        // Exact matching matters here: "Password" would otherwise also match "Confirm password".
        const field = (label: string) => main(p).getByLabel(label, { exact: true });
        await field('Full name').fill('Thandi Dlamini');
        await field('Email').fill('thandi@brelmont.test');
        await field('Password').fill('thandi-pass-1');
        await field('Confirm password').fill('thandi-pass-1');
        await p.getByText('I agree to the terms of service').click();
        await button(p, 'Create account').click();
      },
      text: OTHER_ACCOUNT_TEXT,
    },
    {
      who: 'a sign-in of the same account',
      act: (p) => fillSignIn(p, 'demo@brelmont.test', 'demo-pass-1'),
      text: SAME_ACCOUNT_TEXT,
    },
  ])('a lost database key at $who is told as it is for that account', async ({ act, text, shot }) => {
    const p = await signInAgainPage();
    // Set after the helper's own sign-in and reload, so that the loss is met by the sign-in or
    // sign-up under test.
    await setFault(p, 'test.lost.db.key', true);
    await act(p);
    const notice = shownAlerts(p);
    await notice.getByText('Data on this device was cleared').waitFor({ timeout: 20_000 });
    await setFault(p, 'test.lost.db.key', false);
    // The whole message is compared, not a part of it, so a wrong or added sentence fails.
    await expect(notice.locator('.alert-message').innerText()).resolves.toBe(text);
    if (shot !== undefined) {
      await shots(p, shot);
      await expectAccessible(p, shot);
    }
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => shownAlerts(p).count()).toBe(0);
  });

  it('"Cancel" on "Start afresh" keeps the password that was typed', async () => {
    const p = await signInAgainPage();
    // An unreadable key is a different case from a lost one: the app asks whether to start afresh,
    // where a lost key leads to a notice with "OK".
    await setFault(p, 'test.unreadable.db.key', true);
    await fillSignIn(p, 'demo@brelmont.test', 'demo-pass-1');
    await shownAlerts(p).getByRole('button', { name: 'Start afresh' }).waitFor();
    await shownAlerts(p).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => shownAlerts(p).count()).toBe(0);
    await expect(p.getByLabel('Password', { exact: true }).inputValue()).resolves.toBe('demo-pass-1');
    await expect(p.getByLabel('Email or username', { exact: true }).inputValue()).resolves.toBe(
      'demo@brelmont.test',
    );
    await shots(p, 'sign-in-after-cancel');
    await expectAccessible(p, 'sign-in after cancel');
  });
});
