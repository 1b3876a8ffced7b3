/*
 * Tests what happens to data left on the device when someone signs in or registers after an
 * earlier session. The controller compares the stored user's owner with the new one, asks through
 * confirmWipe if unsynced changes would be lost, and then either deletes the local data or leaves
 * the device as it was. The helpers first build such a device, then prepare the server's answers
 * for the next account. Tests check the number of questions as well as the tables, tokens and
 * phase that remain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from '../../../src/platform/sql/sql';
import { AppPhase } from '../../../src/shell/AppPhase';
import {
  biz,
  type Harness,
  localBizOf,
  makeHarness,
  SIGNED_IN,
  seedEarlierSession,
  seedLocal,
  settle,
} from './harness';

/**
 * Shared with the hook below, so the harness is closed even when a helper or an assertion throws.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

/**
 * The emails differ too, but it is owner_id that decides whether two users belong together.
 */
const OWNER_1 = { email: 'demo@x.test', owner_id: 1 };
const OWNER_2 = { email: 'other@x.test', owner_id: 2 };

/**
 * An expired session of `user` (owner 1 unless told) with business "1", one record and, when asked, a change
 * of each kind.
 */
async function expiredSession(
  changes: { queued?: boolean; rejected?: boolean },
  user: Record<string, unknown> = OWNER_1,
): Promise<Harness> {
  // The lock is off so that start() goes straight to ready without a prompt, and the database is
  // open so that it can be seeded first.
  h = await makeHarness({
    storage: { 'app.lock': '0', 'auth.refresh': 'r1', 'auth.user': JSON.stringify(user) },
    openDb: true,
  });
  await seedLocal(h.t, {
    businesses: [biz(1)],
    records: [['1', 'rec-1']],
    outbox: changes.queued ? [['1', 'op-queued']] : [],
  });
  // Inserted directly because the row needs failed = 1 and an error. The two kinds of change are
  // kept apart to show that a rejected one counts as unsynced just like a queued one.
  if (changes.rejected) {
    await h.t.db
      .requireDb()
      .run(sql`INSERT INTO outbox(op_id, biz, entity, action, lid, payload, failed, error, created)
      VALUES ('op-rejected', '1', 'customers', 'update', 'rec-1', '{}', 1, 'name_required', 0)`);
  }
  h.api.businesses = [biz(1)];
  await h.controller.start();
  await settle();
  // Switched after the start, so that business 1 is what the old session loaded and business 2 is
  // what the next account will see.
  h.api.businesses = [biz(2)];
  h.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_2 };
  // Ends the session without signing out, which leaves the user, the businesses and the tables in
  // place for the next sign-in.
  h.controller.onSessionExpired();
  h.sync.events.length = 0;
  return h;
}

/**
 * Returns a confirmWipe that gives a fixed answer and notes each call, so a test can tell 'not
 * asked' from 'asked and agreed'. False stands for Cancel.
 */
function asker(answer: boolean) {
  const asked: number[] = [];
  return {
    asked,
    confirmWipe: async () => {
      asked.push(1);
      return answer;
    },
  };
}

describe('signing in as a user of another owner', () => {
  it.each([
    { name: 'a queued change', changes: { queued: true } },
    { name: 'a rejected change', changes: { rejected: true } },
  ])('with $name, cancelling keeps the device exactly as it was', async ({ changes }) => {
    const app = await expiredSession(changes);
    const { asked, confirmWipe } = asker(false);

    // The owner is known just from the login answer, so the question comes after the server has
    // accepted the password. Cancelling therefore has to drop a session that was already granted.
    expect(await app.controller.signIn('other@x.test', 'pw', { confirmWipe })).toBe(false);

    expect(asked).toHaveLength(1);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
    expect(await localBizOf(app.t, 'records')).toEqual(['1']);
    expect(app.sync.events).toEqual([]);
    // Nothing of the new session stays: neither its tokens nor its user.
    expect(app.api.storedTokens).toEqual([]);
    expect(JSON.parse((await app.t.storage.get('auth.user')) ?? 'null')).toEqual(OWNER_1);
    expect(await app.t.storage.get('auth.refresh')).toBe('r1');
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(app.controller.sessionExpired).toBe(true);
    expect(app.controller.user).toEqual(OWNER_1);
    // The list in memory must survive as well, since the old user may sign in again without a
    // restart.
    expect(app.controller.businesses.map((b) => b.uid)).toEqual(['1']);
  });

  it('confirming deletes the other owner’s data and signs in', async () => {
    const app = await expiredSession({ queued: true, rejected: true });
    const { asked, confirmWipe } = asker(true);
    // One question covers both changes, the queued and the rejected one.
    expect(await app.controller.signIn('other@x.test', 'pw', { confirmWipe })).toBe(true);
    await settle();
    expect(asked).toHaveLength(1);
    expect(await localBizOf(app.t, 'outbox')).toEqual([]);
    expect(await localBizOf(app.t, 'records')).toEqual([]);
    expect(app.api.storedTokens).toHaveLength(1);
    expect(app.controller.phase).toBe(AppPhase.ready);
    // Business 1 is gone with the old data, so the current business has to come from the new
    // account's list.
    expect(app.controller.currentBusiness?.uid).toBe('2');
  });

  it('nothing unsynced: no question, the data goes', async () => {
    const app = await expiredSession({});
    // The answer is set to Cancel, so the sign-in could not succeed if the question were asked
    // after all.
    const { asked, confirmWipe } = asker(false);
    expect(await app.controller.signIn('other@x.test', 'pw', { confirmWipe })).toBe(true);
    expect(asked).toEqual([]);
    expect(await localBizOf(app.t, 'records')).toEqual([]);
  });

  it('a user of the same owner is never asked and keeps the changes', async () => {
    const app = await expiredSession({ queued: true });
    // The email is new but owner_id is still 1, so this is a colleague on the same data and
    // nothing has to be deleted.
    app.api.loginAnswer = {
      access_token: 'a2',
      refresh_token: 'r2',
      user: { ...OWNER_1, email: 'team@x.test' },
    };
    app.api.businesses = [biz(1)];
    const { asked, confirmWipe } = asker(false);
    expect(await app.controller.signIn('team@x.test', 'pw', { confirmWipe })).toBe(true);
    expect(asked).toEqual([]);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
  });
});

