/*
 * Tests sign-in as the screen drives it: submitSignIn turns the controller's result into signedIn,
 * failed with a message, or declined. signedOutApp() and expiredApp() supply the two starting
 * points, a fresh install and a session that expired over queued work. Later tests follow sign-out
 * into a second controller on the same storage, and into a request that is answered only after
 * another account has signed in. Phase, stored rows and root screen are checked together, because
 * a mix-up between accounts could show in one and not in the others.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rootScreenOf } from '../../../src/app/rootRules';
import {
  SESSION_EXPIRED_SUBTITLE,
  SIGN_IN_FAILED,
  SIGN_IN_SUBTITLE,
  signInSubtitle,
  submitSignIn,
} from '../../../src/app/signIn';
import { ApiException } from '../../../src/data/ApiException';
import { LocalDatabase } from '../../../src/data/LocalDatabase';
import { FakeLifecycle } from '../../../src/platform/lifecycle/fake';
import { AppController } from '../../../src/shell/AppController';
import { AppPhase } from '../../../src/shell/AppPhase';
import { biz, type Harness, localBizOf, makeHarness, SIGNED_IN, seedLocal, settle } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

/** Signed out on a fresh install, with the intro seen, and the service listing one business. */
async function signedOutApp(): Promise<Harness> {
  h = await makeHarness({ storage: { 'app.lock': '0', 'app.intro': '1' } });
  h.api.businesses = [biz(1)];
  h.api.loginAnswer = { access_token: 'a', refresh_token: 'r', user: { owner_id: 1, email: 'x@y.test' } };
  await h.controller.start();
  expect(h.controller.phase).toBe(AppPhase.signedOut);
  return h;
}

/** A ready app on business "1" with a queued change, whose session then expired. */
async function expiredApp(): Promise<Harness> {
  h = await makeHarness({ storage: { ...SIGNED_IN, 'app.lock': '0', 'app.intro': '1' }, openDb: true });
  await seedLocal(h.t, { businesses: [biz(1)], records: [['1', 'rec-1']], outbox: [['1', 'op-1']] });
  h.api.businesses = [biz(1)];
  // Here the session is a live one first: the app starts and reaches ready, and only then expires,
  // so the expiry hits a controller that has a current business and an open database.
  await h.controller.start();
  await settle();
  expect(h.controller.phase).toBe(AppPhase.ready);
  h.controller.onSessionExpired();
  return h;
}

describe('a sign-in attempt from the screen', () => {
  // The login loses white space of every kind at both ends, including tab and newline, but the
  // password must arrive unchanged: ' pass word ' keeps its outer spaces, and a single space is
  // sent as it is.
  it.each([
    { login: '  demo@brelmont.test  ', password: 'demo-pass-1', sentLogin: 'demo@brelmont.test' },
    { login: '\tdemo\n', password: ' pass word ', sentLogin: 'demo' },
    { login: 'demo', password: ' ', sentLogin: 'demo' },
  ])(
    'login "$login" is sent trimmed and password "$password" exactly as typed',
    async ({ login, password, sentLogin }) => {
      const app = await signedOutApp();
      expect(await submitSignIn(app.controller, login, password)).toEqual({ kind: 'signedIn' });
      expect(app.api.logins).toEqual([{ login: sentLogin, password }]);
      expect(app.controller.phase).toBe(AppPhase.ready);
    },
  );

  // The code of the ApiException picks the text. A plain Error's own message is never shown and
  // becomes SIGN_IN_FAILED.
  it.each([
    { failure: new ApiException(401, 'invalid_credentials'), text: 'Incorrect email/username or password.' },
    {
      failure: new ApiException(429, 'too_many_attempts'),
      text: 'Too many failed attempts. Try again in 15 minutes.',
    },
    { failure: new ApiException(403, 'account_pending'), text: 'Your account is still pending approval.' },
    {
      failure: new ApiException(403, 'account_suspended'),
      text: 'Your account has been suspended. Contact support.',
    },
    {
      failure: new ApiException(0, 'network'),
      text: 'No connection to the server. Your work is saved on this device.',
    },
    { failure: new Error('The sign-in answer is not a map.'), text: SIGN_IN_FAILED },
  ])('a failure $failure shows "$text" and stays signed out', async ({ failure, text }) => {
    const app = await signedOutApp();
    // Set after signedOutApp() has prepared a good login answer, so this failure is the only thing
    // that stands in the way of signing in.
    app.api.loginFailure = failure;
    expect(await submitSignIn(app.controller, 'demo', 'pw')).toEqual({ kind: 'failed', message: text });
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(app.controller.user).toBeUndefined();
  });
});

describe('a question the sign-in asks', () => {
  it('declined, the attempt ends as declined and the device keeps its data and its user', async () => {
    const app = await expiredApp();
    // The device holds data of another owner, which is what makes the sign-in ask before it
    // deletes anything.
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: { owner_id: 2 } };
    const outcome = await submitSignIn(app.controller, 'other@x.test', 'pw', {
      // Answers the question with no. The login itself has succeeded by then, so the attempt has
      // to be given up as 'declined', not reported as a failure, and with the queued change still
      // in place.
      confirmWipe: async () => false,
    });
    expect(outcome).toEqual({ kind: 'declined' });
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
  });
});

