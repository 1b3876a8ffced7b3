/*
 * Covers the rules behind the sign-in page, the "No business assigned" page, the business switcher
 * and the choice of root screen. Most are plain functions checked by tables of input and expected
 * text. Retrying for a business and switching between businesses need a running controller, so
 * member() and readyWith() build a harness, start it and leave it in the phase the test begins
 * from. The sync engine's event list then tells whether an action reached syncing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickBusiness, refreshThenOpen, switchSubtitle } from '../../../src/admin/businessSwitch';
import { NO_BUSINESS_OFFLINE, noBusinessMessage, retryNoBusiness } from '../../../src/app/noBusiness';
import { rootScreenOf, showsPrivacyCover } from '../../../src/app/rootRules';
import {
  initialLogin,
  SESSION_EXPIRED_SUBTITLE,
  SIGN_IN_FAILED,
  SIGN_IN_SUBTITLE,
  signInErrorText,
  signInSubtitle,
  validateLogin,
  validatePassword,
} from '../../../src/app/signIn';
import { ApiException } from '../../../src/data/ApiException';
import { Business } from '../../../src/data/Business';
import { AppPhase } from '../../../src/shell/AppPhase';
import { avatarInitial } from '../../../src/ui/avatarInitial';
import { biz, type Harness, makeHarness, SIGNED_IN, seedLocal, settle } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

describe('sign-in screen texts and checks', () => {
  // Blank and missing logins count as empty, while spaces around real text are accepted, so ' demo
  // ' passes.
  it.each([
    { login: '', error: 'Enter your email or username' },
    { login: '   ', error: 'Enter your email or username' },
    { login: undefined, error: 'Enter your email or username' },
    { login: ' demo ', error: undefined },
  ])('login "$login" -> $error', ({ login, error }) => {
    expect(validateLogin(login)).toBe(error);
  });

  // Unlike the login, a password of a single space is valid: only the empty string is refused,
  // because spaces may be part of a password.
  it.each([
    { password: '', error: 'Enter your password' },
    { password: ' ', error: undefined },
    { password: 'demo-pass-1', error: undefined },
  ])('password "$password" -> $error', ({ password, error }) => {
    expect(validatePassword(password)).toBe(error);
  });

  // Only an ApiException gets a text of its own. Anything else, even a thrown string, reads as the
  // general failure, so the 'secret=abc' in the plain Error's message never reaches the screen.
  it.each([
    { error: new ApiException(401, 'invalid_credentials'), text: 'Incorrect email/username or password.' },
    {
      error: new ApiException(0, 'network'),
      text: 'No connection to the server. Your work is saved on this device.',
    },
    {
      error: new ApiException(0, 'timeout'),
      text: 'The network is slow. Your work is saved and will sync later.',
    },
    {
      error: new ApiException(403, 'invitation_pending'),
      text: 'Accept the invitation email first and set your password.',
    },
    { error: new Error('The answer holds no tokens. secret=abc'), text: SIGN_IN_FAILED },
    { error: 'odd', text: SIGN_IN_FAILED },
  ])('a failure $error reads "$text"', ({ error, text }) => {
    expect(signInErrorText(error)).toBe(text);
  });

  it('says when the session expired', () => {
    expect(signInSubtitle(true)).toBe(SESSION_EXPIRED_SUBTITLE);
    expect(signInSubtitle(false)).toBe(SIGN_IN_SUBTITLE);
    expect(SESSION_EXPIRED_SUBTITLE).toBe(
      'Your session has expired. Sign in again; changes saved on this device are kept.',
    );
    expect(SIGN_IN_SUBTITLE).toBe('Use the same email or username as the Brelmont Accounting website.');
  });

  it('starts the login field with the stored e-mail', () => {
    // The field needs a string, so a user without an e-mail and a missing user both give '' rather
    // than undefined.
    expect(initialLogin({ email: 'demo@brelmont.test' })).toBe('demo@brelmont.test');
    expect(initialLogin({ name: 'x' })).toBe('');
    expect(initialLogin(undefined)).toBe('');
  });
});

describe('"No business assigned" page', () => {
  it('names the login in its message', () => {
    expect(noBusinessMessage({ email: 'm@x.test' })).toBe(
      'Your login (m@x.test) is not linked to a business yet. Ask the account owner to give you access in Users & roles, then tap Try again.',
    );
    expect(noBusinessMessage(undefined)).toContain('Your login () is not linked');
    expect(NO_BUSINESS_OFFLINE).toBe('Could not reach the server. Check your connection.');
  });

  // Starts a signed-in account to which the service lists no business, which ends in
  // needsBusiness. No database is opened or seeded here, so no local business can take the
  // controller further.
  async function member(): Promise<Harness> {
    h = await makeHarness({ storage: { ...SIGNED_IN, 'app.lock': '0' } });
    h.api.businesses = [];
    await h.controller.start();
    expect(h.controller.phase).toBe(AppPhase.needsBusiness);
    return h;
  }

  it('"Try again" offline reports the failure and stays', async () => {
    const app = await member();
    // Set after start(), so the start itself still reaches the service and only the retry fails.
    app.api.offline = true;
    expect(await retryNoBusiness(app.controller)).toBe('failed');
    expect(app.controller.phase).toBe(AppPhase.needsBusiness);
  });

  it('"Try again" with still no business changes nothing', async () => {
    const app = await member();
    // 'none' means that the server answered but the list is still empty, which the page must tell
    // apart from 'failed', where no answer came.
    expect(await retryNoBusiness(app.controller)).toBe('none');
    expect(app.controller.phase).toBe(AppPhase.needsBusiness);
  });

  it('"Try again" after the owner gave access enters the app and starts syncing', async () => {
    const app = await member();
    app.api.businesses = [biz(8)];
    expect(await retryNoBusiness(app.controller)).toBe('entered');
    // The retry's promise may resolve before the sync engine has been started, so the background
    // work is given time to finish before the events are read.
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(app.sync.events).toContain('start 8');
  });
});

describe('business switch sheet', () => {
  // The avatar takes the first visible character, not the first code unit. The woman technologist
  // emoji is several code points held together by a joiner, and cutting it at one of them would
  // draw a different picture. Letters are put in upper case, accents included, and an empty name
  // gives '?'.
  it.each([
    { name: 'acme', initial: 'A' },
    { name: '', initial: '?' },
    { name: '👩‍💻 Dev shop', initial: '👩‍💻' },
    { name: 'élan', initial: 'É' },
    { name: '1st Stop', initial: '1' },
  ])('avatar of "$name" is "$initial" in the sheet and the businesses list', ({ name, initial }) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  // Country and currency are joined by two spaces. A missing currency falls back to SZL, so Kenya
  // alone gives 'Kenya  SZL', and a missing country drops out together with the separator.
  it.each([
    { data: { country_name: 'Eswatini', currency_code: 'SZL' }, subtitle: 'Eswatini  SZL' },
    { data: { country_name: 'Kenya' }, subtitle: 'Kenya  SZL' },
    { data: { currency_code: 'USD' }, subtitle: 'USD' },
    { data: {}, subtitle: 'SZL' },
  ])('subtitle of $data is "$subtitle"', ({ data, subtitle }) => {
    expect(switchSubtitle(new Business({ uid: '1', ...data }))).toBe(subtitle);
  });

  // The same list is seeded locally and served by the API, so the refresh during start() finds
  // nothing different from what is stored.
  async function readyWith(list: Record<string, unknown>[]): Promise<Harness> {
    h = await makeHarness({ storage: { ...SIGNED_IN, 'app.lock': '0' }, openDb: true });
    await seedLocal(h.t, { businesses: list });
    h.api.businesses = list;
    await h.controller.start();
    await settle();
    // Drops the events of the start itself, so that a test can compare the whole list with what
    // its own action caused. The array is emptied in place because the fake engine goes on pushing
    // to it.
    h.sync.events.length = 0;
    return h;
  }

  it('picking the current business switches nothing and syncs nothing', async () => {
    const app = await readyWith([biz(1), biz(2)]);
    // A new Business object is passed, not the one the controller holds, so the current business
    // has to be recognised by its uid and not by identity.
    await pickBusiness(app.controller, new Business(biz(1)));
    expect(app.sync.events).toEqual([]);
    await pickBusiness(app.controller, new Business(biz(2)));
    expect(app.sync.events).toEqual(['switch 2']);
  });

  it('opens after a failed refresh with the stored list, and not at all once the caller is gone', async () => {
    const app = await readyWith([biz(1)]);
    app.api.offline = true;
    const opened: string[][] = [];
    const open = async () => {
      // Records the list as it stands when the sheet opens, which shows that the failed refresh
      // left the stored businesses in place.
      opened.push(app.controller.businesses.map((b) => b.uid));
    };
    // The second argument is asked whether the caller is still there. Both calls go through the
    // same failing refresh and only the first may open, hence exactly one entry in opened.
    await refreshThenOpen(app.controller, () => true, open);
    await refreshThenOpen(app.controller, () => false, open);
    expect(opened).toEqual([['1']]);
  });
});

describe('root screen per phase', () => {
  // Defaults to a start without failure, the intro seen and a user who is not the owner, so a row
  // names only the fact that changes its result.
  const state = (
    phase: AppPhase,
    extra: { startupFailed?: boolean; introSeen?: boolean; owner?: boolean } = {},
  ) => ({
    phase,
    startupFailed: extra.startupFailed ?? false,
    introSeen: extra.introSeen ?? true,
    isOwner: () => extra.owner ?? false,
  });

  // Phase alone is not enough in three cases: loading splits on startupFailed, signedOut on
  // introSeen, and needsBusiness on isOwner(), since an owner is led to create a business and a
  // member can only wait for access.
  it.each([
    { s: state(AppPhase.loading), screen: 'splash' },
    { s: state(AppPhase.loading, { startupFailed: true }), screen: 'startupError' },
    { s: state(AppPhase.signedOut, { introSeen: false }), screen: 'intro' },
    { s: state(AppPhase.signedOut), screen: 'signIn' },
    { s: state(AppPhase.locked), screen: 'locked' },
    { s: state(AppPhase.ready), screen: 'home' },
    { s: state(AppPhase.needsBusiness, { owner: true }), screen: 'firstBusiness' },
    { s: state(AppPhase.needsBusiness, { owner: false }), screen: 'noBusiness' },
  ])('$s.phase shows $screen', ({ s, screen }) => {
    expect(rootScreenOf(s)).toBe(screen);
  });

  // The signed-out phase is the one left uncovered in the background. Loading counts as covered.
  // In the foreground no phase is covered, which the second check repeats for each row.
  it.each([
    { phase: AppPhase.loading, covered: true },
    { phase: AppPhase.signedOut, covered: false },
    { phase: AppPhase.locked, covered: true },
    { phase: AppPhase.ready, covered: true },
    { phase: AppPhase.needsBusiness, covered: true },
  ])('in the background, $phase is covered: $covered', ({ phase, covered }) => {
    expect(showsPrivacyCover({ phase, inBackground: true })).toBe(covered);
    expect(showsPrivacyCover({ phase, inBackground: false })).toBe(false);
  });
});
