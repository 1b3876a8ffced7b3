/*
 * Drives the real controller through start-up, unlock, pausing and the app lock setting, with
 * faked device services, server and clock from the harness. Most tests go through startWith(),
 * which fills storage and the local database before start() runs, because the first phase is
 * worked out from what is found there. The tests then read the controller's phase and flags, and
 * the call lists kept by the fakes show which requests, syncs and prompts took place. The harness
 * sits in a shared variable so that the cleanup after a test can reach it.
 */
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../../../src/data/LocalDatabase';
import { AppPhase } from '../../../src/shell/AppPhase';
import { biz, type Harness, makeHarness, SIGNED_IN, seedEarlierSession, settle } from './harness';

/**
 * Kept outside the tests so that cleanup also happens when an assertion throws halfway.
 */
let h: Harness | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before makeHarness() returned. Resetting the
  // variable afterwards keeps an old harness from being cleaned up again by the next test.
  await h?.cleanup();
  h = undefined;
});

/**
 * Prepares everything before start(): storage, then the local database, then the fakes' answers.
 * Setting any of these after start() would be too late to influence the first phase. The settle()
 * at the end lets work that start() does not wait for, such as the refreshes, show up in the call
 * lists.
 */
async function startWith(
  storage: Record<string, string>,
  setup: {
    local?: Record<string, unknown>[];
    /**
     * An explicit empty list counts as an answer, because `??` passes over just null and
     * undefined. With `server: []` the service lists nothing, even if local businesses were given.
     */
    server?: unknown;
    offline?: boolean;
    /**
     * An Error makes the availability question itself fail, which differs from the device
     * answering false.
     */
    deviceAuth?: boolean | Error;
  } = {},
): Promise<Harness> {
  h = await makeHarness({ storage });
  if (setup.local) await seedEarlierSession(h.t, { businesses: setup.local });
  // The service lists what the device already has unless a case says otherwise.
  h.api.businesses = setup.server ?? setup.local ?? [];
  h.api.offline = setup.offline ?? false;
  // Compared with undefined instead of tested for truth, since false is a meaningful setting. When
  // it is left out, the harness default stays, and under that default the lock cases below end
  // locked.
  if (setup.deviceAuth !== undefined) h.deviceAuth.available = setup.deviceAuth;
  await h.controller.start();
  await settle();
  return h;
}

interface PhaseCase {
  name: string;
  storage: Record<string, string>;
  /**
   * Taken from startWith() itself, so a changed setup option shows up as a type error in the
   * table.
   */
  setup: Parameters<typeof startWith>[1];
  phase: string;
}

