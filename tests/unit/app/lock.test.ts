/*
 * Drives the app controller through its lock: prompts that answer late, a device check that
 * disappears, and prompts the platform interrupts. The tests start from lockedApp or readyApp,
 * then steer the harness's device check, lifecycle and clock, and read the phase, the sync events
 * and the count of unlock requests. A Gate holds a device answer back so that other events can
 * happen first, and settle lets the work that follows finish before the checks. The harness is
 * kept in one module variable, so a test should build just one for the hook to clean up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showsPrivacyCover } from '../../../src/app/rootRules';
import { AppPhase } from '../../../src/shell/AppPhase';
import { Gate } from '../data/syncSupport';
import { biz, type Harness, makeHarness, SIGNED_IN, seedEarlierSession, settle } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  // A test that failed before its harness was made has nothing to clean up. Clearing the variable
  // afterwards keeps the next run of the hook from cleaning the same harness twice.
  await h?.cleanup();
  h = undefined;
});

/** Started with one local business, lock on and a device check: the app begins locked. */
async function lockedApp(): Promise<Harness> {
  h = await makeHarness({ storage: SIGNED_IN });
  await seedEarlierSession(h.t, { businesses: [biz(1)] });
  h.api.businesses = [biz(1)];
  await h.controller.start();
  await settle();
  // Checks the precondition here, so a broken start shows up as such and not as a puzzling failure
  // later in a test.
  expect(h.controller.phase).toBe(AppPhase.locked);
  return h;
}

async function readyApp(): Promise<Harness> {
  const app = await lockedApp();
  expect(await app.controller.unlock()).toBe(true);
  await settle();
  // The unlock has left a sync start and a prompt in these logs. Emptying them lets a test compare
  // the whole list with what its own steps caused.
  app.sync.events.length = 0;
  app.deviceAuth.prompts.length = 0;
  return app;
}

/** Away for more than the lock delay, on the injected clock. */
function longPause(app: Harness): void {
  app.lifecycle.emit('inactive');
  app.lifecycle.emit('paused');
  // The clock moves after the pause, so the 61 seconds count as time away. The caller emits
  // resumed itself and can change the device's answer first.
  app.clock.now += 61_000;
}

describe('a prompt that passes late', () => {
  it('a session that expired while the prompt was open stays signed out and starts nothing', async () => {
    const app = await lockedApp();
    const gate = new Gate();
    app.deviceAuth.authenticate = async (reason) => {
      app.deviceAuth.prompts.push(reason);
      await gate.promise;
      return { ok: true };
    };
    // Not awaited: the prompt ends only when the gate opens further down, so waiting here would
    // hang the test.
    const unlocking = app.controller.unlock();
    app.clock.now += 120_000;
    app.controller.onSessionExpired();
    gate.open();
    // The prompt itself passed, but unlock gives false because the app had left the locked phase
    // in the meantime.
    expect(await unlocking).toBe(false);
    await settle();
    expect(app.controller.phase).toBe(AppPhase.signedOut);
    expect(app.sync.events.filter((e) => e.startsWith('start'))).toEqual([]);
  });

  it.each([
    [
      'another prompt unlocked the app',
      AppPhase.ready,
      async (app: Harness) => expect(await app.controller.unlock()).toBe(true),
    ],
    ['the user signed out', AppPhase.signedOut, (app: Harness) => app.controller.signOut()],
  ] as const)('a prompt that passes after %s changes nothing', async (_how, phase, leaveLock) => {
    const app = await lockedApp();
    const gate = new Gate();
    let calls = 0;
    app.deviceAuth.authenticate = async (reason) => {
      app.deviceAuth.prompts.push(reason);
      calls++;
      // Only the first prompt waits. In the row where another prompt unlocks the app, the second
      // one must pass at once while the first is still open.
      if (calls === 1) await gate.promise;
      return { ok: true };
    };
    const late = app.controller.unlock();
    await leaveLock(app);
    await settle();
    expect(app.controller.phase).toBe(phase);
    // Counted before the gate opens, because the row that unlocks has already started sync once.
    // The late answer must add no start, no unlock request and not even a notification.
    const starts = app.sync.events.filter((e) => e.startsWith('start')).length;
    const requests = app.controller.unlockRequests;
    let notified = 0;
    const stop = app.controller.subscribe(() => notified++);
    gate.open();
    expect(await late).toBe(false);
    await settle();
    stop();
    expect([app.controller.phase, notified, app.controller.unlockRequests]).toEqual([phase, 0, requests]);
    expect(app.sync.events.filter((e) => e.startsWith('start'))).toHaveLength(starts);
  });

  it('a business list that emptied while locked keeps the lock, and the unlock ends in needsBusiness', async () => {
    const app = await lockedApp();
    app.api.businesses = [];
    await app.controller.refreshBusinesses();
    expect(app.controller.phase).toBe(AppPhase.locked);

    // True means that the device check passed, not that the app is ready: with no business left
    // there is nothing to sync, so no start may follow.
    expect(await app.controller.unlock()).toBe(true);
    await settle();
    expect(app.controller.phase).toBe(AppPhase.needsBusiness);
    expect(app.sync.events.filter((e) => e.startsWith('start'))).toEqual([]);
  });
});

