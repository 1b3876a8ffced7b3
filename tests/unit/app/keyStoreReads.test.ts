// Start-up over the Android key store's adapter and a stand-in for its plugin, with a real encrypted
// database holding a change that has not been uploaded yet.
import { afterEach, describe, expect, it } from 'vitest';
import { showsDataClearedNotice } from '../../../src/app/rootRules';
import { androidSecureStorage } from '../../../src/platform/secure-storage/android';
import { AppPhase } from '../../../src/shell/AppPhase';
import {
  DECRYPTION_EXCEPTIONS,
  type ReadFailure,
  SecureStoragePluginStandIn,
} from '../../support/secureStoragePlugin';
import { biz, localBizOf, makeHarness, SIGNED_IN, settle } from './harness';
import {
  asker,
  cleanupDevices,
  databaseFileExists,
  deviceWithUnsyncedChange,
  NEW_ACCOUNT,
  OWNER_1,
  OWNER_2,
  restart,
  signedInHere,
} from './keyStoreDevice';

// Devices from the helpers register themselves for this clean-up; an app made directly with
// makeHarness does not and has to end itself.
afterEach(cleanupDevices);

/**
 * A failed read of the database key must be handled alike whether decryption, the data or the key
 * store itself is at fault, so the key tests run over this whole list.
 */
const FAILURES: ReadFailure[] = [...DECRYPTION_EXCEPTIONS, 'invalidData', 'KeyStoreException'];

describe('a failed read of the database key at start-up', () => {
  it.each(FAILURES)(
    'once (%s): the next read opens the same data, the change still queued',
    async (failure) => {
      // The seeded database is closed again here, so the start below has to read the key to open
      // it; `key` is the value from before any failure.
      const { app, plugin, key } = await deviceWithUnsyncedChange();
      plugin.failRead('db.key', failure);
      await app.controller.start();
      // The start leaves work running in the background; without this wait the tables and the
      // phase could be read too early.
      await settle();
      // The kept key matters as much as the rows: a new one could not open the existing encrypted
      // file. Each '1' is the business uid of the single seeded row, not a count.
      expect({
        key: plugin.prefs.get('db.key'),
        records: await localBizOf(app.t, 'records'),
        outbox: await localBizOf(app.t, 'outbox'),
        phase: app.controller.phase,
      }).toEqual({ key, records: ['1'], outbox: ['1'], phase: AppPhase.ready });
    },
  );

  it.each(FAILURES)('every time (%s): the retry page shows and nothing is deleted', async (failure) => {
    const { app, plugin, key } = await deviceWithUnsyncedChange();
    // An endless count makes the retry fail as well as the first start, so both attempts are shown
    // to delete nothing.
    plugin.failRead('db.key', failure, Number.POSITIVE_INFINITY);
    await app.controller.start();
    expect(app.controller.startupFailed).toBe(true);
    // The phase stays at loading after a failure, so startupFailed is what tells the retry page
    // from a start still under way.
    expect(app.controller.phase).toBe(AppPhase.loading);
    await app.controller.retryStart();
    expect(app.controller.startupFailed).toBe(true);
    expect(plugin.prefs.get('db.key')).toBe(key);
    expect(databaseFileExists(app)).toBe(true);

    // The key store comes back: "Try again" opens the data as it was.
    plugin.failRead('db.key', failure, 0);
    // The same controller recovers without a restart, so a failed start must not leave it in a
    // state that blocks the next attempt.
    await app.controller.retryStart();
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
  });

  it('signing out from the retry page is the way to start afresh: the key and the data go', async () => {
    const { app, plugin } = await deviceWithUnsyncedChange();
    plugin.failRead('db.key', 'AEADBadTagException', Number.POSITIVE_INFINITY);
    await app.controller.start();
    expect(app.controller.startupFailed).toBe(true);
    // The key is still unreadable here, so the sign-out must be able to delete the key and the
    // file without opening the database.
    await app.controller.signOut();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(plugin.prefs.has('db.key')).toBe(false);
    expect(databaseFileExists(app)).toBe(false);
  });
});

