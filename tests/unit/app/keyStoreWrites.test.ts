// The app over the Android key store's adapter and a stand-in for its plugin that refuses writes and
// removals, with a real encrypted database holding a change that has not been uploaded yet.
import { afterEach, describe, expect, it } from 'vitest';
import { SIGN_IN_NOT_KEPT, submitSignIn } from '../../../src/app/signIn';
import { androidSecureStorage } from '../../../src/platform/secure-storage/android';
import { AppPhase } from '../../../src/shell/AppPhase';
import { SIGN_UP_NOT_KEPT, signUpErrorText } from '../../../src/shell/account/signUp';
import { SecureStoragePluginStandIn } from '../../support/secureStoragePlugin';
import { biz, localBizOf, makeHarness, seedLocal, settle } from './harness';
import {
  asker,
  cleanupDevices,
  databaseFileExists,
  deviceWithUnsyncedChange,
  NEW_ACCOUNT,
  OWNER_1,
  OWNER_2,
  ownerMarkOf,
  restart,
  signedInHere,
} from './keyStoreDevice';

// The hook runs after a failed test too, so the devices a test opened are cleaned up whether or
// not its last lines were reached. The sign-up test builds its own harness and cleans that up
// itself.
afterEach(cleanupDevices);

/**
 * Passed as the number of refusals. One test passes 1 instead and then signs in without healing.
 * With infinity a retry inside the app cannot get through, so tests that need the refusal to end
 * call healWrites.
 */
const forGood = Number.POSITIVE_INFINITY;

describe('a key store that refuses to write the chosen business', () => {
  it('start-up reaches the data, and a switch works in memory until the key store takes it', async () => {
    const { app, plugin } = await deviceWithUnsyncedChange();
    app.api.businesses = [biz(1), biz(2)];
    // Set before start, so the choice start-up makes is already refused. Other keys still take
    // writes.
    plugin.failWrite('app.business', 'KeyStoreException', forGood);
    await app.controller.start();
    await settle();
    expect({
      phase: app.controller.phase,
      startupFailed: app.controller.startupFailed,
      outbox: await localBizOf(app.t, 'outbox'),
    }).toEqual({ phase: AppPhase.ready, startupFailed: false, outbox: ['1'] });

    const second = app.controller.businesses.find((b) => b.uid === '2');
    if (second === undefined) throw new Error('the list has no second business');
    await app.controller.selectBusiness(second);
    expect(app.controller.currentBusinessUid()).toBe('2');
    expect(app.sync.events).toContain('switch 2');
    // The secure store answers 2 while the plugin holds no entry at all, so this answer comes from
    // memory. The next check proves the write really was refused.
    expect(await app.t.secureStore.readBusinessId()).toBe('2');
    expect(plugin.prefs.get('app.business')).toBeUndefined();

    plugin.healWrites();
    // The lock value itself is of no interest here. The read is just the next use of the store
    // after healing, and it is enough to bring the pending choice to the plugin: no second
    // selectBusiness is needed.
    await app.t.secureStore.readAppLock();
    expect(plugin.prefs.get('app.business')).toBe('2');
  });

  it('signing out and in again goes through, keeping nothing of the refused choice', async () => {
    const { app, plugin } = await deviceWithUnsyncedChange();
    plugin.failWrite('app.business', 'KeyStoreException', forGood);
    await app.controller.start();
    await app.controller.signOut();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_1 };
    // The refusal is still in force here, since nothing heals it. Reaching ready therefore shows
    // that a sign-in does not depend on storing the chosen business.
    expect(await submitSignIn(app.controller, OWNER_1.email, 'pw')).toEqual({ kind: 'signedIn' });
    expect(app.controller.phase).toBe(AppPhase.ready);
  });
});