describe('a screen lock removed while the app runs', () => {
  it('removed during the pause: no lock, and the cover stays up until the device has answered', async () => {
    const app = await readyApp();
    const gate = new Gate();
    app.deviceAuth.isAvailable = async () => {
      await gate.promise;
      return false;
    };
    longPause(app);
    app.lifecycle.emit('resumed');
    await settle();
    // The app is back in front but the device has not answered yet. Until it does, the content
    // stays covered and no sync runs.
    expect(showsPrivacyCover(app.controller)).toBe(true);
    expect(app.sync.events).toEqual([]);

    gate.open();
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(showsPrivacyCover(app.controller)).toBe(false);
    expect(app.controller.deviceAuthAvailable).toBe(false);
    // With no lock to pass, the return asks for one full sync of the running business and does not
    // start sync anew.
    expect(app.sync.events).toEqual(['syncNow full']);
  });

  it('set again later, the next long pause locks once more', async () => {
    const app = await readyApp();
    app.deviceAuth.available = false;
    longPause(app);
    app.lifecycle.emit('resumed');
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);

    app.deviceAuth.available = true;
    longPause(app);
    app.lifecycle.emit('resumed');
    await settle();
    expect(app.controller.phase).toBe(AppPhase.locked);
  });

  it('a question that fails on resume keeps the last answer and locks', async () => {
    const app = await readyApp();
    // An Error in this field makes the question itself fail. The last known answer was yes, so the
    // app locks instead of opening on a missing answer.
    app.deviceAuth.available = new Error('service gone');
    longPause(app);
    app.lifecycle.emit('resumed');
    await settle();
    expect(app.controller.phase).toBe(AppPhase.locked);
    expect(app.controller.deviceAuthAvailable).toBe(true);
  });

  it('removed after the lock: the failed prompt asks again and falls back to ready, as start-up would', async () => {
    const app = await readyApp();
    longPause(app);
    app.lifecycle.emit('resumed');
    await settle();
    expect(app.controller.phase).toBe(AppPhase.locked);

    app.deviceAuth.available = false;
    app.deviceAuth.results = [{ ok: false, reason: 'unavailable' }];
    // The result is false although the app ends up ready: the prompt did not pass, but the device
    // no longer offers a check, so staying locked would leave no way in.
    expect(await app.controller.unlock()).toBe(false);
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(app.sync.events).toContain('start 1');
  });

  it('a prompt that fails as unavailable while the device still offers a check stays locked', async () => {
    const app = await lockedApp();
    // The prompt fails for the same reason as in the test above. Only the device's answer to the
    // second question differs, and it alone decides between ready and locked.
    app.deviceAuth.results = [{ ok: false, reason: 'unavailable' }];
    expect(await app.controller.unlock()).toBe(false);
    expect(app.controller.phase).toBe(AppPhase.locked);
  });

  it('a pause that arrives while the device is asked keeps the cover up', async () => {
    const app = await readyApp();
    const gate = new Gate();
    app.deviceAuth.isAvailable = async () => {
      await gate.promise;
      return true;
    };
    longPause(app);
    app.lifecycle.emit('resumed');
    // This pause falls between the question and its answer. The late answer must not lift the
    // cover from an app that is in the background again.
    app.lifecycle.emit('paused');
    gate.open();
    await settle();
    expect(app.controller.phase).toBe(AppPhase.locked);
    expect(showsPrivacyCover(app.controller)).toBe(true);
  });

  it('turning the lock on asks the device again', async () => {
    const app = await readyApp();
    await app.controller.setAppLock(false);
    expect(app.controller.appLockEnabled).toBe(false);
    app.deviceAuth.available = false;
    // Turning the lock on without a device check must leave it off in memory and stored as 0, or
    // the next start would find a lock nobody can open.
    await app.controller.setAppLock(true);
    expect(app.controller.appLockEnabled).toBe(false);
    expect(await app.t.storage.get('app.lock')).toBe('0');
    app.deviceAuth.available = true;
    await app.controller.setAppLock(true);
    expect(app.controller.appLockEnabled).toBe(true);
    expect(await app.t.storage.get('app.lock')).toBe('1');
  });
});