describe('a failed read of another stored value at start-up', () => {
  it.each(DECRYPTION_EXCEPTIONS)('once (%s): the value is kept and the session goes on', async (failure) => {
    const { app, plugin } = await deviceWithUnsyncedChange();
    // Only the refresh token fails; the database key stays readable, so the data can open as
    // usual.
    plugin.failRead('auth.refresh', failure);
    await app.controller.start();
    await settle();
    expect(plugin.prefs.get('auth.refresh')).toBe(SIGNED_IN['auth.refresh']);
    expect(app.controller.phase).toBe(AppPhase.ready);
  });

  it('twice the same way: that value alone is dropped, so the user signs in again over the kept data', async () => {
    const { app, plugin, key } = await deviceWithUnsyncedChange();
    // Two failures use up the first read and the repeated one, which is the point where the value
    // is given up. With one failure, as in the test above, it is kept.
    plugin.failRead('auth.refresh', 'AEADBadTagException', 2);
    await app.controller.start();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(plugin.prefs.has('auth.refresh')).toBe(false);
    expect(plugin.prefs.get('db.key')).toBe(key);
    // The user record survives the loss of the token, so the next sign-in can still be compared
    // with whose data this is.
    expect(app.controller.user).toEqual(JSON.parse(SIGNED_IN['auth.user']));
    expect(databaseFileExists(app)).toBe(true);
  });
});

describe('a key store whose every read fails for good', () => {
  it.each(['AEADBadTagException', 'UnrecoverableKeyException'] as const)(
    '(%s) start-up shows the retry page over the kept data, and its sign-out starts afresh',
    async (failure) => {
      const { app, plugin } = await deviceWithUnsyncedChange();
      // Here the token and the user are unreadable too, yet nothing may be dropped: with every
      // value failing, the start has to stop at the retry page instead of ending signed out.
      plugin.failAllReads(failure);
      await app.controller.start();
      expect({
        phase: app.controller.phase,
        startupFailed: app.controller.startupFailed,
        file: databaseFileExists(app),
      }).toEqual({ phase: AppPhase.loading, startupFailed: true, file: true });
      // Without the key the changes cannot be counted.
      expect(await app.controller.countUnsyncedChanges()).toBeUndefined();
      await app.controller.retryStart();
      expect(app.controller.startupFailed).toBe(true);

      await app.controller.signOut();
      expect(app.controller.phase).toBe(AppPhase.signedOut);
      expect(databaseFileExists(app)).toBe(false);
      // The scripted answer carries an empty user by default, so the owner is set for the sign-in
      // that follows the wipe.
      app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_1 };
      // No confirmations are passed: the sign-out already removed the old file, so nothing is left
      // to ask about.
      expect(await app.controller.signIn(OWNER_1.email, 'pw')).toBe(true);
      expect(app.controller.phase).toBe(AppPhase.ready);
      expect(await localBizOf(app.t, 'outbox')).toEqual([]);
    },
  );

  it('KeyStoreException keeps the retry page, where the sign-out can count the changes it deletes', async () => {
    const { app, plugin } = await deviceWithUnsyncedChange();
    // Only the stored user is unreadable. The database key still reads, so the changes can be
    // counted, unlike in the test above where the count is undefined.
    plugin.failRead('auth.user', 'KeyStoreException', Number.POSITIVE_INFINITY);
    await app.controller.start();
    expect(app.controller.startupFailed).toBe(true);
    // The device holds one pending record and its one outbox row, which count as a single change.
    expect(await app.controller.countUnsyncedChanges()).toBe(1);
  });
});