describe('signing in again as a stored user without an owner', () => {
  const NO_OWNER = { email: 'solo@x.test' };

  it.each([
    // Two missing owners are equal: the same user's changes stay without a question.
    { name: 'the same user without an owner', next: NO_OWNER, asked: 0, kept: true },
    {
      name: 'a user with null as owner',
      next: { email: 'solo@x.test', owner_id: null },
      asked: 0,
      kept: true,
    },
    // A known owner over none is another account.
    { name: 'a user of owner 2', next: OWNER_2, asked: 1, kept: false },
  ])('$name: asked $asked time(s), Cancel answered', async ({ next, asked: times, kept }) => {
    // The stored user has no owner_id field at all. A missing value and null are both treated as
    // no owner, so neither counts as a change of account.
    const app = await expiredSession({ queued: true }, NO_OWNER);
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: next };
    app.api.businesses = [biz(1)];
    const { asked, confirmWipe } = asker(false);
    // The sign-in result equals `kept` because Cancel is the prepared answer: without a question
    // it succeeds, and with one it is called off.
    expect(await app.controller.signIn('solo@x.test', 'pw', { confirmWipe })).toBe(kept);
    expect(asked).toHaveLength(times);
    // Either the sign-in kept the changes, or Cancel kept the device as it was: they are never lost.
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
    expect(app.controller.phase).toBe(kept ? AppPhase.ready : AppPhase.signedOut);
  });
});

describe('counting unsynced changes', () => {
  it('opens the stored user’s database when start-up left it closed', async () => {
    // A stored user without a refresh token starts signed out and never opens the database.
    h = await makeHarness({ storage: { 'auth.user': SIGNED_IN['auth.user'] } });
    await seedEarlierSession(h.t, {
      businesses: [biz(1)],
      outbox: [
        ['1', 'op-1'],
        ['1', 'op-2'],
      ],
    });
    await h.controller.start();
    expect(h.controller.phase).toBe(AppPhase.signedOut);
    // Makes sure the count below really has to open the database itself.
    expect(h.t.db.isOpen).toBe(false);

    // Reporting 0 because the database is closed would let the next sign-in delete two changes
    // without asking.
    expect(await h.controller.unsyncedChangeCount()).toBe(2);
    h.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_2 };
    const { asked, confirmWipe } = asker(false);
    expect(await h.controller.signIn('other@x.test', 'pw', { confirmWipe })).toBe(false);
    expect(asked).toHaveLength(1);
    // One entry per outbox row, so both changes of business 1 are still there.
    expect(await localBizOf(h.t, 'outbox')).toEqual(['1', '1']);
  });

  it('with no database on the device there is nothing to count and nothing is created', async () => {
    h = await makeHarness({});
    await h.controller.start();
    expect(await h.controller.unsyncedChangeCount()).toBe(0);
    // Counting must look for the file before opening anything; otherwise a mere question would
    // leave a new database on the device.
    expect(await h.t.db.fileExists()).toBe(false);
    expect(h.t.db.isOpen).toBe(false);
  });
});