describe('start-up picks the first phase', () => {
  // The locked phase needs a stored user, a refresh token, a local business, a lock that is not
  // '0' and device auth that answers yes. Take away the session and the result is signedOut; take
  // away the lock or device auth and it is ready. Without a local business the server list
  // decides: offline or an empty list gives needsBusiness, while one listed business with the lock
  // off gives ready.
  it.each<PhaseCase>([
    { name: 'nothing stored', storage: {}, setup: {}, phase: AppPhase.signedOut },
    {
      name: 'user without refresh token',
      storage: { 'auth.user': SIGNED_IN['auth.user'] },
      setup: {},
      phase: 'signedOut',
    },
    { name: 'refresh token without user', storage: { 'auth.refresh': 'r1' }, setup: {}, phase: 'signedOut' },
    {
      name: 'local businesses, lock on, device auth',
      storage: SIGNED_IN,
      setup: { local: [biz(1)] },
      phase: 'locked',
    },
    {
      name: 'local businesses, lock off',
      storage: { ...SIGNED_IN, 'app.lock': '0' },
      setup: { local: [biz(1)] },
      phase: 'ready',
    },
    {
      name: 'local businesses, no device auth',
      storage: SIGNED_IN,
      setup: { local: [biz(1)], deviceAuth: false },
      phase: 'ready',
    },
    {
      name: 'local businesses, device auth question fails',
      storage: SIGNED_IN,
      setup: { local: [biz(1)], deviceAuth: new Error('no biometric hardware') },
      phase: 'ready',
    },
    {
      name: 'no local businesses, offline',
      storage: SIGNED_IN,
      setup: { offline: true },
      phase: 'needsBusiness',
    },
    { name: 'no businesses anywhere', storage: SIGNED_IN, setup: { server: [] }, phase: 'needsBusiness' },
    {
      name: 'no local businesses, server lists one',
      storage: { ...SIGNED_IN, 'app.lock': '0' },
      setup: { server: [biz(7)] },
      phase: 'ready',
    },
  ])('$name -> $phase', async ({ storage, setup, phase }) => {
    const { controller } = await startWith(storage, setup);
    expect(controller.phase).toBe(phase);
    // Being offline or getting an error from the device auth question is a normal start, not a
    // failed one, so no case may raise this flag.
    expect(controller.startupFailed).toBe(false);
  });

  it('a first start on a new device shows the intro with app lock counted as on', async () => {
    const { controller } = await startWith({});
    expect(controller.introSeen).toBe(false);
    // Nothing is stored under 'app.lock' here, so a missing value means on. Turning the lock off
    // takes an explicit '0', as other cases store.
    expect(controller.appLockEnabled).toBe(true);
    expect(controller.user).toBeUndefined();
  });

  it('a stored user without a refresh token stays in the controller while signed out', async () => {
    const { controller } = await startWith({ 'auth.user': SIGNED_IN['auth.user'] });
    // Half a session is not enough to sign in, yet the stored user is still loaded and readable
    // from the controller.
    expect(controller.user).toEqual({ email: 'demo@brelmont.test', owner_id: 1 });
  });

  it('reaches the locked phase from the local table without any server call', async () => {
    const { controller, api, sync } = await startWith(SIGNED_IN, { local: [biz(1), biz(2)] });
    expect(controller.phase).toBe(AppPhase.locked);
    // Checked after settle(), so this also rules out requests sent late in the background. While
    // locked, neither the refreshes nor the sync may begin.
    expect(api.calls).toEqual([]);
    expect(sync.events).toEqual([]);
    expect(controller.businesses.map((b) => b.uid)).toEqual(['1', '2']);
  });

  it('an offline start with local businesses is ready and its refreshes fail silently', async () => {
    const { controller, api, sync } = await startWith(
      { ...SIGNED_IN, 'app.lock': '0' },
      { local: [biz(1)], offline: true },
    );
    expect(controller.phase).toBe(AppPhase.ready);
    expect(sync.events).toEqual(['start 1']);
    // Sorted because the two refreshes may be sent in either order and the test does not care
    // which comes first.
    expect(api.calls.sort()).toEqual(['GET businesses', 'GET me']);
    // The failed 'GET me' must leave the stored user in place instead of clearing it.
    expect(controller.user).toEqual({ email: 'demo@brelmont.test', owner_id: 1 });
  });

  it('keeps the stored current business and falls back to the first when the stored one is gone', async () => {
    const first = await startWith(
      { ...SIGNED_IN, 'app.business': '2' },
      { local: [biz(1), biz(2)], offline: true },
    );
    expect(first.controller.currentBusinessUid()).toBe('2');
    // startWith() is about to overwrite the shared variable, so the hook after the test would
    // reach the second harness and leave this one open.
    await first.cleanup();

    const second = await startWith(
      { ...SIGNED_IN, 'app.business': '9' },
      { local: [biz(1), biz(2)], offline: true },
    );
    expect(second.controller.currentBusinessUid()).toBe('1');
    // The fallback is also written back: '9' matches neither business 1 nor 2, so '1' becomes
    // current and replaces '9' in storage.
    expect(await second.t.storage.get('app.business')).toBe('1');
  });

  it('a device that looks rooted still starts and the answer is kept', async () => {
    // Built by hand because startWith() has no option for the integrity answer, which has to be in
    // place before start().
    h = await makeHarness({ storage: SIGNED_IN });
    h.integrity.compromised = true;
    await seedEarlierSession(h.t, { businesses: [biz(1)] });
    await h.controller.start();
    expect(h.controller.deviceCompromised).toBe(true);
    expect(h.controller.phase).toBe(AppPhase.locked);
  });
});

