/*
 * Walks the account side of the app in a real browser: intro, sign-up, password reset, a change of
 * owner, the business form and the app lock. Each test gets its own page from `start`, directly or
 * through a helper that also brings the app into the needed state, and then works it through
 * visible headings, labels and buttons. `control` is the other end: it changes how the test
 * service behaves and reads back the requests it received. What the screen does not show is read
 * or driven through the `window.__app`, `window.__navigation` and `window.__deviceAuth` hooks.
 * Order matters throughout, because Playwright's `waitFor` waits for a state while `count()` and
 * `evaluate` look at the page only once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makePng } from '../../sandbox/png';
import {
  control,
  expectAccessible,
  fillSignIn,
  homeTab,
  passIntro,
  screenshot,
  screenTitle,
  setHidden,
} from './support';
import { useBrowserWalk } from './walk';

const { context, start } = useBrowserWalk();

const heading = (p: Page, name: string) => p.getByRole('heading', { name, exact: true });
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

/** The native input of an Ionic field on the top screen, found by its label. */
const field = (p: Page, label: string) => top(p).getByLabel(label, { exact: true });
/**
 * Screens covered by another one stay in the page, so a label such as "Email" can exist in several
 * layers. Leaving out the aria-hidden layers and taking the last of the rest keeps a lookup on the
 * screen the user sees.
 */
const top = (p: Page) => p.locator('.nav-stack-layer:not([aria-hidden])').last();

/**
 * Playwright's `fill` replaces what the field holds rather than adding to it, so a test can
 * correct an earlier entry by filling the same field again.
 */
async function fill(p: Page, label: string, text: string): Promise<void> {
  await field(p, label).fill(text);
}

/**
 * Neither ticks the terms nor submits, so a test can stop at each check in between. The account
 * passes the password check only when `confirm` is "thandi-pass-1"; other text gives the mismatch
 * error.
 */
async function fillSignUp(p: Page, fields: { confirm: string }): Promise<void> {
  await fill(p, 'Full name', 'Thandi Dlamini');
  await fill(p, 'Email', 'thandi@brelmont.test');
  await fill(p, 'Password', 'thandi-pass-1');
  await fill(p, 'Confirm password', fields.confirm);
}