/** The session's values read, but for the reads that check a removal just made. */
function sessionReads(plugin: SecureStoragePluginStandIn): string[] {
  // Works on the ordered call log: a get directly after a remove of the same key is a check of
  // that removal and is dropped. For example, "remove auth.user", "get auth.user", "get db.key"
  // gives ["db.key"]. The first call has nothing before it, so a get there is kept.
  return plugin.calls
    .filter((call, i, all) => call.startsWith('get ') && all[i - 1] !== `remove ${call.slice(4)}`)
    .map((call) => call.slice(4))
    .filter((key) => key.startsWith('auth.') || key === 'db.key');
}

describe('a sign-out the key store refuses to remove', () => {
  it.each<{ removals: string; refuse: (p: SecureStoragePluginStandIn) => void }>([
    {
      removals: 'refused (KeyStoreException)',
      refuse: (p) => p.failRemove('*', 'KeyStoreException', forGood),
    },
    // The key store fails to say it holds the entries: the plugin deletes nothing and reports no error.
    { removals: 'unanswered', refuse: (p) => p.failContains('*', forGood) },
  ])(
    'with removals $removals ends on the sign-in screen; the next start removes what is left before reading it, and signs no one in',
    async ({ refuse }) => {
      const { app, plugin } = await deviceWithUnsyncedChange();
      await app.controller.start();
      // Refused only once the app is running, so the session was read normally and the sign-out is
      // the first step to meet the refusal.
      refuse(plugin);
      await app.controller.signOut();
      expect(app.controller.phase).toBe(AppPhase.signedOut);
      expect(databaseFileExists(app)).toBe(false);
      // The store must answer undefined although the plugin still holds r1, as checked below. A
      // refused removal leaves the entry on the device, but the running app may no longer hand it
      // out.
      expect(await app.t.secureStore.readRefreshToken()).toBeUndefined();
      expect(await app.t.secureStore.readUser()).toBeUndefined();
      expect(plugin.prefs.get('auth.refresh')).toBe('r1');

      // Still refused at the next start: nothing of the old session is read.
      plugin.calls.length = 0;
      // The same plugin goes into the restart, so the leftover entries and the refusal carry over.
      // Its log was emptied just before, so the reads listed below belong to this start alone.
      const next = await restart(app, plugin);
      await next.controller.start();
      expect({
        phase: next.controller.phase,
        user: next.controller.user,
        read: sessionReads(plugin),
      }).toEqual({ phase: AppPhase.signedOut, user: undefined, read: [] });

      // Taken at the start after.
      plugin.healWrites();
      const last = await restart(next, plugin);
      await last.controller.start();
      // The exact list matters: it shows that no session entry and no database key is left, while
      // the lock setting outlives the sign-out.
      expect([...plugin.prefs.keys()]).toEqual(['app.lock']);
      expect(last.controller.phase).toBe(AppPhase.signedOut);
    },
  );
});