describe('refused sign-in during start-up and unlock', () => {
  it('an empty local table with refused tokens ends signed out, not on the no-business page', async () => {
    h = await makeHarness({ storage: SIGNED_IN });
    // With no local business the start has to ask the server, and there the refusal surfaces. The
    // outcome must be signedOut with sessionExpired set; needsBusiness would wrongly suggest that
    // the account has no business.
    h.api.refusedTokens = true;
    await h.controller.start();
    expect(h.controller.phase).toBe(AppPhase.signedOut);
    expect(h.controller.sessionExpired).toBe(true);
    // An expired session drops the phase back but keeps the user known.
    expect(h.controller.user).toBeDefined();
  });

  it('a session that ends while the unlock prompt is open stays signed out', async () => {
    const app = await startWith(SIGNED_IN, { local: [biz(1)] });
    // Replaces the prompt so that the session ends while unlock() is waiting for it, and the
    // prompt then succeeds. unlock() has to look at the phase again after the wait; otherwise this
    // late success would turn signedOut into ready.
    app.deviceAuth.authenticate = async (reason) => {
      app.deviceAuth.prompts.push(reason);
      app.controller.onSessionExpired();
      return { ok: true };
    };
    expect(await app.controller.unlock()).toBe(false);
    expect(app.controller.phase).toBe(AppPhase.signedOut);
  });
});

describe('start-up that cannot open the local data', () => {
  it('stays on the splash with a retry, and the retry continues once the cause is gone', async () => {
    h = await makeHarness({ storage: { ...SIGNED_IN, 'app.lock': '0' } });
    await seedEarlierSession(h.t, { businesses: [biz(1)] });
    // A file the engine cannot open at all (not a wrong key): nothing may be deleted.
    const path = join(h.t.dir, DATABASE_FILE_NAME);
    renameSync(path, `${path}.aside`);
    // A directory under the database's name makes opening fail whatever key is used. The real file
    // waits beside it under another name.
    mkdirSync(path);
    const seen: boolean[] = [];
    // Records the flag at each notification, which shows whether listeners are told about the
    // failure and not just whether the field changed.
    h.controller.subscribe(() => seen.push(h?.controller.startupFailed ?? false));

    await h.controller.start();
    expect(h.controller.phase).toBe(AppPhase.loading);
    expect(h.controller.startupFailed).toBe(true);
    // The last notification must come after the flag is set, or the splash would keep showing
    // without its retry.
    expect(seen.at(-1)).toBe(true);

    rmSync(path, { recursive: true });
    // The directory has to be removed first, as a file cannot be renamed onto a directory.
    renameSync(`${path}.aside`, path);
    h.api.businesses = [biz(1)];
    await h.controller.retryStart();
    await settle();
    expect(h.controller.startupFailed).toBe(false);
    expect(h.controller.phase).toBe(AppPhase.ready);
  });

  it('a secure store that cannot be read also ends on the retry page, not in a hang', async () => {
    h = await makeHarness({ storage: SIGNED_IN });
    // Bound to the storage object because the method is later called on its own, where `this`
    // would be lost.
    const original = h.t.storage.get.bind(h.t.storage);
    let broken = true;
    h.t.storage.get = async (key) => {
      // Fails for whichever key is asked while the switch is on, so the start cannot get past its
      // first read.
      if (broken) throw new Error('keystore unavailable');
      return original(key);
    };
    await h.controller.start();
    expect(h.controller.startupFailed).toBe(true);
    broken = false;
    h.api.offline = true;
    await h.controller.retryStart();
    // Reaching this phase shows that the retry read the stored session: there is no local business
    // and the server is offline, as in the table case above.
    expect(h.controller.phase).toBe(AppPhase.needsBusiness);
  });
});