describe('registering a new account', () => {
  it('with a queued change, cancelling sends nothing and keeps the device', async () => {
    const app = await expiredSession({ queued: true });
    const { asked, confirmWipe } = asker(false);
    const fields = { name: 'New Owner', email: 'new@x.test', phone: '', password: 'password1', referral: '' };
    // A new account cannot belong to the stored owner, so the question can come before the
    // request. Asking afterwards would leave an account on the server that the user had just
    // called off.
    expect(await app.controller.register(fields, { confirmWipe })).toBe(false);
    expect(asked).toHaveLength(1);
    // Filtered because the list also holds the requests from the earlier start.
    expect(app.api.calls.filter((c) => c.includes('auth/register'))).toEqual([]);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
    expect(app.controller.phase).toBe(AppPhase.signedOut);
  });

  it('confirmed, the new owner starts on an empty database without a business', async () => {
    const app = await expiredSession({ queued: true });
    app.api.businesses = [];
    const fields = {
      name: ' New Owner ',
      email: ' new@x.test ',
      phone: '',
      password: ' pass word ',
      referral: '',
    };
    expect(await app.controller.register(fields, asker(true))).toBe(true);
    // Name and email are trimmed, but the password goes out untouched because spaces can be part
    // of it. The blank phone is sent, while the blank referral is left out.
    expect(app.api.publicBodies.at(-1)).toEqual({
      name: 'New Owner',
      email: 'new@x.test',
      phone: '',
      password: ' pass word ',
    });
    expect(await localBizOf(app.t, 'outbox')).toEqual([]);
    expect(await localBizOf(app.t, 'records')).toEqual([]);
    expect(app.controller.phase).toBe(AppPhase.needsBusiness);
    // The user comes from the registration answer and not from the form fields, which is why the
    // email is missing here.
    expect(app.controller.user).toEqual({ owner_id: 99 });
    expect(app.controller.sessionExpired).toBe(false);
    // The events were emptied when the old session ended, so stopping the sync is the first sync
    // step of the registration. A sync still running could write to the tables while they are
    // being cleared.
    expect(app.sync.events[0]).toBe('stop');
  });

  // One answer has the wrong outer shape, the other has tokens but a user that is not a map.
  // Neither can say who is now signed in.
  it.each([
    { name: 'not a map', answer: ['x'] },
    { name: 'without a user map', answer: { access_token: 'a', refresh_token: 'r', user: 'x' } },
  ])('an answer $name is an unreadable answer and deletes nothing', async ({ answer }) => {
    const app = await expiredSession({ queued: true });
    app.api.registerAnswer = answer;
    const fields = { name: 'New Owner', email: 'new@x.test', phone: '', password: 'password1', referral: '' };
    // The user has agreed to the deletion here, so it is the unreadable answer alone that must
    // keep the old data from being removed.
    await expect(app.controller.register(fields, asker(true))).rejects.toMatchObject({
      code: 'bad_response',
    });
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
  });
});

describe('local data whose stored user could not be read back', () => {
  // The key store dropped "auth.user" alone: the database and its key stayed, but no owner can be told.
  async function userLost(): Promise<Harness> {
    // The refresh token is present but no user is, which is enough to start signed out while the
    // seeded tables stay on the device.
    h = await makeHarness({ storage: { 'app.lock': '0', 'auth.refresh': 'r1' } });
    await seedEarlierSession(h.t, {
      businesses: [biz(1)],
      records: [['1', 'rec-1']],
      outbox: [['1', 'op-1']],
    });
    await h.controller.start();
    expect(h.controller.phase).toBe(AppPhase.signedOut);
    h.api.businesses = [biz(2)];
    return h;
  }

  // Without a stored user the owners cannot be compared, so even owner 1 is asked. Here an unknown
  // owner differs from a stored user known to have none, who can sign in again unasked.
  it.each([
    ['the owner it may belong to', OWNER_1],
    ['another owner', OWNER_2],
  ])('a sign-in as %s asks before the unsynced changes go, and cancelling keeps them', async (_, user) => {
    const app = await userLost();
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user };
    const { asked, confirmWipe } = asker(false);
    expect(await app.controller.signIn(user.email, 'pw', { confirmWipe })).toBe(false);
    expect(asked).toHaveLength(1);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
    // Tokens must not be kept after Cancel, or the next start would hold a session that the user
    // called off.
    expect(app.api.storedTokens).toEqual([]);
  });

  it('confirmed, the records go before the new user is kept', async () => {
    const app = await userLost();
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: OWNER_2 };
    const { confirmWipe } = asker(true);
    expect(await app.controller.signIn(OWNER_2.email, 'pw', { confirmWipe })).toBe(true);
    // The old records belong to an owner nobody can name, so none of them may appear under the new
    // account.
    expect(await localBizOf(app.t, 'records')).toEqual([]);
    expect(await localBizOf(app.t, 'outbox')).toEqual([]);
    expect(app.controller.phase).toBe(AppPhase.ready);
  });
});
