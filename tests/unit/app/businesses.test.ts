/*
 * Follows the controller's business list together with everything that has to move with it: the
 * local tables, the stored keys, the sync engine and the phase. Each test works on one harness
 * kept in `h`, whose API answers with whatever was last put into its fields and whose sync engine
 * and repository record what they were told. `readyOn` starts the app on seeded data and then
 * clears those records, so a test sees only the effects of its own action. Answers must therefore
 * be set before the call that fetches them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/ApiException';
import { Business } from '../../../src/data/Business';
import { sql } from '../../../src/platform/sql/sql';
import { AppController } from '../../../src/shell/AppController';
import { AppPhase } from '../../../src/shell/AppPhase';
import { biz, type Harness, localBizOf, makeHarness, SIGNED_IN, seedLocal, settle } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its harness existed.
  await h?.cleanup();
  h = undefined;
});

/** A ready app on business "1" of the list given, with local data for each business. */
async function readyOn(list: Record<string, unknown>[], current = '1'): Promise<Harness> {
  h = await makeHarness({
    storage: { ...SIGNED_IN, 'app.lock': '0', 'app.business': current },
    openDb: true,
  });
  const uids = list.map((b) => String(b.uid));
  // Seeding happens before `start`, which needs the rows in place. One record and one outbox entry
  // per business are enough for `localBizOf` to tell by uid whose data is left.
  await seedLocal(h.t, {
    businesses: list,
    records: uids.map((u) => [u, `rec-${u}`] as [string, string]),
    outbox: uids.map((u) => [u, `op-${u}`] as [string, string]),
  });
  // The service gives the same list as the local table, so a refresh during start-up has nothing
  // to delete.
  h.api.businesses = list;
  await h.controller.start();
  await settle();
  expect(h.controller.phase).toBe(AppPhase.ready);
  // Start-up has recorded its own events by now. They are cleared only after `settle`, since an
  // event arriving late would otherwise be taken for an effect of the test.
  h.sync.events.length = 0;
  h.repository.notified = 0;
  return h;
}

describe('refreshing the business list', () => {
  it('a list without the current business makes the first listed current and drops the vanished data', async () => {
    const app = await readyOn([biz(1), biz(2), biz(3)]);
    // The current business "1" is gone and the rest come in reverse order, so choosing "3" proves
    // that the first entry of the new answer counts and not the lowest uid.
    app.api.businesses = [biz(3), biz(2)];
    await app.controller.refreshBusinesses();

    expect(app.controller.businesses.map((b) => b.uid)).toEqual(['3', '2']);
    expect(app.controller.currentBusinessUid()).toBe('3');
    expect(await app.t.storage.get('app.business')).toBe('3');
    expect(await localBizOf(app.t, 'records')).toEqual(['2', '3']);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['2', '3']);
    // The running session follows the new current business like a switch does.
    expect(app.sync.events).toEqual(['switch 3']);
    expect(app.repository.notified).toBe(1);
  });

  it('a refresh that keeps the current business switches nothing', async () => {
    const app = await readyOn([biz(1), biz(2)]);
    // Business "1" moves to second place and gets a new name. It stays current because it is
    // matched by uid and not by position, and the controller takes over the new map.
    app.api.businesses = [biz(2), biz(1, { name: 'Renamed' })];
    await app.controller.refreshBusinesses();
    expect(app.controller.currentBusiness?.name).toBe('Renamed');
    expect(app.sync.events).toEqual([]);
    expect(await localBizOf(app.t, 'records')).toEqual(['1', '2']);
  });

  it('an empty list empties every local table and leaves the ready phase for needsBusiness', async () => {
    const app = await readyOn([biz(1), biz(2)]);
    // An empty list is a valid answer and not a failure, so it really deletes everything. The
    // failed refreshes further down must leave the same data alone.
    app.api.businesses = [];
    await app.controller.refreshBusinesses();

    expect(app.controller.businesses).toEqual([]);
    expect(app.controller.currentBusiness).toBeUndefined();
    expect(await localBizOf(app.t, 'records')).toEqual([]);
    expect(await localBizOf(app.t, 'outbox')).toEqual([]);
    const rows = await app.t.db.requireDb().all(sql`SELECT uid FROM businesses`);
    expect(rows).toEqual([]);
    expect(app.controller.phase).toBe(AppPhase.needsBusiness);
    expect(app.sync.events).toEqual(['stop']);
  });

  it('"ord" follows the server order and numeric uids are stored as text', async () => {
    const app = await readyOn([biz(1)]);
    app.api.businesses = [biz(30), biz('b-2'), biz(1)];
    await app.controller.refreshBusinesses();
    const rows = await app.t.db
      .requireDb()
      .all<{ uid: string; ord: number }>(sql`SELECT uid, ord FROM businesses ORDER BY ord`);
    // Positions are counted from 0 in the order of the answer, so "1", which used to be the only
    // row, moves to 2.
    expect(rows).toEqual([
      { uid: '30', ord: 0 },
      { uid: 'b-2', ord: 1 },
      { uid: '1', ord: 2 },
    ]);
  });

  it('a uid that looks like SQL is only ever a value', async () => {
    const app = await readyOn([biz(1)]);
    // Pasted into the SQL text, the quote would end the literal and `OR 1=1` would match every
    // row. The record of "1" still being there and the uid coming back unchanged show that it was
    // bound as a value.
    const evil = "x') OR 1=1 --";
    app.api.businesses = [biz(1), biz(evil)];
    await app.controller.refreshBusinesses();
    expect(await localBizOf(app.t, 'records')).toEqual(['1']);
    expect(app.controller.businesses.map((b) => b.uid)).toEqual(['1', evil]);
  });

  // The last case holds one good entry before the bad one, so the whole answer has to be checked
  // before anything is written. If rows were applied one at a time, business "2" could already be
  // lost when 'two' is met.
  it.each([
    { name: 'offline', setup: (a: Harness) => (a.api.offline = true) },
    { name: 'not a list', setup: (a: Harness) => (a.api.businesses = { uid: 1 }) },
    { name: 'a list with a non-map', setup: (a: Harness) => (a.api.businesses = [biz(1), 'two']) },
  ])('a failed refresh ($name) changes neither the table nor the controller', async ({ setup }) => {
    const app = await readyOn([biz(1), biz(2)]);
    // The fault is put in place only after the app is ready, so that start-up itself succeeds.
    setup(app);
    await expect(app.controller.refreshBusinesses()).rejects.toThrow();
    expect(app.controller.businesses.map((b) => b.uid)).toEqual(['1', '2']);
    expect(await localBizOf(app.t, 'records')).toEqual(['1', '2']);
  });

  it('needs an open database', async () => {
    // Without `openDb` the database stays closed. The answer set next is valid, which leaves the
    // database as the only cause of the error.
    h = await makeHarness();
    h.api.businesses = [biz(1)];
    await expect(h.controller.refreshBusinesses()).rejects.toThrow('Database not opened');
  });
});