describe('lifecycle after start-up', () => {
  // Gives an unlocked app whose lock setting is still on, which the pause tests need because an
  // app with the lock off would have nothing to lock. The events are emptied in place, so what a
  // test finds there later was caused by its own steps.
  async function readyApp(): Promise<Harness> {
    const started = await startWith(SIGNED_IN, { local: [biz(1)] });
    expect(await started.controller.unlock()).toBe(true);
    await settle();
    started.sync.events.length = 0;
    return started;
  }

  // The limit is inclusive: exactly 60 000 ms away stays ready and starts a full sync, while 60
  // 000.001 ms already locks. A locked return starts no sync.
  it.each([
    { away: 60_000, phase: AppPhase.ready, events: ['syncNow full'] },
    { away: 60_000.001, phase: AppPhase.locked, events: [] },
    { away: 5 * 60_000, phase: AppPhase.locked, events: [] },
  ])('paused for $away ms comes back $phase', async ({ away, phase, events }) => {
    const app = await readyApp();
    app.lifecycle.emit('inactive');
    app.lifecycle.emit('paused');
    // Moves the fake clock, so the test waits for no real time.
    app.clock.now += away;
    app.lifecycle.emit('resumed');
    await settle();
    expect(app.controller.phase).toBe(phase);
    expect(app.sync.events).toEqual(events);
    expect(app.controller.inBackground).toBe(false);
    expect(app.controller.pausedAt).toBeUndefined();
  });

  it('only the first pause after a resume starts the clock', async () => {
    const app = await readyApp();
    app.lifecycle.emit('paused');
    app.clock.now += 40_000;
    app.lifecycle.emit('paused');
    // The pauses lie 40 000 ms apart and the resume comes 80 000 ms after the first, which is over
    // the limit. If the second pause restarted the clock, just 40 000 ms would count and the app
    // would stay ready.
    app.clock.now += 40_000;
    app.lifecycle.emit('resumed');
    await settle();
    expect(app.controller.phase).toBe(AppPhase.locked);
  });

  it('a trip through inactive or hidden without a pause never locks', async () => {
    const app = await readyApp();
    app.lifecycle.emit('inactive');
    app.lifecycle.emit('hidden');
    // Being in the background and being paused are tracked apart: inactive and hidden set this
    // flag but leave no pause time, so ten minutes away do not lock.
    expect(app.controller.inBackground).toBe(true);
    app.clock.now += 10 * 60_000;
    app.lifecycle.emit('resumed');
    expect(app.controller.phase).toBe(AppPhase.ready);
  });

  it('returning to another phase neither locks nor syncs but clears the pause time', async () => {
    const app = await startWith(SIGNED_IN, { offline: true });
    expect(app.controller.phase).toBe(AppPhase.needsBusiness);
    app.lifecycle.emit('paused');
    // Twice the limit, with the lock on, so it is the phase that prevents locking here and not the
    // length of the pause.
    app.clock.now += 120_000;
    app.lifecycle.emit('resumed');
    expect(app.controller.phase).toBe(AppPhase.needsBusiness);
    expect(app.controller.pausedAt).toBeUndefined();
    expect(app.sync.events).toEqual([]);
  });

  it('lifecycle notices that arrive before start-up ends only mark the background', async () => {
    h = await makeHarness({ storage: SIGNED_IN });
    await seedEarlierSession(h.t, { businesses: [biz(1)] });
    // Not awaited on purpose, so that the pause arrives while start() is still running.
    const starting = h.controller.start();
    h.controller.onLifecycleChanged('paused');
    expect(h.controller.inBackground).toBe(true);
    await starting;
    expect(h.controller.phase).toBe(AppPhase.locked);
  });

  it('unlocking runs the ready work once, and skips it while a sync is running', async () => {
    const app = await startWith(SIGNED_IN, { local: [biz(1)] });
    // The unlock itself must still succeed; what is left out is a second sync on top of the
    // running one.
    app.sync.syncing = true;
    expect(await app.controller.unlock()).toBe(true);
    await settle();
    expect(app.sync.events).toEqual([]);
    expect(app.deviceAuth.prompts).toEqual(['Unlock Brelmont Accounting']);
  });

  it('a refused prompt keeps the app locked', async () => {
    const app = await startWith(SIGNED_IN, { local: [biz(1)] });
    app.deviceAuth.results = [{ ok: false, reason: 'cancelled' }];
    expect(await app.controller.unlock()).toBe(false);
    expect(app.controller.phase).toBe(AppPhase.locked);
  });

  it('app lock: turning on without device auth changes nothing; turning off needs the prompt', async () => {
    const app = await startWith({ ...SIGNED_IN, 'app.lock': '0' }, { local: [biz(1)], deviceAuth: false });
    await app.controller.setAppLock(true);
    // Both the stored value and the field are checked, since a lock switched on without device
    // auth could not be opened again.
    expect(await app.t.storage.get('app.lock')).toBe('0');
    expect(app.controller.appLockEnabled).toBe(false);

    // A screen lock set while the app runs: turning on asks the device again.
    app.deviceAuth.available = true;
    await app.controller.setAppLock(true);
    expect(await app.t.storage.get('app.lock')).toBe('1');
    app.deviceAuth.results = [{ ok: false, reason: 'cancelled' }];
    await app.controller.setAppLock(false);
    expect(app.controller.appLockEnabled).toBe(true);
    // One prompt for three calls: neither the refused nor the successful turning on asks for
    // confirmation, and the cancelled turning off leaves the lock on.
    expect(app.deviceAuth.prompts).toEqual(['Confirm to turn off app lock']);
  });
});
