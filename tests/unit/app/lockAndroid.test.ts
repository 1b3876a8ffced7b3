// The lock over the Android lifecycle adapter, fed by a stand-in that fires the App plugin's events as its
// Java does for each way of leaving the app.
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceAuthResult } from '../../../src/platform/device-auth/types';
import { androidLifecycleOver } from '../../../src/platform/lifecycle/androidAdapter';
import type { LifecycleState } from '../../../src/platform/lifecycle/types';
import { AppPhase } from '../../../src/shell/AppPhase';
import { AppPluginStandIn } from '../../support/appPlugin';
import { biz, type Harness, makeHarness, SIGNED_IN, seedEarlierSession, settle } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

describe('Android lifecycle states', () => {
  it.each<[string, (app: AppPluginStandIn) => void, LifecycleState[]]>([
    ['the process starts', () => undefined, []],
    [
      'Home and back',
      (app) => {
        app.leave();
        app.comeBack();
      },
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'a translucent activity opens and closes',
      (app) => {
        app.overlayOpens();
        app.overlayCloses();
      },
      ['inactive', 'resumed'],
    ],
    [
      'the screen turns off under a translucent activity',
      (app) => {
        app.overlayOpens();
        app.leave();
        app.comeBack();
      },
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
  ])('%s', (_name, act, states) => {
    const plugin = new AppPluginStandIn();
    const seen: LifecycleState[] = [];
    const off = androidLifecycleOver(plugin).subscribe((s) => seen.push(s));
    act(plugin);
    off();
    plugin.leave();
    expect(seen).toEqual(states);
  });
});

/** A started app whose lifecycle comes from the adapter over the App plugin's stand-in. */
async function androidApp(): Promise<{ app: Harness; plugin: AppPluginStandIn }> {
  h = await makeHarness({ storage: SIGNED_IN });
  await seedEarlierSession(h.t, { businesses: [biz(1)] });
  h.api.businesses = [biz(1)];
  const plugin = new AppPluginStandIn();
  const app = h;
  androidLifecycleOver(plugin).subscribe((s) => app.lifecycle.emit(s));
  await app.controller.start();
  await settle();
  expect(app.controller.phase).toBe(AppPhase.locked);
  return { app, plugin };
}

describe('the lock on Android', () => {
  it('two minutes under a permission dialog measure zero; two minutes at Home lock', async () => {
    const { app, plugin } = await androidApp();
    expect(await app.controller.unlock()).toBe(true);
    plugin.overlayOpens();
    app.clock.now += 120_000;
    plugin.overlayCloses();
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);
    plugin.leave();
    app.clock.now += 120_000;
    plugin.comeBack();
    await settle();
    expect(app.controller.phase).toBe(AppPhase.locked);
  });

  it('an interrupted unlock prompt, whose own activity paused the app, is not shown again by itself', async () => {
    const { app, plugin } = await androidApp();
    app.deviceAuth.authenticate = async (reason) => {
      app.deviceAuth.prompts.push(reason);
      plugin.overlayOpens();
      return { ok: false, reason: 'interrupted' };
    };
    const before = app.controller.unlockRequests;
    for (let i = 0; i < 3; i++) {
      expect(await app.controller.unlock()).toBe(false);
      // The answer reaches the app before its activity resumes.
      plugin.overlayCloses();
    }
    expect(app.controller.unlockRequests).toBe(before);
    expect(app.controller.phase).toBe(AppPhase.locked);
  });

  it('an unlock prompt taken away by Home is asked for once on return', async () => {
    const { app, plugin } = await androidApp();
    app.deviceAuth.authenticate = async () => {
      plugin.overlayOpens();
      plugin.leave();
      return { ok: false, reason: 'interrupted' };
    };
    const before = app.controller.unlockRequests;
    await app.controller.unlock();
    plugin.comeBack();
    expect(app.controller.unlockRequests).toBe(before + 1);
    plugin.leave();
    plugin.comeBack();
    expect(app.controller.unlockRequests).toBe(before + 1);
  });
});

describe('the device PIN screen of Android 10 and older', () => {
  /** The next prompt falls back to the system's full-screen PIN activity, which stops the app's own. */
  function pinScreen(app: Harness, plugin: AppPluginStandIn, result: DeviceAuthResult, minutes = 2): void {
    app.deviceAuth.authenticate = async (reason) => {
      app.deviceAuth.prompts.push(reason);
      plugin.fullScreenOpens();
      app.clock.now += minutes * 60_000;
      return result;
    };
  }

  it('two minutes spent unlocking with the PIN do not lock the app again', async () => {
    const { app, plugin } = await androidApp();
    pinScreen(app, plugin, { ok: true });
    expect(await app.controller.unlock()).toBe(true);
    // The answer reaches the app before its activity resumes.
    plugin.fullScreenCloses();
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);
  });

  it('two minutes in a cancelled prompt to turn the lock off keep the app open and the lock on', async () => {
    const { app, plugin } = await androidApp();
    expect(await app.controller.unlock()).toBe(true);
    pinScreen(app, plugin, { ok: false, reason: 'cancelled' });
    await app.controller.setAppLock(false);
    plugin.fullScreenCloses();
    await settle();
    expect(app.controller.phase).toBe(AppPhase.ready);
    expect(app.controller.appLockEnabled).toBe(true);
  });

  it('time away after the prompt was taken away still counts', async () => {
    const { app, plugin } = await androidApp();
    expect(await app.controller.unlock()).toBe(true);
    // Home from the PIN screen: the prompt ends with the app in the background, and the user stays away.
    pinScreen(app, plugin, { ok: false, reason: 'interrupted' }, 0);
    await app.controller.setAppLock(false);
    app.clock.now += 120_000;
    plugin.fullScreenCloses();
    await settle();
    expect(app.controller.phase).toBe(AppPhase.locked);
  });
});