describe('intro and sign-up walked as a new user would', () => {
  // Runs once for each colour scheme, and the scheme is part of the screenshot names so that the
  // second run does not overwrite the pictures of the first.
  it.each(['light', 'dark'] as const)(
    'a fresh install: the intro pages, then sign-up above sign-in (%s)',
    async (colorScheme) => {
      const p = await start({ theme: colorScheme });
      await heading(p, 'Your business, in your pocket').waitFor();
      await screenshot(p, `intro-1-${colorScheme}`);
      await expectAccessible(p, 'intro page 1', { themes: 'current' });
      // Four titles mean four presses of "Next", from page 1 to page 5. Waiting for each heading
      // before the next press ties every click to a page that has arrived.
      for (const title of [
        'Professional invoices & quotes',
        'Works without network',
        'Sell, track and report',
        'Grow with your team',
      ]) {
        await button(p, 'Next').click();
        await heading(p, title).waitFor();
      }
      // `count()` does not wait, so these two checks mean something only after the loop has seen
      // the last page's heading.
      await expect(button(p, 'Skip').count()).resolves.toBe(0);
      await expect(button(p, 'Next').count()).resolves.toBe(0);
      await button(p, 'I already have an account').waitFor();
      // A fixed pause bound to no condition: the screenshot and the accessibility check show the
      // page as it stands 700 ms after the button was found.
      await p.waitForTimeout(700);
      await screenshot(p, `intro-5-${colorScheme}`);
      await expectAccessible(p, 'intro page 5', { themes: 'current' });

      await button(p, 'Create a free account').click();
      await heading(p, 'Create your account').waitFor();
      await screenshot(p, `sign-up-${colorScheme}`);
      await expectAccessible(p, 'sign-up', { themes: 'current' });
      // Back leads to the sign-in screen, which is already underneath.
      await top(p).getByRole('button', { name: 'Back' }).click();
      await heading(p, 'Sign in').waitFor();
    },
  );

  it('a swipe moves to the next page', async () => {
    const p = await start();
    await heading(p, 'Your business, in your pocket').waitFor();
    const box = await p.locator('.intro-viewport').boundingBox();
    if (!box) throw new Error('no pager');
    const y = box.y + box.height / 2;
    // Drags leftwards over 60% of the pager's width at half its height. In a box 400 px wide that
    // starts at 0, the pointer goes down at x 320, passes 200 and is released at 80; `steps: 5`
    // sends five move events for each half, so the pager sees a gradual drag and not one jump.
    await p.mouse.move(box.x + box.width * 0.8, y);
    await p.mouse.down();
    await p.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await p.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
    await p.mouse.up();
    await heading(p, 'Professional invoices & quotes').waitFor();
  });

  it('"Read" shows the terms as text', async () => {
    const p = await start();
    await passIntro(p);
    await button(p, 'Create an account').click();
    await button(p, 'Read').click();
    await screenTitle(p, 'Terms of service').waitFor();
    await p.locator('.acc-legal p').first().waitFor();
    const texts = await p.locator('.acc-legal p').allTextContents();
    // More than one paragraph shows that the text was split up, not put into a single block. The
    // pattern below looks for "<" followed directly by a letter, so a leftover "<p>" or "<br"
    // fails while "a < b" passes.
    expect(texts.length).toBeGreaterThan(1);
    expect(texts.join('\n')).not.toMatch(/<[a-z]/i);
    await screenshot(p, 'legal-page');
    await expectAccessible(p, 'legal page');
  });

  it('a wrong confirmation, the terms error, then the account, the first business and home', async () => {
    const p = await start();
    await passIntro(p);
    await button(p, 'Create an account').click();
    // Two things are wrong at once here, the confirmation and the unticked terms; the mismatch is
    // reported first, and the terms error comes only after the password is corrected.
    await fillSignUp(p, { confirm: 'not-the-same' });
    await button(p, 'Create account').click();
    await p.getByText('Passwords do not match').waitFor();
    await screenshot(p, 'sign-up-invalid');
    await expectAccessible(p, 'sign-up with errors');

    await fill(p, 'Confirm password', 'thandi-pass-1');
    await button(p, 'Create account').click();
    await p.getByText('Please accept the terms of service.').waitFor();
    // Both refused presses must have been stopped in the app: up to here the service has received
    // no registration at all.
    await expect(control('requests', { path: 'auth/register' })).resolves.toEqual([]);

    await p.getByText('I agree to the terms of service').click();
    await button(p, 'Create account').click();
    await heading(p, 'Set up your business').waitFor();
    await expect(p.locator('ion-select').first().textContent()).resolves.toContain('Eswatini');
    await screenshot(p, 'first-business');
    await expectAccessible(p, 'first business');

    await fill(p, 'Business name *', 'Thandi Traders');
    await button(p, 'Create business').click();
    await homeTab(p, 'Dashboard').waitFor();
    const created = await control<{ body: { name?: string; country?: string } }[]>('requests', {
      path: 'businesses',
    });
    // The test never touches the country picker, so the value sent is the one the form had
    // selected by itself. When no request carries the new name, `find` gives undefined and the
    // check fails too.
    expect(created.find((r) => r.body?.name === 'Thandi Traders')?.body.country).toBe('204');
  });

  it('"Sign out" on the first-business form goes straight to sign-in', async () => {
    const p = await start();
    await passIntro(p);
    await fillSignIn(p, 'newowner@brelmont.test', 'newowner-pass-1');
    await heading(p, 'Set up your business').waitFor();
    // No question is answered between this click and the sign-in heading; a confirmation dialog
    // here would make the next wait time out.
    await button(p, 'Sign out').click();
    await heading(p, 'Sign in').waitFor();
  });

  it('"Forgot password?" prefills a typed address and shows the confirmation', async () => {
    const p = await start();
    await passIntro(p);
    // The spaces around the address are deliberate: the reset form has to take it over trimmed,
    // which the exact `toBe` on its field further down proves.
    await p.locator('input[autocomplete="username"]').fill('  demo@brelmont.test ');
    await button(p, 'Forgot password?').click();
    await heading(p, 'Reset password').waitFor();
    await expectAccessible(p, 'password reset');
    await expect(field(p, 'Email').inputValue()).resolves.toBe('demo@brelmont.test');
    await button(p, 'Send new password').click();
    await p
      .getByText('If an account exists for demo@brelmont.test, a new password is on its way.', {
        exact: false,
      })
      .waitFor();
    await screenshot(p, 'forgot-password-sent');
    await expectAccessible(p, 'password reset sent');
    await button(p, 'Back to sign in').click();
    await heading(p, 'Sign in').waitFor();
  });

  it('the reset confirmation for a long address wraps inside the screen, address and all', async () => {
    const p = await start();
    await passIntro(p);
    const address = 'thandeka.mahlangudlamini.accounts@brelmontholdings.co.sz';
    // Guards the test's own data: 56 characters without a space. A shorter address could fit on
    // one line and the test would then prove nothing about wrapping.
    expect(address).toHaveLength(56);
    await button(p, 'Forgot password?').click();
    await heading(p, 'Reset password').waitFor();
    await field(p, 'Email').fill(address);
    await button(p, 'Send new password').click();
    const sent = p.locator('.acc-sent');
    await sent.getByText(address, { exact: false }).waitFor();
    // Nothing of the text runs past the right edge: the box, each line and the page stay 412 px wide.
    const widths = await sent.evaluate((box) => {
      const text = box.querySelector('span') as HTMLElement;
      // A range over the text gives a rectangle for each drawn line. The box's own rectangle would
      // not show an overflow, since text can run out of a box without widening it, so the
      // rightmost line edge is measured separately.
      const range = document.createRange();
      range.selectNodeContents(text);
      const lineRights = [...range.getClientRects()].map((r) => r.right);
      return {
        box: box.getBoundingClientRect().right,
        lines: Math.max(...lineRights),
        page: document.scrollingElement?.scrollWidth ?? 0,
      };
    });
    expect(widths.box).toBeLessThanOrEqual(412);
    expect(widths.lines).toBeLessThanOrEqual(widths.box);
    expect(widths.page).toBeLessThanOrEqual(412);
    await sent.getByText('Settings > Profile.', { exact: false }).waitFor();
    await expectAccessible(p, 'password reset sent to a long address');
  });

  it('sign-ups closed show only the banner; offline, the legal page reads "Unavailable"', async () => {
    // Set before the page is started, so the app cannot have seen sign-ups open earlier in this
    // test.
    await control('setRegistrationEnabled', { enabled: false });
    const p = await start();
    await passIntro(p);
    await button(p, 'Create an account').click();
    await p.getByText('New sign ups are closed at the moment. Contact Brelmont.').waitFor();
    await expect(p.locator('.acc-form').count()).resolves.toBe(0);
    await screenshot(p, 'sign-up-closed');
    await expectAccessible(p, 'sign-ups closed');

    // Opens sign-ups again, then leaves the screen and enters it anew; the form has to appear on
    // this second visit without a reload of the app.
    await control('setRegistrationEnabled', { enabled: true });
    await top(p).getByRole('button', { name: 'Back' }).click();
    await button(p, 'Create an account').click();
    await button(p, 'Read').waitFor();
    // The connection is cut only once "Read" is on screen, so the sign-up form has already loaded
    // and the legal page alone meets the missing network.
    await context?.setOffline(true);
    await button(p, 'Read').click();
    await p.getByText('Unavailable').waitFor();
    await p.getByText('This needs an internet connection.').waitFor();
    await screenshot(p, 'legal-page-offline');
    await expectAccessible(p, 'legal page offline');
    await context?.setOffline(false);
  });
});