describe('a setting the key store cannot read at start-up', () => {
  // Stored: the lock off, the intro seen, the second business chosen.
  const STORED = { 'app.lock': '0', 'app.intro': '1', 'app.business': '2' };
  // What the controller reports when all three stored settings are read: '0' gives lock off, '1'
  // gives intro seen, and business '2' is current. Each row below overrides just what its failure
  // changes.
  const READABLE = { phase: AppPhase.ready, lock: false, intro: true, business: '2' };
  const FOR_GOOD = Number.POSITIVE_INFINITY;

  // A setting must never stop the start, unlike the database key. For example, when "app.business"
  // fails for good the lock and intro stay as stored and only the business moves from '2' to '1';
  // when "app.lock" fails for good the phase becomes locked along with the lock.
  it.each([
    // The safe default: the lock on, as a missing value reads; the intro seen, since a session exists; the
    // first business of the list.
    {
      key: 'app.lock',
      failure: 'KeyStoreException',
      times: FOR_GOOD,
      after: { ...READABLE, phase: AppPhase.locked, lock: true },
    },
    {
      key: 'app.lock',
      failure: 'IOException',
      times: FOR_GOOD,
      after: { ...READABLE, phase: AppPhase.locked, lock: true },
    },
    { key: 'app.intro', failure: 'KeyStoreException', times: FOR_GOOD, after: READABLE },
    {
      key: 'app.business',
      failure: 'KeyStoreException',
      times: FOR_GOOD,
      after: { ...READABLE, business: '1' },
    },
    {
      key: 'app.business',
      failure: 'ProviderException',
      times: FOR_GOOD,
      after: { ...READABLE, business: '1' },
    },
    // Beside them: a read that fails once is read again and keeps the stored value.
    { key: 'app.lock', failure: 'KeyStoreException', times: 1, after: READABLE },
    { key: 'app.business', failure: 'KeyStoreException', times: 1, after: READABLE },
  ] as const)(
    '$key failing ($failure, $times time(s)): start-up reaches the data, $after.phase',
    async ({ key, failure, times, after }) => {
      const { app, plugin } = await deviceWithUnsyncedChange({ stored: STORED, businesses: [1, 2] });
      // The device helper leaves the service answering with business 1 alone. Both are answered
      // here, so that business 2 stays a valid choice and a fall back to '1' can only come from
      // the failed read.
      app.api.businesses = [biz(1), biz(2)];
      plugin.failRead(key, failure, times);
      await app.controller.start();
      await settle();
      expect({
        phase: app.controller.phase,
        lock: app.controller.appLockEnabled,
        intro: app.controller.introSeen,
        business: app.controller.currentBusinessUid(),
      }).toEqual(after);
      expect(app.controller.startupFailed).toBe(false);
      expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
      // The log names the key it could not read, never a stored value.
      const log = app.t.log.join('\n');
      // A single failure that the second read makes good leaves no mention of the key; a lasting
      // one must be logged with the key's name in quotes.
      if (times === 1) expect(log).not.toContain(key);
      else expect(log).toMatch(new RegExp(`"${key}" could not be read`));
      // The values looked for are the stored user's JSON and the refresh token.
      for (const value of Object.values(SIGNED_IN)) expect(log).not.toContain(value);
    },
  );

  it('an unreadable intro flag with no session on the device shows the intro', async () => {
    // No user and no token are stored, so nothing on the device suggests that the intro was seen
    // before.
    const plugin = new SecureStoragePluginStandIn({ 'app.intro': '1' });
    plugin.failRead('app.intro', 'KeyStoreException', Number.POSITIVE_INFINITY);
    const app = await makeHarness({ secureStorage: androidSecureStorage(plugin) });
    try {
      await app.controller.start();
      expect(app.controller.phase).toBe(AppPhase.signedOut);
      expect(app.controller.startupFailed).toBe(false);
      // The stored '1' cannot be read and no session makes up for it, so the flag falls to false;
      // with a session, the table above expects true for the same failure.
      expect(app.controller.introSeen).toBe(false);
    } finally {
      // This app is made without the device helpers, so the shared clean-up does not know it.
      await app.cleanup();
    }
  });
});