describe('a prompt the platform takes away', () => {
  it('interrupted while the app went to the background: the lock screen is asked to prompt on return', async () => {
    const app = await lockedApp();
    // The pause is emitted before the answer returns, so the app is already in the background when
    // it learns of the interruption. The request must wait for resumed.
    app.deviceAuth.authenticate = async (reason) => {
      app.deviceAuth.prompts.push(reason);
      app.lifecycle.emit('inactive');
      app.lifecycle.emit('paused');
      return { ok: false, reason: 'interrupted' };
    };
    const before = app.controller.unlockRequests;
    expect(await app.controller.unlock()).toBe(false);
    expect(app.controller.unlockRequests).toBe(before);
    app.lifecycle.emit('resumed');
    expect(app.controller.unlockRequests).toBe(before + 1);
    // Only once: the next return without a new interruption asks for nothing.
    app.lifecycle.emit('paused');
    app.lifecycle.emit('resumed');
    expect(app.controller.unlockRequests).toBe(before + 1);
  });

  it('an interruption whose answer arrives after the return asks at once', async () => {
    const app = await lockedApp();
    // Both events are over before the answer arrives. No later return would trigger the request,
    // so it has to be made straight away.
    app.deviceAuth.authenticate = async () => {
      app.lifecycle.emit('paused');
      app.lifecycle.emit('resumed');
      return { ok: false, reason: 'interrupted' };
    };
    const before = app.controller.unlockRequests;
    await app.controller.unlock();
    expect(app.controller.unlockRequests).toBe(before + 1);
  });

  it.each(['cancelled', 'failed'] as const)('a %s prompt asks for nothing more', async (reason) => {
    const app = await lockedApp();
    // The device PIN screen pauses the app while the prompt is open.
    app.deviceAuth.authenticate = async () => {
      app.lifecycle.emit('paused');
      app.lifecycle.emit('resumed');
      return { ok: false, reason };
    };
    const before = app.controller.unlockRequests;
    // The lifecycle events match those of the test above, so the reason alone decides: a user who
    // cancelled or failed is not prompted again unasked.
    await app.controller.unlock();
    expect(app.controller.unlockRequests).toBe(before);
    expect(app.controller.phase).toBe(AppPhase.locked);
  });
});