describe('another owner on a device with unsynced changes', () => {
  // Adds changes still waiting to those whose upload failed, as a change counts as unsynced in
  // either state.
  const pending = (p: Page) =>
    p.evaluate(async () => {
      const app = window.__app;
      // Gives -1 when the app hook is missing, so that this cannot pass for an empty queue in the
      // checks that expect 0.
      return app ? (await app.repository.pendingCount()) + (await app.repository.failedCount()) : -1;
    });

  /** The demo owner's session expired with one change still queued: the upload keeps failing. */
  async function expiredWithQueuedChange(): Promise<Page> {
    const p = await start({ user: 'demo@brelmont.test' });
    // The fault has to be in place before the customer is saved; otherwise the change could be
    // uploaded and the queue would be empty again.
    await control('fault', { path: 'push', kind: 'status', status: 503 });
    await p.evaluate(async () => {
      const app = window.__app;
      await app?.repository.save('customers', app.controller.currentBusinessUid(), {
        name: 'Unsynced Customer',
      });
    });
    await expect.poll(() => pending(p)).toBe(1);
    // Both kinds of token are made useless, since an expired access token alone could be renewed
    // with a valid refresh token. The reload then starts the app with a dead session and the
    // change still stored on the device.
    await control('revokeRefreshTokens');
    await control('expireAccessTokens');
    await p.reload();
    await p.getByText('Use a different account').waitFor({ timeout: 20_000 });
    return p;
  }

  it('signing in asks first: Cancel keeps the device, "Sign out" wipes it and signs in', async () => {
    const p = await expiredWithQueuedChange();

    await fillSignIn(p, 'other@brelmont.test', 'other-pass-1');
    await p.getByText('Sign out completely?').waitFor();
    await screenshot(p, 'sign-in-other-owner-question');
    await p.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone from the page before the form is filled a second time, or it could
    // still cover the button. Cancelling must leave both the queued change and the stored owner as
    // they were.
    await p.locator('ion-alert').waitFor({ state: 'detached' });
    await heading(p, 'Sign in').waitFor();
    expect(await pending(p)).toBe(1);
    expect(await p.evaluate(() => window.__app?.controller.user?.email)).toBe('demo@brelmont.test');

    await fillSignIn(p, 'other@brelmont.test', 'other-pass-1');
    await p.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await homeTab(p, 'Dashboard').waitFor();
    // Uploads still fail at this point, so a count of 0 means the change was wiped with the old
    // owner's data, not sent late.
    expect(await pending(p)).toBe(0);
    await control('clearFaults');
  });

  it('a sign-up asks the same question; Cancel sends nothing and keeps the form', async () => {
    const p = await expiredWithQueuedChange();

    await button(p, 'Create an account').click();
    await fillSignUp(p, { confirm: 'thandi-pass-1' });
    await top(p).getByText('I agree to the terms of service').click();
    await button(p, 'Create account').click();
    await p.getByText('Sign out completely?').waitFor();
    await p.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await p.locator('ion-alert').waitFor({ state: 'detached' });
    await heading(p, 'Create your account').waitFor();
    await expect(field(p, 'Full name').inputValue()).resolves.toBe('Thandi Dlamini');
    await expect(control('requests', { path: 'auth/register' })).resolves.toEqual([]);
    expect(await pending(p)).toBe(1);

    // Nothing is filled in again before this press: reaching the business form shows that the
    // passwords and the accepted terms also survived the cancelled question.
    await button(p, 'Create account').click();
    await p.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
    await heading(p, 'Set up your business').waitFor();
    expect(await pending(p)).toBe(0);
    await control('clearFaults');
  });
});