describe('choosing a business', () => {
  it('selectBusiness stores the uid, notifies, moves the sync engine and reloads the data views', async () => {
    const app = await readyOn([biz(1), biz(2)]);
    // Counts the controller's own subscribers. `repository.notified` is a separate count for the
    // data views, and a switch has to reach both exactly once.
    let notified = 0;
    app.controller.subscribe(() => notified++);
    // `isBusinessUid` returns a predicate for `find`. The cast further down is covered by the
    // `toBeDefined` check in between.
    const second = app.controller.businesses.find(AppController.isBusinessUid('2'));
    expect(second).toBeDefined();
    await app.controller.selectBusiness(second as Business);
    expect(app.controller.currentBusinessUid()).toBe('2');
    expect(await app.t.storage.get('app.business')).toBe('2');
    expect(notified).toBe(1);
    expect(app.sync.events).toEqual(['switch 2']);
    expect(app.repository.notified).toBe(1);
  });

  it('enterIfBusinessAvailable does nothing without a business and enters ready with one', async () => {
    h = await makeHarness({ storage: { ...SIGNED_IN, 'app.lock': '0' } });
    h.api.businesses = [];
    await h.controller.start();
    expect(h.controller.phase).toBe(AppPhase.needsBusiness);
    await h.controller.enterIfBusinessAvailable();
    expect(h.controller.phase).toBe(AppPhase.needsBusiness);

    h.api.businesses = [biz(4)];
    h.api.me = { name: 'Demo' };
    // The refresh brings business "4" to the controller but does not enter the app; the call after
    // it does that, and also loads the profile, which is where the name 'Demo' comes from.
    await h.controller.refreshBusinesses();
    await h.controller.enterIfBusinessAvailable();
    await settle();
    expect(h.controller.phase).toBe(AppPhase.ready);
    expect(h.controller.user?.name).toBe('Demo');
    expect(h.sync.events).toContain('start 4');
  });

  it('the profile refresh keeps keys "me" does not send and takes the server value for shared keys', async () => {
    const app = await readyOn([biz(1)]);
    // The answer has no `email`, so the stored one stays, while `owner_id` and `name` take the
    // server's values. Replacing the user outright would lose the address.
    app.api.me = { owner_id: 2, name: 'Server' };
    await app.controller.refreshProfile();
    expect(app.controller.user).toEqual({ email: 'demo@brelmont.test', owner_id: 2, name: 'Server' });
    // The stored copy must match the one in memory. The fallback '{}' turns a missing key into a
    // failed comparison instead of a parse error.
    expect(JSON.parse((await app.t.storage.get('auth.user')) ?? '{}')).toEqual(app.controller.user);

    // An answer that is not a map is ignored without an error here, whereas `refreshBusinesses`
    // rejects on a bad answer.
    app.api.me = ['not', 'a', 'map'];
    await app.controller.refreshProfile();
    expect(app.controller.user?.name).toBe('Server');
  });

  it('the controller accessors read the current business', async () => {
    const app = await readyOn([biz(1), biz(2)]);
    // The user stays the same through the test, so the changed result for 'invoices' can come only
    // from the switch to business "2".
    app.controller.user = { features: { '1': ['invoices'], '2': ['customers'] } };
    expect(app.controller.moduleEnabled('invoices')).toBe(true);
    await app.controller.selectBusiness(new Business(biz(2)));
    expect(app.controller.moduleEnabled('invoices')).toBe(false);
    expect(app.controller.moduleEnabled('customers')).toBe(true);
  });
});