describe('a sign-in or sign-up that meets a database key that cannot be read', () => {
  /** Signed out over kept data (no refresh token), and then the key store stops reading the key. */
  async function signedOutOverUnreadableKey(failure: ReadFailure) {
    const device = await deviceWithUnsyncedChange();
    // Without the refresh token the start ends signed out, while the database, its key and the
    // stored user stay in place.
    await device.plugin.removeItem('auth.refresh');
    await device.app.controller.start();
    expect(device.app.controller.phase).toBe(AppPhase.signedOut);
    // Set after the start, so that it is the sign-in or sign-up that meets the unreadable key.
    device.plugin.failRead('db.key', failure, Number.POSITIVE_INFINITY);
    device.app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_1 };
    return device;
  }

  it.each(FAILURES)(
    '(%s) sign-in asks: cancel keeps the data and nothing of the session, Start afresh signs in on empty data',
    async (failure) => {
      const { app, plugin, key } = await signedOutOverUnreadableKey(failure);
      // Answers no to every question and notes which one was asked, so the test can tell the
      // start-afresh question from the one about unsynced changes, which cannot be counted without
      // the key.
      const keep = asker(false);
      expect(await app.controller.signIn(OWNER_1.email, 'pw', keep)).toBe(false);
      expect(keep.asked).toEqual(['start afresh']);
      expect(databaseFileExists(app)).toBe(true);
      expect(plugin.prefs.get('db.key')).toBe(key);
      // The service accepted the login, but its tokens must not be kept before the user agrees: a
      // cancelled sign-in would otherwise leave a session over data that cannot be opened.
      expect(app.api.storedTokens).toEqual([]);

      const afresh = asker(true);
      // Uses the same app after the cancel, so a refused question must not prevent another
      // attempt.
      expect(await app.controller.signIn(OWNER_1.email, 'pw', afresh)).toBe(true);
      await settle();
      expect(afresh.asked).toEqual(['start afresh']);
      expect(app.controller.phase).toBe(AppPhase.ready);
      expect(await localBizOf(app.t, 'outbox')).toEqual([]);
      // The old file went with its key, so the new database has to be under a different one.
      expect(plugin.prefs.get('db.key')).not.toBe(key);
    },
  );

  it('sign-up asks the same, and Start afresh creates the account on empty data', async () => {
    const { app } = await signedOutOverUnreadableKey('AEADBadTagException');
    const afresh = asker(true);
    // The sign-up takes the scripted register answer, owner 99, not the login answer set by the
    // helper. It ends at ready because the service still lists business 1.
    expect(await app.controller.register(NEW_ACCOUNT, afresh)).toBe(true);
    expect(afresh.asked).toEqual(['start afresh']);
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(await localBizOf(app.t, 'outbox')).toEqual([]);
  });
});