describe('business form opened by a later screen', () => {
  /** Opens the form as the businesses list or the invoice design page would. */
  async function pushForm(p: Page, edit: boolean): Promise<void> {
    await p.evaluate((editCurrent) => {
      const business = editCurrent ? window.__app?.controller.currentBusiness : undefined;
      // The promise is dropped on purpose: a push settles only when its screen closes, so awaiting
      // it would block the test while the form is open. Passing a business opens the form for
      // editing, an empty object opens it for a new one.
      void window.__navigation?.push('businessForm', business ? { business } : {});
    }, edit);
  }

  it('a new business becomes current, and "Business created" still shows', async () => {
    const p = await start({ user: 'demo@brelmont.test', waitForSync: false });
    await pushForm(p, false);
    await screenTitle(p, 'New business').waitFor();
    await screenshot(p, 'business-new');
    await expectAccessible(p, 'new business');
    await fill(p, 'Business name *', 'Demo Branch');
    await button(p, 'Create business').click();
    await p.getByText('Business created').waitFor();
    // Polled because the current business is app state with no wait of its own; a single read
    // could come before the switch is done.
    await expect
      .poll(() => p.evaluate(() => window.__app?.controller.currentBusiness?.name))
      .toBe('Demo Branch');
    await homeTab(p, 'Dashboard').waitFor();
  });

  it('editing shows the logo card; a new logo is uploaded and the changes saved', async () => {
    const p = await start({ user: 'demo@brelmont.test', waitForSync: false });
    await pushForm(p, true);
    await screenTitle(p, 'Edit business').waitFor();
    await p.getByText('(country is fixed once a business is created)', { exact: false }).count();
    await top(p).getByRole('img', { name: 'Business logo' }).waitFor();
    await screenshot(p, 'business-edit');
    await expectAccessible(p, 'edit business');

    // The wait for the file chooser has to be set up before the click, since the event may fire
    // during the click and would then be missed. It is awaited only afterwards.
    const chooser = p.waitForEvent('filechooser');
    await button(p, 'Change logo').click();
    await (await chooser).setFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: makePng(64, 32, [200, 40, 40]),
    });
    // This message appears before "Save changes" is pressed, so the logo is uploaded on its own
    // and does not depend on saving the form.
    await p.getByText('Logo updated. It now appears on your PDFs.').waitFor();

    await fill(p, 'Business name *', 'Demo Trading Ltd');
    await button(p, 'Save changes').click();
    await p.getByText('Business updated').waitFor();
    await expect
      .poll(() => p.evaluate(() => window.__app?.controller.currentBusiness?.name))
      .toBe('Demo Trading Ltd');
    const saved = await control<{ body: Record<string, unknown> }[]>('requests', { path: 'businesses' });
    const edit = saved.find((r) => r.body?.uid === '101')?.body;
    expect(edit?.name).toBe('Demo Trading Ltd');
    // The key itself must be absent from the request, not merely empty. If no edit was found, the
    // expression is undefined rather than false, and the check fails as well.
    expect(edit && 'country' in edit).toBe(false);
  });
});

