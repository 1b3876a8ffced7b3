/*
 * Walks the running app in Chromium as different users and checks both what the screens show and
 * what the service ends up holding. A test calls start to open the app as a given user, then moves
 * by visible titles and buttons, waiting for a screen's title or content before acting on it. The
 * control calls reach the service from outside the page, to read stored state, change rights or
 * slow an answer. Steps inside a walk depend on the earlier ones, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  control,
  expectAccessible,
  fillSignIn,
  homeTab,
  menuItem,
  sandboxInfo,
  screenTitle,
} from './support';
import { useBrowserWalk } from './walk';

const { context, start } = useBrowserWalk();

/** The screen on top; the ones under it stay in the page, hidden. */
const top = (p: Page) => p.locator('.nav-stack-layer:not([aria-hidden])').last();
/**
 * Looks only inside the top screen. Playwright applies exact to string names alone, so a pattern
 * passed here has to bring its own anchors, as /^Users & roles/ does.
 */
const button = (p: Page, name: string | RegExp) => top(p).getByRole('button', { name, exact: true });

/**
 * Works from wherever the home tabs can be clicked. Exact matching keeps a button that merely
 * contains the word Settings from being taken instead.
 */
async function openSettings(p: Page): Promise<void> {
  await homeTab(p, 'More').click();
  await p.getByRole('button', { name: 'Settings', exact: true }).click();
  await screenTitle(p, 'Settings').waitFor();
}

/**
 * The name in to is the title of the screen underneath. Waiting for it matters because top is
 * looked up anew at each use: without the wait, the next step could still act on the screen being
 * left.
 */
async function back(p: Page, to: string): Promise<void> {
  await top(p).getByRole('button', { name: 'Back' }).click();
  await screenTitle(p, to).waitFor();
}

/**
 * Milliseconds, so five minutes for a whole walk. It is passed as the third argument of a test;
 * the last test below goes without it and runs under the configured limit.
 */
const WALK = 300_000;