describe('session end', () => {
  it('an expired session keeps the local data, the user and the tokens', async () => {
    const app = await readyOn([biz(1)]);
    await app.t.storage.set('auth.access', 'a1');
    app.api.onSessionExpired?.();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(app.controller.sessionExpired).toBe(true);
    expect(app.controller.user).toBeDefined();
    expect(app.sync.events).toEqual(['stop']);
    // The API client drops its token, but the refresh token in storage stays, as the last check
    // shows. The outbox stays too, so unsent changes are not lost by an expiry.
    expect(app.api.tokenCleared).toBe(1);
    expect(await localBizOf(app.t, 'outbox')).toEqual(['1']);
    expect(await app.t.storage.get('auth.refresh')).toBe('r1');
  });

  it('sign-out deletes the data and the session keys but keeps the lock and intro flags', async () => {
    const app = await readyOn([biz(1)]);
    await app.t.storage.set('app.intro', '1');
    app.logos.set('1', new Uint8Array([1]));
    // Sign-out has to finish without the service, because the local data must go even when nobody
    // answers.
    app.api.offline = true;
    await app.controller.signOut();

    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(app.controller.user).toBeUndefined();
    expect(app.controller.businesses).toEqual([]);
    // Stopping comes first: a sync run still at work would be using the database that is about to
    // be closed and deleted.
    expect(app.sync.events[0]).toBe('stop');
    expect(app.logos.has('1')).toBe(false);
    expect(app.t.db.isOpen).toBe(false);
    expect(await app.t.driver.exists(`${app.t.dir}/brelmont_accounting.db`)).toBe(false);
    // The database key goes together with the file it belongs to, and the chosen business goes
    // with the session.
    for (const key of ['auth.access', 'auth.refresh', 'auth.user', 'app.business', 'db.key']) {
      expect(await app.t.storage.get(key)).toBeUndefined();
    }
    expect(await app.t.storage.get('app.lock')).toBe('0');
    expect(await app.t.storage.get('app.intro')).toBe('1');
  });
});

describe('refused sign-in while entering the app', () => {
  it('"Try again" whose profile refresh meets refused tokens stays signed out', async () => {
    h = await makeHarness({ storage: { ...SIGNED_IN, 'app.lock': '0' } });
    h.api.businesses = [];
    await h.controller.start();
    h.api.businesses = [biz(4)];
    await h.controller.refreshBusinesses();
    // Set after the list was fetched, so business "4" is available and the refusal meets only the
    // profile request made on entering. Entering has to look at the phase again after that
    // request, or sync would start for a user who is signed out.
    h.api.refusedTokens = true;
    await h.controller.enterIfBusinessAvailable();
    expect(h.controller.phase).toBe(AppPhase.signedOut);
    expect(h.sync.events).not.toContain('start 4');
  });
});

describe('answers that arrive after sign-out', () => {
  it('a profile answer that lands after sign-out does not store the user again', async () => {
    const app = await readyOn([biz(1)]);
    // A placeholder until the request for 'me' is made; the promise then stores its own `resolve`
    // here, and the test decides when the answer lands.
    let answer: (value: unknown) => void = () => undefined;
    app.api.call = (_method, path) =>
      path === 'me'
        ? new Promise((resolve) => (answer = resolve))
        : Promise.reject(new ApiException(0, 'network'));
    // Not awaited yet, because the answer is given only after the sign-out and waiting here would
    // never end.
    const refresh = app.controller.refreshProfile();
    await app.controller.signOut();
    answer({ name: 'Late' });
    // Waiting for the refresh gives a late write the chance to happen before the checks, which
    // could otherwise pass too early.
    await refresh;
    expect(app.controller.user).toBeUndefined();
    expect(await app.t.storage.get('auth.user')).toBeUndefined();
  });
});