describe('a sign-in or sign-up whose session the key store refuses', () => {
  it.each<{ refused: string; refuse: (p: SecureStoragePluginStandIn) => void }>([
    { refused: 'writes (KeyStoreException)', refuse: (p) => p.failWrite('*', 'KeyStoreException', forGood) },
    { refused: 'writes (ProviderException)', refuse: (p) => p.failWrite('*', 'ProviderException', forGood) },
    {
      refused: 'writes (InvalidKeyException)',
      refuse: (p) => p.failWrite('*', 'InvalidKeyException', forGood),
    },
    {
      refused: 'removals (KeyStoreException)',
      refuse: (p) => p.failRemove('*', 'KeyStoreException', forGood),
    },
    { refused: 'removals (unanswered)', refuse: (p) => p.failContains('*', forGood) },
  ])('sign-in with $refused refused says so in words and keeps the data', async ({ refuse }) => {
    const { app, plugin } = await signedInHere(OWNER_1);
    // An expired session takes the app to the sign-in screen but leaves the database and its
    // queued change in place. That is the state a refused sign-in must not damage.
    app.controller.onSessionExpired();
    refuse(plugin);
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_1 };
    expect(await submitSignIn(app.controller, OWNER_1.email, 'pw', asker(false))).toEqual({
      kind: 'failed',
      message: SIGN_IN_NOT_KEPT,
    });
    // The failed attempt must change neither side: no session runs, and the change with uid 1
    // still waits for upload.
    expect({
      phase: app.controller.phase,
      outbox: await localBizOf(app.t, 'outbox'),
    }).toEqual({ phase: AppPhase.signedOut, outbox: ['1'] });

    plugin.healWrites();
    // Retried on the same controller without a restart, so a refused attempt must not leave it in
    // a state that blocks the next one. The asker would decline a wipe, so keeping the outbox does
    // not rest on consent.
    expect(await submitSignIn(app.controller, OWNER_1.email, 'pw', asker(false))).toEqual({
      kind: 'signedIn',
    });
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
  });

  it('sign-up says the account was made, and the way on is a sign-in', async () => {
    // No session entries are given, so start finds nobody to sign in and register begins from the
    // signed-out phase.
    const plugin = new SecureStoragePluginStandIn({ 'app.lock': '0', 'app.intro': '1' });
    const app = await makeHarness({ secureStorage: androidSecureStorage(plugin) });
    try {
      await app.controller.start();
      plugin.failWrite('*', 'KeyStoreException', forGood);
      // The catch turns the rejection into a value, so the text below is made from the very error
      // that register throws.
      const error = await app.controller.register(NEW_ACCOUNT).catch((e: unknown) => e);
      expect(signUpErrorText(error)).toBe(SIGN_UP_NOT_KEPT);
      expect(app.controller.phase).toBe(AppPhase.signedOut);
    } finally {
      await app.cleanup();
    }
  });
});

describe('a sign-in of another owner cut off half way', () => {
  // The device was signed in as owner 1, whose change is queued; owner 2 signs in and agrees to the wipe.
  it.each<{
    cut: string;
    refuse: (p: SecureStoragePluginStandIn) => void;
    /**
     * What the next start must find. Read together, the rows fix the order of a sign-in by another
     * owner: remove the old tokens, wipe the data and mark it with the new owner, then write the
     * user, the access token and the refresh token. Changing that order could leave one owner's
     * session on another's data.
     */
    after: { phase: AppPhase; mark: string | undefined; outbox: string[] };
  }>([
    {
      cut: 'the old tokens cannot be taken away',
      // This fails before the wipe, so owner 1 loses nothing: the old session is still whole, the
      // mark stays 1 and the queued change is kept.
      refuse: (p) => p.failRemove('auth.refresh', 'KeyStoreException', forGood),
      after: { phase: AppPhase.ready, mark: '1', outbox: ['1'] },
    },
    {
      cut: 'the user cannot be written',
      refuse: (p) => p.failWrite('auth.user', 'KeyStoreException', forGood),
      after: { phase: AppPhase.signedOut, mark: '2', outbox: [] },
    },
    {
      cut: 'the app ends after the user, before the tokens',
      // A refused write leaves the same entries behind as an app that ends at this point: what
      // came earlier is stored, this entry and the later ones are not.
      refuse: (p) => p.failWrite('auth.access', 'KeyStoreException', forGood),
      after: { phase: AppPhase.signedOut, mark: '2', outbox: [] },
    },
    {
      cut: 'the app ends between the two tokens',
      // Here the user and the access token are stored but the refresh token is not. Such a partial
      // session must not count as one, so the next start ends signed out.
      refuse: (p) => p.failWrite('auth.refresh', 'KeyStoreException', forGood),
      after: { phase: AppPhase.signedOut, mark: '2', outbox: [] },
    },
  ])(
    '$cut: the next start finds the old session or none, on data marked with its owner',
    async ({ refuse, after }) => {
      const { app, plugin } = await signedInHere(OWNER_1);
      app.controller.onSessionExpired();
      refuse(plugin);
      app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_2 };
      // Refused, whatever the error says: what counts is what the next start finds.
      await expect(app.controller.signIn(OWNER_2.email, 'pw', asker(true))).rejects.toThrow();

      // Healed before the restart, so the result depends on what the cut left behind and not on a
      // refusal that is still active.
      plugin.healWrites();
      const next = await restart(app, plugin);
      await next.controller.start();
      await settle();
      expect({
        phase: next.controller.phase,
        mark: await ownerMarkOf(next),
        outbox: await localBizOf(next.t, 'outbox'),
      }).toEqual(after);
      // A session that runs is the marked owner's.
      if (next.controller.phase === AppPhase.ready) expect(next.controller.user?.owner_id).toBe(1);
    },
  );

  it('the new owner signing in again is not asked, and the previous owner is asked about their changes', async () => {
    const { app, plugin } = await signedInHere(OWNER_1);
    app.controller.onSessionExpired();
    // One refusal is enough to cut this sign-in. The later writes go through by themselves, so
    // this test never calls healWrites.
    plugin.failWrite('auth.refresh', 'KeyStoreException', 1);
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_2 };
    await expect(app.controller.signIn(OWNER_2.email, 'pw', asker(true))).rejects.toThrow();

    const next = await restart(app, plugin);
    await next.controller.start();
    expect(next.controller.phase).toBe(AppPhase.signedOut);
    next.api.loginAnswer = { access_token: 'a3', refresh_token: 'r3', user: OWNER_2 };
    const again = asker(false);
    // The asker would decline, so a needless question would show. The data already carries mark 2
    // and its outbox was emptied by the cut sign-in.
    expect(await next.controller.signIn(OWNER_2.email, 'pw', again)).toBe(true);
    expect(again.asked).toEqual([]);
    expect(await ownerMarkOf(next)).toBe('2');

    // The new owner's change, then the previous owner signs in on this device.
    await seedLocal(next.t, { outbox: [['1', 'op-2']] });
    next.controller.onSessionExpired();
    next.api.loginAnswer = { access_token: 'a4', refresh_token: 'r4', user: OWNER_1 };
    const previous = asker(false);
    // Declining makes signIn resolve to false. It does not reject, as it does when the key store
    // refuses the session.
    expect(await next.controller.signIn(OWNER_1.email, 'pw', previous)).toBe(false);
    expect(previous.asked).toEqual(['unsynced changes']);
    expect(await localBizOf(next.t, 'outbox')).toEqual(['1']);
  });
});