describe('administration in Chromium', () => {
  it(
    'the owner invites an Editor, sets permissions and approvals, edits and switches businesses; the member signs in',
    async () => {
      const p = await start({ user: 'demo@brelmont.test' });

      await openSettings(p);
      // The end anchor means nothing may follow the role. Members show a scope after it, as in the
      // Editor's line at the end of this walk.
      await top(p)
        .getByText(/Role: Owner$/)
        .waitFor();
      await top(p).getByText('Last synced just now').waitFor();
      await top(p)
        .getByText(`Server: ${new URL(sandboxInfo().origin).hostname}`, { exact: true })
        .waitFor();
      await expectAccessible(p, 'settings');

      // Users & roles: invite an Editor limited to Demo Trading.
      await button(p, /^Users & roles/).click();
      await screenTitle(p, 'Users & roles').waitFor();
      await top(p).getByText('Account owner, full access').waitFor();
      await expectAccessible(p, 'team');
      await button(p, 'Add member').click();
      await screenTitle(p, 'Add team member').waitFor();
      await top(p).getByLabel('Full name', { exact: true }).fill('Nia Ndlovu');
      await top(p).getByLabel('Email', { exact: true }).fill('nia@brelmont.test');
      await top(p)
        .getByRole('radio', { name: /^Only Demo Trading/ })
        .click();
      await top(p)
        .getByRole('radio', { name: /^Editor/ })
        .click();
      await expectAccessible(p, 'member editor');
      await button(p, 'Send invitation').click();
      await p.getByText('Invitation sent to nia@brelmont.test').waitFor();
      await screenTitle(p, 'Users & roles').waitFor();
      // Finding the card by its address keeps the next two checks on the invited person, whatever
      // other members are listed.
      const nia = top(p).locator('ion-card', { hasText: 'nia@brelmont.test' });
      await nia.getByText('Invited', { exact: true }).waitFor();
      await nia.getByText('Only Demo Trading').waitFor();

      // Role permissions: the Editor keeps only Customers; reopened, the same ticks.
      await button(p, 'Role permissions').click();
      await screenTitle(p, 'Role permissions').waitFor();
      const editorSet = () => top(p).getByRole('group', { name: 'Editor can use' }).getByRole('checkbox');
      // Needed because all() does not wait: on a screen still loading it would return an empty
      // list and the loop would change nothing.
      await editorSet().first().waitFor();
      for (const box of await editorSet().all()) {
        const name = (await box.textContent())?.trim();
        // Clicks only where the present state differs from the wanted one. Customers unticked
        // gives false against true and is clicked; another box that is ticked gives true against
        // false and is clicked too. The outcome therefore does not depend on which ticks the role
        // started with.
        if ((await box.isChecked()) !== (name === 'Customers')) await box.click();
      }
      await expectAccessible(p, 'role permissions');
      await button(p, 'Save permissions').click();
      await p.getByText('Permissions saved for Demo Trading').waitFor();
      await back(p, 'Users & roles');
      await button(p, 'Role permissions').click();
      await editorSet().first().waitFor();
      const ticked: string[] = [];
      for (const box of await editorSet().all())
        if (await box.isChecked()) ticked.push((await box.textContent())?.trim() ?? '');
      // Compares the full list, so an extra box left ticked fails just as a missing Customers
      // does.
      expect(ticked).toEqual(['Customers']);
      await back(p, 'Users & roles');

      // Approval workflow: quotes of Editors, approved by the owner and an address typed in capitals.
      await button(p, 'Approval workflow').click();
      await screenTitle(p, 'Approval workflow').waitFor();
      await top(p)
        .getByRole('switch', { name: /Require approval/ })
        .click();
      // Asking for the unpressed button also checks that Quotes starts switched off; if it were
      // already on, nothing would match and the click would time out.
      await top(p).getByRole('button', { name: 'Quotes', pressed: false }).click();
      await top(p).getByRole('button', { name: 'Quotes', pressed: true }).waitFor();
      await top(p)
        .getByRole('group', { name: 'Who needs approval' })
        .getByRole('checkbox', { name: 'Editor' })
        .click();
      await top(p)
        .getByRole('checkbox', { name: /Demo Owner \(owner\)/ })
        .click();
      await top(p).getByLabel('Approver email', { exact: true }).fill('Boss@Example.COM');
      await button(p, 'Add').click();
      // An exact text match is case-sensitive, so this passes only once the typed address has been
      // turned into lower case.
      await top(p).getByText('boss@example.com', { exact: true }).waitFor();
      await expectAccessible(p, 'approval workflow');
      await button(p, 'Save settings').click();
      await p.getByText('Approval settings saved').waitFor();
      // No Back is pressed here: a successful save closes the workflow screen by itself.
      await screenTitle(p, 'Users & roles').waitFor();
      // The ticked owner and the typed address are stored in separate lists. Equality covers the
      // whole object, so an extra document type or role would fail as well.
      expect(await control('approvalSettings', { biz: '101' })).toEqual({
        enabled: true,
        doc_types: ['quote'],
        applies_to: ['editor'],
        approver_ids: ['owner'],
        approver_emails: ['boss@example.com'],
      });
      await back(p, 'Settings');

      // Businesses: a new phone for Demo Trading, then a switch that keeps the list and the settings.
      await button(p, 'Manage businesses').click();
      await screenTitle(p, 'Businesses').waitFor();
      await expectAccessible(p, 'businesses');
      await button(p, 'Actions for Demo Trading').click();
      await menuItem(p, 'Edit details').click();
      await screenTitle(p, 'Edit business').waitFor();
      await top(p).locator('ion-textarea', { hasText: 'Phone' }).locator('textarea').fill('+268 7600 1234');
      await button(p, 'Save changes').click();
      await p.getByText('Business updated').waitFor();
      await screenTitle(p, 'Businesses').waitFor();
      await button(p, 'Actions for Demo Services').click();
      await menuItem(p, 'Switch to this business').click();
      // The switch finishes some time after the click, so the name is polled. The optional
      // chaining yields undefined while the app or the business is not there, which lets the poll
      // go on instead of throwing.
      await expect
        .poll(() => p.evaluate(() => window.__app?.controller.currentBusiness?.name))
        .toBe('Demo Services');
      await top(p)
        .locator('ion-card', { hasText: 'Demo Services' })
        .getByText(/in use$/)
        .waitFor();
      await screenTitle(p, 'Businesses').waitFor();
      // The log may hold other calls to the same path, so one matching entry is enough, and body
      // fields other than the phone are left open.
      expect(await control('requests', { path: 'businesses' })).toContainEqual(
        expect.objectContaining({
          method: 'POST',
          body: expect.objectContaining({ phone: '+268 7600 1234' }),
        }),
      );
      await back(p, 'Settings');
      // The row's name joins its label and its value; the pattern accepts them with or without
      // white space between.
      await button(p, /^Business\s*Demo Services/).waitFor();

      // The member accepts and signs in: only Customers of the Editor's modules, no manager pages.
      await button(p, 'Sign out').click();
      // The dialog's confirming button has the same name as the one that opened it, so the search
      // is limited to the dialog.
      await p.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
      await screenTitle(p, 'Sign in').waitFor();
      // The acceptance happens on the service's side, with no invitation page opened in the
      // browser. It has to come before the sign-in that relies on it.
      await control('acceptInvitation', { email: 'nia@brelmont.test' });
      await fillSignIn(p, 'nia@brelmont.test', 'nia-pass-1');
      await homeTab(p, 'More').click();
      // Waiting for an entry that must exist proves the menu is drawn. count() does not wait, so
      // on an empty page the absence checks below would pass for nothing.
      await p.getByRole('button', { name: 'Customers', exact: true }).waitFor();
      for (const absent of ['Expenses', 'Users & roles', 'Businesses', 'Categories'])
        expect(await p.getByRole('button', { name: absent, exact: true }).count()).toBe(0);
      await p.getByRole('button', { name: 'Settings', exact: true }).click();
      await top(p).getByText('Role: Editor  ·  Demo Trading only').waitFor();
    },
    WALK,
  );

  it(
    'an Admin whose right is withdrawn before saving is refused; offline, settings work and the team page is unavailable',
    async () => {
      // Set before the sign-in, so that the Admin finds the team page open to use.
      await control('setAdminsManageTeam', { on: true });
      const p = await start({ user: 'manager@brelmont.test', theme: 'dark' });
      await openSettings(p);
      await top(p)
        .getByText(/Role: Admin {2}· {2}all businesses$/)
        .waitFor();
      await button(p, /^Users & roles/).click();
      await button(p, 'Actions for Edith Editor').click();
      await menuItem(p, 'Edit role / details').click();
      await screenTitle(p, 'Edit team member').waitFor();
      await top(p)
        .getByRole('radio', { name: /^Viewer/ })
        .click();
      // Withdrawn while the form is already open, so Save can still be pressed and the request has
      // to be turned down when it is made.
      await control('setAdminsManageTeam', { on: false });
      await button(p, 'Save').click();
      await p.getByText('Only the account owner (or an Admin, where allowed) can do this.').waitFor();
      await screenTitle(p, 'Edit team member').waitFor();
      // The refused save must leave the form as it was, with the new choice still selected, while
      // the stored role checked next stays editor.
      expect(
        await top(p)
          .getByRole('radio', { name: /^Viewer/ })
          .getAttribute('aria-checked'),
      ).toBe('true');
      expect((await control<{ role: string }>('user', { login: 'editor@brelmont.test' })).role).toBe(
        'editor',
      );
      await back(p, 'Users & roles');
      await back(p, 'Settings');

      await context.setOffline(true);
      await top(p).getByText('Offline', { exact: true }).waitFor();
      await button(p, 'Sign out').click();
      await p.getByText('All data saved on this device will be removed.').waitFor();
      await expectAccessible(p, 'sign-out dialog');
      // Cancelling keeps the session, which the offline team page below still needs.
      await p.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
      await button(p, /^Users & roles/).click();
      await top(p).getByText('Unavailable', { exact: true }).waitFor();
      await top(p).getByText('Team management needs an internet connection.').waitFor();
      await expectAccessible(p, 'team offline');
    },
    WALK,
  );

  it('Back while the member editor saves waits for the save, and the team list shows the new member', async () => {
    const p = await start({ user: 'demo@brelmont.test' });
    await openSettings(p);
    await button(p, /^Users & roles/).click();
    await screenTitle(p, 'Users & roles').waitFor();
    await button(p, 'Add member').click();
    await screenTitle(p, 'Add team member').waitFor();
    await top(p).getByLabel('Full name', { exact: true }).fill('Zola Zungu');
    await top(p).getByLabel('Email', { exact: true }).fill('zola@brelmont.test');
    // Holds the answer for 1.5 seconds, for one request, so that Back can be pressed while the
    // save is under way. The rule must be in place before the invitation is sent.
    await control('fault', { rule: { path: 'team/save', kind: 'delay', ms: 1500, times: 1 } });
    await button(p, 'Send invitation').click();
    // The back helper does not fit here, as it would wait for the list while the editor is
    // expected to stay.
    await top(p).getByRole('button', { name: 'Back' }).click();
    // Held: the editor stays until the service has answered.
    await screenTitle(p, 'Add team member').waitFor();
    await p.getByText('Invitation sent to zola@brelmont.test').waitFor();
    await screenTitle(p, 'Users & roles').waitFor();
    await top(p).locator('ion-card', { hasText: 'zola@brelmont.test' }).getByText('Invited').waitFor();
    await expectAccessible(p, 'team with the member saved while back was pressed');
  });
});
