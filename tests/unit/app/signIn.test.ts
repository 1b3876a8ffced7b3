/*
 * Follows the controller's signIn from the login answer to the final phase, mainly to pin down
 * when local data is wiped. expiredSessionOf() prepares a device whose session has ended, with or
 * without an earlier user; the test then sets the login answer and the business list and signs in.
 * The outcome is read from the rows left in the local tables, from the sync engine's events and
 * from the controller's phase. Login answers and failures must be in place before signIn is
 * called, since it uses them within that one call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppPhase } from '../../../src/shell/AppPhase';
import { biz, type Harness, localBizOf, makeHarness, seedLocal, settle } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

/** A device that was signed in as `previous` and whose session expired, with data of business "1". */
async function expiredSessionOf(previous: Record<string, unknown> | undefined): Promise<Harness> {
  // No owner mark is written by this setup itself, and 'auth.user' is stored only when there was
  // an earlier user.
  const storage: Record<string, string> = { 'app.lock': '0', 'auth.refresh': 'r1' };
  if (previous) storage['auth.user'] = JSON.stringify(previous);
  // Without an earlier user the database stays closed and unseeded, which is the fresh install of
  // the later tests.
  h = await makeHarness({ storage, openDb: previous !== undefined });
  if (previous) {
    await seedLocal(h.t, { businesses: [biz(1)], records: [['1', 'rec-1']], outbox: [['1', 'op-1']] });
    await h.controller.loadBusinesses();
  }
  h.api.businesses = [biz(1)];
  // Called directly, without start(), so the controller goes straight to the expired state that
  // each test signs in from.
  h.controller.onSessionExpired();
  // Clears what the setup caused, so a 'stop' seen later can only come from the sign-in.
  h.sync.events.length = 0;
  return h;
}