describe('a stored session that fails for good over data that reads', () => {
  it.each(['auth.user', 'auth.refresh'])(
    '"%s" failing with KeyStoreException: the way on is a sign-in that keeps the changes',
    async (key) => {
      const before = await signedInHere(OWNER_1);
      const app = await restart(before.app, before.plugin);
      // Set after the first sign-in and before the new start, so the entries exist but cannot be
      // read. Start-up must treat this as an expired session, not as a failed start, because the
      // database itself still opens.
      before.plugin.failRead(key, 'KeyStoreException', forGood);
      await app.controller.start();
      expect({
        phase: app.controller.phase,
        startupFailed: app.controller.startupFailed,
        sessionExpired: app.controller.sessionExpired,
      }).toEqual({ phase: AppPhase.signedOut, startupFailed: false, sessionExpired: true });

      const answers = asker(false);
      app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_1 };
      // The read still fails during this sign-in. In the auth.user case that entry cannot tell
      // whose data is on the device, yet owner 1 is recognised and not asked.
      expect(await app.controller.signIn(OWNER_1.email, 'pw', answers)).toBe(true);
      await settle();
      expect(answers.asked).toEqual([]);
      expect(app.controller.phase).toBe(AppPhase.ready);
      expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
    },
  );

  it('another owner signing in there is asked first, and Cancel keeps the changes', async () => {
    const before = await signedInHere(OWNER_1);
    const app = await restart(before.app, before.plugin);
    before.plugin.failRead('auth.user', 'KeyStoreException', forGood);
    await app.controller.start();
    const keep = asker(false);
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_2 };
    // The counterpart of the test above: with the stored user unreadable, a different owner must
    // still be noticed before anything is wiped.
    expect(await app.controller.signIn(OWNER_2.email, 'pw', keep)).toBe(false);
    expect(keep.asked).toEqual(['unsynced changes']);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
  });
});