describe('the database knows whose it is', () => {
  // Functions rather than ready devices, so each case builds its own and no change leaks into the
  // next.
  const SETUPS = {
    /** Signed in on this device, and a change made that has not been uploaded. */
    'signed in here': () => signedInHere(OWNER_1),
    /** A database from before it kept its owner, started once with its stored user. */
    'kept from before': async () => {
      const { app, plugin } = await deviceWithUnsyncedChange();
      // The helper only opens the database and inserts rows. This start, with the stored user
      // still readable, is the one chance for the database to learn its owner before that user is
      // lost.
      await app.controller.start();
      expect(app.controller.phase).toBe(AppPhase.ready);
      return { app, plugin };
    },
  };

  // Owner 1 comes back to their own data and is asked nothing. Owner 2 would replace it, so the
  // question comes first, and the answer no keeps the row. The outbox therefore still holds '1' in
  // all four cases.
  it.each([
    { setup: 'signed in here', user: OWNER_1, asked: [], kept: ['1'] },
    { setup: 'signed in here', user: OWNER_2, asked: ['unsynced changes'], kept: ['1'] },
    { setup: 'kept from before', user: OWNER_1, asked: [], kept: ['1'] },
    { setup: 'kept from before', user: OWNER_2, asked: ['unsynced changes'], kept: ['1'] },
  ] as const)(
    '$setup, "auth.user" lost: a sign-in as owner $user.owner_id is asked $asked',
    async ({ setup, user, asked, kept }) => {
      const before = await SETUPS[setup]();
      // The new app shares only the folder and the key store with the old one, so the owner cannot
      // come from the earlier controller's memory.
      const app = await restart(before.app, before.plugin);
      // Two failed reads make the start drop the stored user, which leaves the database's own mark
      // as the only record of the owner.
      before.plugin.failRead('auth.user', 'AEADBadTagException', 2);
      await app.controller.start();
      expect(app.controller.phase).toBe(AppPhase.signedOut);
      expect(app.controller.user).toBeUndefined();

      app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user };
      const answers = asker(false);
      // The answer is no, so the sign-in succeeds exactly when nothing is asked: true for owner 1,
      // false for owner 2.
      expect(await app.controller.signIn(user.email, 'pw', answers)).toBe(asked.length === 0);
      expect(answers.asked).toEqual(asked);
      expect(await localBizOf(app.t, 'outbox')).toEqual(kept);
    },
  );
});

describe('a database key the key store lost', () => {
  it('start-up replaces the data, the next screen tells once and the log says why', async () => {
    const { app, plugin, key } = await deviceWithUnsyncedChange();
    // A key that is gone differs from one that fails to read: no retry can bring it back, so the
    // start goes on with an empty database instead of showing the retry page.
    plugin.loseAlias('db.key');
    await app.controller.start();
    await settle();
    expect({
      phase: app.controller.phase,
      notice: showsDataClearedNotice(app.controller),
      outbox: await localBizOf(app.t, 'outbox'),
      newKey: plugin.prefs.get('db.key') !== key,
    }).toEqual({ phase: AppPhase.ready, notice: true, outbox: [], newKey: true });
    // The dot does not match a line break, so the reason and the deletion must stand in the same
    // log line.
    expect(app.t.log.join('\n')).toMatch(/no key was stored for the file.*deleted/);

    // The notice stays up until it is acknowledged, and then does not return for this loss.
    app.controller.acknowledgeDataCleared();
    expect(showsDataClearedNotice(app.controller)).toBe(false);
  });

  it('a key store that lost every value: the sign-in replaces the data and the first screen tells', async () => {
    const { app, plugin } = await deviceWithUnsyncedChange();
    // The names are copied into an array first, so losing one cannot disturb the loop over them.
    for (const key of [...plugin.aliases]) plugin.loseAlias(key);
    await app.controller.start();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_1 };
    // Every question would be answered no, so a successful sign-in shows that none stood in the
    // way: with the key gone there is nothing left to keep.
    expect(await app.controller.signIn(OWNER_1.email, 'pw', asker(false))).toBe(true);
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(showsDataClearedNotice(app.controller)).toBe(true);
  });

  it('nothing is told on a first start, on a start over readable data, or after a sign-out', async () => {
    const { app, plugin } = await deviceWithUnsyncedChange();
    await app.controller.start();
    expect(app.controller.dataCleared).toBe(false);

    // Lost while the first app still has the database open; only the restarted app has to read the
    // key again and finds it missing.
    plugin.loseAlias('db.key');
    const restarted = await restart(app, plugin);
    await restarted.controller.start();
    expect(restarted.controller.dataCleared).toBe(true);
    // The user chose this deletion, so the sign-out also takes back the notice that was still
    // waiting.
    await restarted.controller.signOut();
    expect(restarted.controller.dataCleared).toBe(false);

    restarted.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_1 };
    // This sign-in creates a database where none is left, which must not be mistaken for lost
    // data.
    await restarted.controller.signIn(OWNER_1.email, 'pw');
    expect(restarted.controller.dataCleared).toBe(false);
  });
});
