/*
 * Walks the business-tool settings, the profile, the affiliate page and account deletion in
 * Chromium, and compares each screen with the requests the service logged. The helpers share the
 * one page that useBrowserWalk supplies, so start has to run first in a test. A test then opens a
 * screen from the home tabs, acts on it and reads the log through requests. Rules set with control
 * make the service slow or refusing, and must be set before the action they are meant to affect.
 * Console lines gathered since the page loaded are searched for secrets at the end of the first
 * walk.
 */
import { describe, expect, it } from 'vitest';
import {
  appErrors,
  control,
  expectAccessible,
  fillSignIn,
  homeTab,
  screenshot,
  screenTitle,
} from './support';
import { useBrowserWalk } from './walk';

let consoleLines: string[] = [];
const { page, context, start } = useBrowserWalk({
  user: 'demo@brelmont.test',
  // These pages talk to the service directly; they need no downloaded records.
  waitForSync: false,
  // Starts a fresh list for each loaded page, so lines from an earlier test do not count. Whatever
  // was logged before the listener was attached is not seen.
  afterLoad: (shown) => {
    consoleLines = [];
    shown.on('console', (m) => consoleLines.push(m.text()));
  },
});

/**
 * This value and the next are searched for as plain text in logs and errors, so they must be
 * distinctive enough not to turn up there by chance. Their last four characters do appear on
 * screen, in the saved hint.
 */
const STRIPE_SECRET = 'sk_test_51Walk9Q7d2';
const SMS_TOKEN = 'brelmont-token-55c1';
/**
 * Must differ from the signed-in user's real password, because the walk expects the change to be
 * refused.
 */
const NEW_PASSWORD_TRY = 'not-the-password';
const WALK = 240_000;

/**
 * One logged request. Header names are looked up in lower case, and the body stays unknown because
 * its shape depends on the path.
 */
interface Logged {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Filters again on the exact path, so a count such as one payout cannot include a longer path that
 * merely contains it. Callers that take the first entry rely on the order in which the log is
 * returned.
 */
async function requests(path: string): Promise<Logged[]> {
  return (await control<Logged[]>('requests', { path })).filter((r) => r.path === path);
}

/**
 * The title is the start of the row's name and the heading is the title of the screen it opens.
 * The title goes into a pattern unescaped, so it must hold no characters with a special meaning
 * there. Business tools stays underneath, which is where back returns to.
 */
async function openTool(title: string, heading: string): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: 'Business tools' }).click();
  await screenTitle(page, 'Business tools').waitFor();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await screenTitle(page, heading).waitFor();
}

/**
 * Takes the last Back button when several match. It does not wait for the screen below, so the
 * caller's next step has to wait for something found only there.
 */
async function back(): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
}

/**
 * Leaves Settings underneath the opened page, so one back returns to it. The row is a pattern
 * because its name can go on after the label.
 */
async function openSettingsRow(row: RegExp, heading: string): Promise<void> {
  await homeTab(page, 'More').click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await screenTitle(page, 'Settings').waitFor();
  await page.getByRole('button', { name: row }).click();
  await screenTitle(page, heading).waitFor();
}

/** An Ionic field by its name (password fields have no textbox role). */
function field(label: string) {
  // Tries the textbox role first and the label as well, which also finds password fields. When
  // several fields share a label, as the two called Secret key on the payment page do, the first
  // on the page is used.
  return page
    .getByRole('textbox', { name: label, exact: true })
    .or(page.getByLabel(label, { exact: true }))
    .first();
}

async function fill(label: string, text: string): Promise<void> {
  await field(label).fill(text);
}

/**
 * Takes the newest matching toast, since an earlier one with the same text may still be on screen.
 */
const message = (text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).last();