describe('app lock with the fake device check', () => {
  /** Signed in as the demo owner with the fake device check (first answer: cancelled) and a fake clock. */
  async function demoWithDeviceCheck(): Promise<Page> {
    // The first answer is a cancellation because the lock screen prompts by itself as soon as it
    // appears; a passing answer would unlock the app before a test could look at it.
    const p = await start({
      user: 'demo@brelmont.test',
      waitForSync: false,
      deviceAuth: { available: true, results: [{ ok: false, reason: 'cancelled' }] },
      clock: 'manual',
    });
    return p;
  }

  // The page is hidden first, so that the 61 seconds pass while the app is in the background, and
  // the clock jumps over them without real waiting. Showing the page again is what brings up the
  // lock.
  async function longPause(p: Page): Promise<void> {
    await setHidden(p, true);
    await p.clock.fastForward(61_000);
    await setHidden(p, false);
    await heading(p, 'Locked').waitFor();
  }

  const prompts = (p: Page) => p.evaluate(() => window.__deviceAuth?.prompts.length ?? 0);

  it('a long pause locks; a cancelled prompt leaves "Unlock"; a passed one returns home', async () => {
    const p = await demoWithDeviceCheck();
    await longPause(p);
    // The prompt came at once and was cancelled: the button is back.
    await expect.poll(() => prompts(p)).toBe(1);
    await expect(button(p, 'Unlock').isEnabled()).resolves.toBe(true);
    await screenshot(p, 'locked');
    await expectAccessible(p, 'lock screen');

    // Changes the fake check while the app is running: the next prompt passes. The final count of
    // 2 is the automatic prompt plus the one from the button.
    await p.evaluate(() => {
      if (window.__deviceAuth) window.__deviceAuth.results = [{ ok: true }];
    });
    await button(p, 'Unlock').click();
    await homeTab(p, 'Dashboard').waitFor();
    expect(await prompts(p)).toBe(2);
  });

  it('while locked no screen opens over the lock screen, whoever asks, and the service is not called', async () => {
    const p = await demoWithDeviceCheck();
    await longPause(p);
    await expect.poll(() => prompts(p)).toBe(1);
    // Remembers how many requests there were before the attempts, so that `slice(since)` later
    // leaves only those made from here on.
    const since = (await control<unknown[]>('requests')).length;
    const opened = await p.evaluate(async () => {
      const nav = window.__navigation;
      // A missing hook gives a non-empty list, so the test fails instead of taking it for four
      // refusals.
      if (nav === undefined) return ['no navigation'];
      const names = ['settings', 'team', 'profile', 'paymentSettings'] as const;
      // A refused push settles at once with nothing; one that opened stays open.
      const late = new Promise((resolve) => setTimeout(() => resolve('opened'), 1000));
      // All four pushes are made together and each races the one-second timer. A refused one gives
      // undefined and is filtered out; had "team" opened, its place would hold "opened" and the
      // list would be ["team"].
      const results = await Promise.all(names.map((name) => Promise.race([nav.push(name), late])));
      return names.filter((_, i) => results[i] !== undefined);
    });
    expect(opened).toEqual([]);
    await heading(p, 'Locked').waitFor();
    expect(await p.locator('.nav-stack-layer').count()).toBe(1);
    expect(
      await p.getByRole('heading', { name: /Settings|Users & roles|Profile|Online payments/ }).count(),
    ).toBe(0);
    const after = (await control<{ path: string }[]>('requests')).slice(since).map((r) => r.path);
    // Only paths beginning with these words count, the ones the refused screens would ask for;
    // other requests the app makes in the background are allowed.
    expect(after.filter((path) => /^(me|team|settings|payment)/.test(path))).toEqual([]);
    await expectAccessible(p, 'lock screen refusing screens');
  });

  it('"Sign out" on the lock screen asks first; cancelled it stays locked, confirmed it signs out', async () => {
    const p = await demoWithDeviceCheck();
    await longPause(p);
    await expect.poll(() => prompts(p)).toBe(1);

    // Bound to the lock screen because the dialog has a "Sign out" button too. A locator is looked
    // up afresh at each use, so the same one serves for the click after the cancelled dialog.
    const signOut = p.locator('.acc-lock').getByRole('button', { name: 'Sign out' });
    await signOut.click();
    await p.getByText('Sign out?').waitFor();
    await screenshot(p, 'locked-sign-out');
    await p.getByRole('button', { name: 'Cancel' }).click();
    await p.locator('ion-alert').waitFor({ state: 'detached' });
    await heading(p, 'Locked').waitFor();

    await signOut.click();
    await p.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await heading(p, 'Sign in').waitFor();
  });
});