describe('"Use a different account" after an expired session', () => {
  it('is offered only while the session is marked expired', async () => {
    const app = await expiredApp();
    expect(app.controller.sessionExpired).toBe(true);
    expect(signInSubtitle(app.controller.sessionExpired)).toBe(SESSION_EXPIRED_SUBTITLE);
    // The queued change survives the expiry itself.
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
  });

  it('signing out from there deletes the local data and shows the website hint again', async () => {
    const app = await expiredApp();
    // Called from the expired state, where no confirmation is asked: the queued change goes
    // together with the database file.
    await app.controller.signOut();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(app.controller.sessionExpired).toBe(false);
    expect(signInSubtitle(app.controller.sessionExpired)).toBe(SIGN_IN_SUBTITLE);
    // The database must be closed and its file gone as well; a closed database alone would leave
    // the old account's rows on the device.
    expect(app.t.db.isOpen).toBe(false);
    expect(await app.t.driver.exists(`${app.t.dir}/brelmont_accounting.db`)).toBe(false);
    expect(rootScreenOf(app.controller)).toBe('signIn');
  });
});

describe('the start after a sign-out', () => {
  // Both lock settings are tried because 'app.lock' and 'app.intro' belong to the device and not
  // to the session, so they have to outlive the sign-out that removes the user.
  it.each([
    { lock: '0', intro: '1' },
    { lock: '1', intro: '1' },
  ])('shows the sign-in screen, not the intro (app.lock "$lock")', async ({ lock, intro }) => {
    h = await makeHarness({ storage: { ...SIGNED_IN, 'app.lock': lock, 'app.intro': intro }, openDb: true });
    await seedLocal(h.t, { businesses: [biz(1)] });
    h.api.businesses = [biz(1)];
    await h.controller.start();
    await settle();
    // The restart below has only what this call left behind in the key store and in the databases
    // folder.
    await h.controller.signOut();

    // A new process: a fresh controller over the same key store and databases folder.
    const restarted = new AppController({
      api: h.api,
      store: h.t.secureStore,
      database: new LocalDatabase({ driver: h.t.driver, secureStore: h.t.secureStore }),
      sync: h.sync,
      repository: h.repository,
      pdf: h.pdf,
      deviceAuth: h.deviceAuth,
      lifecycle: new FakeLifecycle(),
      integrity: h.integrity,
    });
    // Nothing is carried over in memory: introSeen, the lock setting and the missing user must all
    // be read back from storage.
    await restarted.start();
    expect(restarted.phase).toBe(AppPhase.signedOut);
    expect(restarted.introSeen).toBe(true);
    // Any value other than '0' counts as enabled, so the row with '1' expects true.
    expect(restarted.appLockEnabled).toBe(lock !== '0');
    expect(restarted.user).toBeUndefined();
    expect(rootScreenOf(restarted)).toBe('signIn');
  });
});

describe('answers of an ended session', () => {
  it("a business list that lands after sign-out and a new sign-in leaves the new account's data alone", async () => {
    h = await makeHarness({ storage: { ...SIGNED_IN, 'app.lock': '0', 'app.intro': '1' }, openDb: true });
    await seedLocal(h.t, { businesses: [biz(1)] });
    const app = h;
    app.api.businesses = [biz(1)];
    await app.controller.start();
    await settle();

    // Receives the resolve function of the old request, which keeps that request open across the
    // sign-out and the new sign-in.
    let answerOld: (value: unknown) => void = () => undefined;
    const call = app.api.call.bind(app.api);
    // Holds back the business list alone; other calls, such as those a sign-out may make, still go
    // to the harness's API.
    app.api.call = (method, path) =>
      path === 'businesses' ? new Promise((resolve) => (answerOld = resolve)) : call(method, path);
    // Deliberately not awaited, since it cannot finish before answerOld is called.
    const oldRefresh = app.controller.refreshBusinesses();

    await app.controller.signOut();
    // The normal API has to be back before the next sign-in. Otherwise the new account's own list
    // request would hang as well and would replace answerOld with its resolve function.
    app.api.call = call;
    app.api.businesses = [biz(2)];
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: { owner_id: 2 } };
    await app.controller.signIn('other@x.test', 'pw');
    // Gives the new account a pending row under business "2". If the late list were applied, the
    // businesses would become ['1'] and this row would belong to a business that is no longer
    // listed.
    await app.t.db.requireDb().run({
      text: "INSERT INTO records(entity, lid, sid, biz, data, pending, updated) VALUES ('customers', 'n-1', NULL, '2', '{}', 1, 0)",
      params: [],
    });

    // The answer of the first account arrives while the second one is signed in. refreshBusinesses
    // still has to resolve, but its result must be dropped.
    answerOld([biz(1)]);
    await oldRefresh;
    expect(app.controller.businesses.map((b) => b.uid)).toEqual(['2']);
    expect(app.controller.currentBusinessUid()).toBe('2');
    // Checked apart from the business list, because stored rows could be lost even when the list
    // in memory still looks right.
    expect(await localBizOf(app.t, 'records')).toEqual(['2']);
  });
});