describe('business-tool settings, profile, affiliate and account deletion in Chromium', () => {
  it(
    'the owner sets the invoice design, HR times, payment keys and SMS',
    async () => {
      await start();
      await openTool('Invoice design & logo', 'Invoice design & logo');
      await page.getByRole('button', { name: 'Template 1' }).waitFor();
      await expectAccessible(page, 'invoice design');
      await page.getByRole('button', { name: 'Colour #546AF1' }).click();
      expect(await field('Colour code').inputValue()).toBe('#546AF1');
      // Five hex digits instead of six, so the code is invalid.
      await fill('Colour code', '#12ab3');
      await page.getByText('Choose a valid colour.').waitFor();
      // Pressed while the colour is still invalid. That this sends nothing is proved further down,
      // where the log must hold a single POST after both presses.
      await page.getByRole('button', { name: 'Save design' }).click();
      // Lower case with a trailing space is accepted, and the logged body below shows it trimmed
      // and in capitals.
      await fill('Colour code', '#12ab34 ');
      await page.getByText('Choose a valid colour.').waitFor({ state: 'detached' });
      await fill('Invoice footer (bank details, terms)', "Bank: FNB, A/C 12\nIt's due & final");
      await page.getByRole('button', { name: 'Save design' }).click();
      await message('Invoice design saved').waitFor();
      const saves = await requests('settings/invoice');
      // Only POST entries are counted, as the log for this path can also hold the reads that load
      // the page.
      const posts = saves.filter((r) => r.method === 'POST');
      expect(posts).toHaveLength(1);
      expect(posts[0]?.headers['x-business']).toBe('101');
      const body = posts[0]?.body as Record<string, unknown>;
      // Checks the order of the first two keys, not just their presence; JSON objects keep these
      // names in the order in which they were sent.
      expect(Object.keys(body).slice(0, 2)).toEqual(['template_style', 'color']);
      expect(body.color).toBe('#12AB34');
      // The slash, the apostrophe and the ampersand travel as character references and the newline
      // as a line-break tag. Reopening the page below must turn them all back into the text that
      // was typed.
      expect(body.footer_note).toBe('Bank: FNB, A&#47;C 12<br>It&#39;s due &amp; final');
      await back();
      await page.getByRole('button', { name: /^Invoice design & logo/ }).click();
      await screenTitle(page, 'Invoice design & logo').waitFor();
      await page.getByRole('button', { name: 'Template 1' }).waitFor();
      expect(await field('Invoice footer (bank details, terms)').inputValue()).toBe(
        "Bank: FNB, A/C 12\nIt's due & final",
      );
      await screenshot(page, 'invoice-design');
      await back();

      await page.getByRole('button', { name: /^HR settings/ }).click();
      await screenTitle(page, 'HR settings').waitFor();
      await field('Default check-out').click();
      const picker = page.getByRole('dialog', { name: 'Select time' });
      await picker.waitFor();
      await expectAccessible(page, 'time picker', { themes: 'current' });
      // The dialog's content sits in the modal's shadow tree, outside the dialog element itself.
      const option = (column: string, text: string) =>
        page
          .locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`)
          .filter({ hasText: new RegExp(`^${text}$`) });
      // An option's whole text has to match, so 17 cannot select another entry that merely
      // contains those digits.
      await option('Select an hour', '17').click();
      await option('Select a minute', '30').click();
      // The dialog's own display must show both choices before OK is pressed; otherwise a column
      // still moving could hand over the old hour or minute.
      await page.locator('.ui-time-dialog').getByText('17:30', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // Polled because the field takes the value only after the dialog has been confirmed.
      await expect.poll(() => field('Default check-out').inputValue()).toBe('17:30');
      await expectAccessible(page, 'hr settings');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await message('HR settings saved').waitFor();
      await back();

      await page.getByRole('button', { name: /^Online payment settings/ }).click();
      await screenTitle(page, 'Online payment settings').waitFor();
      await page.getByRole('switch', { name: 'Stripe' }).click();
      await fill('Publishable key', 'pk_test_walk');
      await fill('Secret key', STRIPE_SECRET);
      await page.getByRole('switch', { name: 'MTN MoMo' }).click();
      await fill('Base URL', 'http://momo.example');
      await page.getByText('Enter an https:// address.').first().waitFor();
      await expectAccessible(page, 'payment settings');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await message('Enter an https:// address.').waitFor();
      // The toast alone would not prove that the save was stopped, so the log must also hold no
      // POST for this path.
      expect((await requests('settings/payments')).filter((r) => r.method === 'POST')).toHaveLength(0);
      await fill('Base URL', 'https://momo.example/v1');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await message('Payment settings saved').waitFor();
      // After a save the key field is emptied and only the hint with the last four characters
      // remains. An empty field therefore means keep the stored key, not remove it.
      expect(await field('Secret key').inputValue()).toBe('');
      await page.getByText(`Saved (••••${STRIPE_SECRET.slice(-4)}). Leave empty to keep it.`).waitFor();
      await screenshot(page, 'payment-settings');
      await back();

      // A faulty service that sends the whole key back: only our mask shows.
      await control('echoSecrets', { on: true });
      await page.getByRole('button', { name: /^SMS settings/ }).click();
      await screenTitle(page, 'SMS settings').waitFor();
      await fill('Your phone number', '26876000001');
      // Tried before any token is saved, so a failure is expected; the same button must succeed
      // once the token has been stored.
      await page.getByRole('button', { name: 'Send test' }).click();
      await message(/^The test did not go through: /).waitFor();
      await fill('API token', SMS_TOKEN);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await message('SMS settings saved').waitFor();
      await page.getByText(`Saved (••••${SMS_TOKEN.slice(-4)}). Leave empty to keep it.`).waitFor();
      await page.getByRole('button', { name: 'Send test' }).click();
      await message('Test SMS sent').waitFor();
      await expectAccessible(page, 'sms settings');

      const html = await page.content();
      expect(html).not.toContain(SMS_TOKEN);
      const smsPost = (await requests('settings/sms')).find((r) => r.method === 'POST');
      expect(smsPost?.headers['x-business']).toBe('101');
      // The log is read unfiltered here, so a secret showing up under any path would fail, not
      // only under the two pages that saved one.
      const log = JSON.stringify(await control('requests'));
      for (const secret of [STRIPE_SECRET, SMS_TOKEN]) {
        expect(log).not.toContain(secret);
        expect(consoleLines.join('\n')).not.toContain(secret);
        expect(JSON.stringify(await appErrors(page))).not.toContain(secret);
      }
    },
    WALK,
  );

  it(
    'the owner changes the profile and uses the affiliate programme; offline each page is unavailable',
    async () => {
      // Reading the clipboard back later in this walk needs these permissions, otherwise the
      // browser would refuse it.
      await start({ permissions: ['clipboard-read', 'clipboard-write'] });
      await openSettingsRow(/^Profile & password/, 'Profile');
      await expectAccessible(page, 'profile');
      await fill('Full name', 'Demo Renamed');
      await page.getByRole('button', { name: 'Save profile' }).click();
      await message('Profile saved').waitFor();
      await fill('Current password', NEW_PASSWORD_TRY);
      await fill('New password', 'brand-new-pass');
      await fill('Confirm new password', 'brand-new-pass');
      await page.getByRole('button', { name: 'Change password' }).click();
      await message('Your current password is not correct.').waitFor();
      const profile = (await requests('profile'))[0];
      // Profile and password belong to the person, so these requests must not carry the business
      // header that the settings pages send.
      expect(profile?.headers['x-business']).toBeUndefined();
      expect(profile?.body).toEqual({ name: 'Demo Renamed' });
      const password = (await requests('password'))[0];
      expect(password?.headers['x-business']).toBeUndefined();
      expect(JSON.stringify(password?.body)).not.toContain(NEW_PASSWORD_TRY);
      await back();
      // Settings must show the new name straight after going back, without a reload.
      await page.getByText('Demo Renamed', { exact: true }).waitFor();

      await page.getByRole('button', { name: /^Affiliate program/ }).click();
      await screenTitle(page, 'Affiliate program').waitFor();
      await page.getByText('Available balance').waitFor();
      await expectAccessible(page, 'affiliate');
      // Compares the raw text content, so even the double spaces around the dot have to match.
      expect(await page.locator('.set-link-code').textContent()).toBe(
        'Code: DEMO42  ·  New users can also type this code when creating an account in the app.',
      );
      await page.getByRole('button', { name: 'Copy link' }).click();
      await message('Referral link copied').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'https://brelmont.example/r/DEMO42',
      );
      await page.getByRole('button', { name: 'Request payout' }).click();
      const dialog = page.getByRole('dialog', { name: 'Request payout' });
      await dialog.waitFor();
      expect(await field('Amount').inputValue()).toBe('1250.50');
      await field('Account / MoMo number and name').fill('MoMo 7600 0001, Demo Owner');
      await expectAccessible(page, 'payout dialog', { themes: 'current' });
      // A delay of 2.5 seconds keeps the request open long enough to observe the busy button. It
      // applies once and must be set before Request is pressed.
      await control('fault', { rule: { path: 'affiliate/payout', kind: 'delay', ms: 2500, times: 1 } });
      await page.getByRole('button', { name: 'Request', exact: true }).click();
      await expect.poll(async () => (await requests('affiliate/payout')).length).toBe(1);
      // While the request runs no second one can be asked for.
      const again = page.getByRole('button', { name: 'Request payout' });
      // The request can reach the service a frame before the busy button is drawn.
      await expect.poll(() => again.isDisabled()).toBe(true);
      // An ordinary click would wait for the button to become enabled; dispatching the event skips
      // that wait and tries the disabled button directly.
      await again.dispatchEvent('click');
      // Gives a wrongly opened dialog time to appear, because count() does not wait. The 400 ms
      // are well short of the 2.5 second delay.
      await page.waitForTimeout(400);
      expect(await dialog.count()).toBe(0);
      await message('Payout requested. You will be paid after review.').waitFor();
      expect(await requests('affiliate/payout')).toHaveLength(1);
      await page.getByText('Requested', { exact: true }).waitFor();
      await page.getByRole('button', { name: /^Payout from E/ }).waitFor();
      const payout = (await requests('affiliate/payout'))[0];
      expect(payout?.headers['x-business']).toBeUndefined();
      expect(Object.keys(payout?.body as object)).toEqual(['amount', 'method', 'details']);
      await screenshot(page, 'affiliate');
      await back();

      await context.setOffline(true);
      await page.getByRole('button', { name: /^Affiliate program/ }).click();
      await page.getByText('The affiliate program needs an internet connection.').waitFor();
      await page.getByText('Unavailable', { exact: true }).waitFor();
      await back();
      // Confirms that the first Back has finished; without this the second could act on the page
      // that is still closing.
      await screenTitle(page, 'Settings').waitFor();
      await back();
      await homeTab(page, 'More').click();
      await page.getByRole('button', { name: 'Business tools' }).click();
      for (const [row, title] of [
        ['Invoice design & logo', 'Invoice design & logo'],
        ['HR settings', 'HR settings'],
        ['Online payment settings', 'Online payment settings'],
        ['SMS settings', 'SMS settings'],
      ] as const) {
        await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
        await screenTitle(page, title).waitFor();
        await page.getByText('Unavailable', { exact: true }).waitFor();
        await page.getByText('This needs an internet connection.').waitFor();
        // The four pages show the same unavailable texts, so the accessibility check runs on one
        // of them.
        if (row === 'HR settings') await expectAccessible(page, 'settings unavailable');
        await back();
      }
      await context.setOffline(false);
    },
    WALK,
  );

  it(
    'a deletion confirmed as the page closes is still sent: a refusal is said, a success signs out',
    async () => {
      await start({ user: 'editor@brelmont.test' });
      // Has to start on Settings, where the Delete account row is, and leaves the app there again.
      // That is why it can be run twice in a row.
      const confirmAndLeave = async () => {
        await page.getByRole('button', { name: 'Delete account' }).click();
        await screenTitle(page, 'Delete account').waitFor();
        await fill('Your password', 'editor-pass-1');
        await fill('Type DELETE to confirm', 'DELETE');
        await page.getByRole('button', { name: 'Delete my account' }).click();
        // The script below looks the button up at once and does not wait, so the dialog must
        // already be drawn.
        await page.getByRole('alertdialog').getByRole('button', { name: 'Delete forever' }).waitFor();
        // Back at once: the page is gone before the dialog has finished closing.
        await page.evaluate(() => {
          // The click and the pop run in one script, with no round trip between them in which the
          // dialog could finish closing. If the button were missing the click would be skipped
          // silently, and the walk would fail later for want of an answer.
          const buttons = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')];
          buttons.find((b) => b.textContent?.trim() === 'Delete forever')?.click();
          window.__navigation?.pop();
        });
      };
      // Refuses one request only, so the first confirmation gets the 422 and the second gets the
      // service's ordinary answer.
      await control('fault', {
        rule: {
          path: 'account/delete',
          kind: 'status',
          status: 422,
          body: { ok: false, data: null, error: 'confirm_required' },
          times: 1,
        },
      });
      await openSettingsRow(/^Profile & password/, 'Profile');
      // The profile was opened only because the helper ends on a row's page; this step returns to
      // Settings, where confirmAndLeave begins.
      await back();
      await confirmAndLeave();
      await message('Type DELETE to confirm.').waitFor();
      await screenTitle(page, 'Settings').waitFor();
      await confirmAndLeave();
      // Two entries are expected: the refused request and the accepted one.
      await expect.poll(async () => (await requests('account/delete')).length, { timeout: 15_000 }).toBe(2);
      await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
    },
    WALK,
  );

  it('every secret key field is typed hidden, without keyboard help, on both settings pages', async () => {
    // What each field of the page on top is: its label and how its input takes text.
    const inputs = () =>
      page.locator('ion-input').evaluateAll((els) =>
        els
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .map((el) => {
            // The typing attributes are read from the native input inside the Ionic element. The
            // label is a property of the outer element, which the DOM types do not know, hence the
            // cast.
            const input = el.querySelector('input') as HTMLInputElement;
            return {
              label: (el as unknown as { label?: string }).label ?? '',
              type: input.type,
              autocomplete: input.autocomplete,
              autocapitalize: input.getAttribute('autocapitalize'),
              autocorrect: input.getAttribute('autocorrect'),
              spellcheck: input.spellcheck,
            };
          }),
      );
    // Autocapitalize and autocorrect are compared as attribute text, while spellcheck is read as a
    // property and so is a boolean.
    const hidden = {
      type: 'password',
      autocomplete: 'new-password',
      autocapitalize: 'off',
      autocorrect: 'off',
      spellcheck: false,
    };
    await start();
    await openTool('Online payment settings', 'Online payment settings');
    for (const name of ['Stripe', 'Paystack', 'Razorpay', 'MTN MoMo']) {
      const on = page.getByRole('switch', { name });
      // Clicks only a switch that is off, because clicking one already on would hide the fields
      // this test needs.
      if ((await on.getAttribute('aria-checked')) !== 'true') await on.click();
    }
    // The fields are collected without waiting, so one belonging to the last provider switched on
    // has to be there first.
    await page.getByLabel('Collection primary key', { exact: true }).waitFor();
    const typed = 'sk_live_typed_hidden_42';
    await fill('Key secret', typed);
    const payment = await inputs();
    // The list pins number and order. A key field that lost its password type would drop out of
    // the filter and be noticed here as a missing label.
    expect(payment.filter((f) => f.type === 'password').map((f) => f.label)).toEqual([
      'Secret key',
      'Secret key',
      'Key secret',
      'API key',
      'Collection primary key',
    ]);
    for (const f of payment.filter((x) => x.type === 'password')) expect(f).toMatchObject(hidden);
    expect(await page.getByRole('main').innerText()).not.toContain(typed);
    await back();
    await page.getByRole('button', { name: /^SMS settings/ }).click();
    await screenTitle(page, 'SMS settings').waitFor();
    await page.getByLabel('Auth token', { exact: true }).waitFor();
    // Chosen by label rather than by type, so a token field shown as plain text stays in the list
    // and fails the check below.
    const sms = (await inputs()).filter((f) => f.label === 'API token' || f.label === 'Auth token');
    expect(sms.map((f) => f.label)).toEqual(['API token', 'Auth token']);
    for (const f of sms) expect(f).toMatchObject(hidden);
  });

  it(
    'a member deletes the account with " DELETE "; leaving during a slow answer still signs out',
    async () => {
      await start({ user: 'editor@brelmont.test' });
      await openSettingsRow(/^Profile & password/, 'Profile');
      await back();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await screenTitle(page, 'Delete account').waitFor();
      await page.getByText('You are a team member.', { exact: false }).waitFor();
      await expectAccessible(page, 'delete account');
      await fill('Your password', 'editor-pass-1');
      // Mixed case is not accepted: the app asks again instead of opening the confirmation dialog.
      await fill('Type DELETE to confirm', 'Delete');
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await message('Enter your password and type DELETE').waitFor();
      // Surrounding spaces are tolerated; the logged body at the end holds the word without them.
      await fill('Type DELETE to confirm', ' DELETE ');
      await control('fault', { rule: { path: 'account/delete', kind: 'delay', ms: 3000, times: 1 } });
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await page.getByText('Your login will be removed. This cannot be undone.').waitFor();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete forever' }).click();
      // Waits until the request has reached the service, so that the Back below falls inside the
      // three-second delay and not before the request was sent.
      await expect.poll(async () => (await requests('account/delete')).length).toBe(1);
      await back();
      await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
      const sent = (await requests('account/delete'))[0];
      expect(sent?.headers['x-business']).toBeUndefined();
      // The log holds the password as asterisks. Equality also shows that nothing besides these
      // two fields was sent.
      expect(sent?.body).toEqual({ password: '***', confirm: 'DELETE' });
      // The same login that opened this walk must now be refused, which shows that the account is
      // gone on the service and not merely signed out here.
      await fillSignIn(page, 'editor@brelmont.test', 'editor-pass-1');
      await page.getByText('Incorrect email/username or password.').waitFor();
    },
    WALK,
  );
});