describe('sign-in owner check', () => {
  it.each([
    { name: 'same owner', previous: { owner_id: 1 }, next: { owner_id: 1 }, wiped: false },
    { name: 'same owner as text', previous: { owner_id: '7' }, next: { owner_id: '7' }, wiped: false },
    { name: 'another owner', previous: { owner_id: 1 }, next: { owner_id: 2 }, wiped: true },
    { name: 'number against text', previous: { owner_id: 1 }, next: { owner_id: '1' }, wiped: true },
    {
      name: 'both without owner',
      previous: { email: 'a@x.test' },
      next: { email: 'b@x.test' },
      wiped: false,
    },
    { name: 'previous without owner', previous: { email: 'a@x.test' }, next: { owner_id: 1 }, wiped: true },
    { name: 'new user without owner', previous: { owner_id: 1 }, next: { email: 'b@x.test' }, wiped: true },
    { name: 'null owners', previous: { owner_id: null }, next: { owner_id: null }, wiped: false },
    { name: 'null against missing', previous: { owner_id: null }, next: { email: 'b@x.test' }, wiped: false },
    { name: 'null against an owner', previous: { owner_id: null }, next: { owner_id: 1 }, wiped: true },
  ])('$name: local data wiped = $wiped', async ({ previous, next, wiped }) => {
    const app = await expiredSessionOf(previous);
    const dbOpenAtStop: boolean[] = [];
    // Bound before the replacement below, so the wrapper can still run the engine's own stop with
    // the right this.
    const stop = app.sync.stop.bind(app.sync);
    app.sync.stop = async () => {
      // Noted before the real stop runs, to capture the state of the database at the moment of the
      // call.
      dbOpenAtStop.push(app.t.db.isOpen);
      await stop();
    };
    app.api.loginAnswer = { access_token: 'a2', refresh_token: 'r2', user: next };

    await app.controller.signIn('member@x.test', 'pw');
    await settle();

    // One row of business "1" was seeded in each table, so ['1'] means untouched and [] means
    // wiped. The refreshed business list is the same in both cases and cannot explain the
    // difference.
    expect(await localBizOf(app.t, 'outbox')).toEqual(wiped ? [] : ['1']);
    expect(await localBizOf(app.t, 'records')).toEqual(wiped ? [] : ['1']);
    // The sync engine is stopped while the old database still exists, never after.
    expect(dbOpenAtStop).toEqual(wiped ? [true] : []);
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(app.controller.sessionExpired).toBe(false);
    expect(app.controller.user).toEqual(next);
    // Storage must agree with the controller's user; the 'null' fallback makes a missing entry
    // fail the comparison instead of breaking JSON.parse.
    expect(JSON.parse((await app.t.storage.get('auth.user')) ?? 'null')).toEqual(next);
  });

  it('a first sign-in on a fresh install deletes nothing and starts syncing the first business', async () => {
    const app = await expiredSessionOf(undefined);
    // Two businesses and no earlier choice: the first of the list, "5", becomes the current one.
    app.api.businesses = [biz(5), biz(6)];
    app.api.loginAnswer = { access_token: 'a', refresh_token: 'r', user: { owner_id: 3 } };
    await app.controller.signIn('demo@brelmont.test', 'demo-pass-1');
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(app.controller.currentBusinessUid()).toBe('5');
    expect(app.sync.events).toContain('start 5');
    // A 'stop' belongs to a wipe, so its absence shows that the sign-in found nothing to delete.
    expect(app.sync.events).not.toContain('stop');
  });

  it('an account without a business ends in needsBusiness', async () => {
    const app = await expiredSessionOf(undefined);
    app.api.businesses = [];
    app.api.loginAnswer = { access_token: 'a', refresh_token: 'r', user: { owner_id: 3 } };
    await app.controller.signIn('member@x.test', 'pw');
    expect(app.controller.phase).toBe(AppPhase.needsBusiness);
  });

  it('tokens refused right after the sign-in leave the app signed out with the expiry noted', async () => {
    const app = await expiredSessionOf(undefined);
    app.api.loginAnswer = { access_token: 'a', refresh_token: 'r', user: { owner_id: 3 } };
    app.api.refusedTokens = true;
    // Routes the API's expiry callback into the controller that is signing in, so an expiry can
    // reach it while signIn is still running. The sign-in must then reject and not carry on to the
    // ready phase.
    app.api.onSessionExpired = () => app.controller.onSessionExpired();
    await expect(app.controller.signIn('x', 'y')).rejects.toThrow();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(app.controller.sessionExpired).toBe(true);
  });

  it('an answer without a user map fails before anything of the user is stored', async () => {
    const app = await expiredSessionOf({ owner_id: 1 });
    app.api.loginAnswer = { access_token: 'a', refresh_token: 'r', user: 'nobody' };
    await expect(app.controller.signIn('x', 'y')).rejects.toThrow();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    // The queued change is still there, so the malformed answer was refused before the owner check
    // could lead to a wipe.
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
  });

  it('a business list that cannot be loaded leaves the app signed out; the retry does not wipe again', async () => {
    const app = await expiredSessionOf({ owner_id: 1 });
    app.api.loginAnswer = { access_token: 'a', refresh_token: 'r', user: { owner_id: 2 } };
    // Bound to the API object, since the replacement below calls it as a plain function.
    const call = app.api.call.bind(app.api);
    let businessesFail = true;
    // Fails only the business list, and only while the flag is set, so one sign-in gets past the
    // user and breaks later, and the retry can succeed without another replacement.
    app.api.call = async (method, path) => {
      if (path === 'businesses' && businessesFail) throw new Error('server down');
      return call(method, path);
    };
    await expect(app.controller.signIn('x', 'y')).rejects.toThrow('server down');
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    // The new user is already in place although the sign-in failed. The data of owner 1 was dealt
    // with in this attempt, so the retry meets owner 2 on both sides.
    expect(app.controller.user).toEqual({ owner_id: 2 });

    businessesFail = false;
    // The first attempt may have stopped the engine for its wipe; without this reset its 'stop'
    // would be mistaken for one of the retry.
    app.sync.events.length = 0;
    await app.controller.signIn('x', 'y');
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(app.sync.events).not.toContain('stop');
  });
});
