// The lock over the Android lifecycle adapter, fed by a stand-in that fires the App plugin's events as its
// Java does for each way of leaving the app, and the device check over the biometric plugin's stand-in,
// whose answer reaches the app as Android hands it over: as the app's activity resumes.
import { afterEach, describe, expect, it } from 'vitest';
import { androidDeviceAuthOver } from '../../../src/platform/device-auth/androidAdapter';
import { androidLifecycleOver } from '../../../src/platform/lifecycle/androidAdapter';
import type { LifecycleState } from '../../../src/platform/lifecycle/types';
import { AppPhase } from '../../../src/shell/AppPhase';
import { AppPluginStandIn } from '../../support/appPlugin';
import { BiometricPluginStandIn, type PromptAnswer } from '../../support/biometricPlugin';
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
async function androidApp(
  sdk = 34,
): Promise<{ app: Harness; plugin: AppPluginStandIn; biometric: BiometricPluginStandIn }> {
  h = await makeHarness({ storage: SIGNED_IN });
  await seedEarlierSession(h.t, { businesses: [biz(1)] });
  h.api.businesses = [biz(1)];
  const plugin = new AppPluginStandIn();
  const app = h;
  androidLifecycleOver(plugin).subscribe((s) => app.lifecycle.emit(s));
  const biometric = new BiometricPluginStandIn(plugin, sdk);
  const deviceAuth = androidDeviceAuthOver(biometric);
  app.deviceAuth.authenticate = (reason) => {
    app.deviceAuth.prompts.push(reason);
    return deviceAuth.authenticate(reason);
  };
  await app.controller.start();
  await settle();
  expect(app.controller.phase).toBe(AppPhase.locked);
  return { app, plugin, biometric };
}

/** Unlocks the app with a prompt that passes at once. */
async function unlockAtOnce(app: Harness, biometric: BiometricPluginStandIn): Promise<void> {
  const unlocking = app.controller.unlock();
  await settle();
  biometric.answer('passed');
  expect(await unlocking).toBe(true);
  await settle();
  expect(app.controller.phase).toBe(AppPhase.ready);
}

describe('the lock on Android', () => {
  it('two minutes under a permission dialog measure zero; two minutes at Home lock', async () => {
    const { app, plugin, biometric } = await androidApp();
    await unlockAtOnce(app, biometric);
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
    const { app, biometric } = await androidApp();
    const before = app.controller.unlockRequests;
    for (let i = 0; i < 3; i++) {
      const unlocking = app.controller.unlock();
      await settle();
      // The system takes the prompt away while the app stays in front (another prompt, the screen lock).
      biometric.answer('systemCancel');
      expect(await unlocking).toBe(false);
      await settle();
    }
    expect(app.controller.unlockRequests).toBe(before);
    expect(app.controller.phase).toBe(AppPhase.locked);
  });

  it('an unlock prompt taken away by Home is asked for once on return', async () => {
    const { app, plugin, biometric } = await androidApp();
    const before = app.controller.unlockRequests;
    const unlocking = app.controller.unlock();
    await settle();
    biometric.home();
    await settle();
    plugin.comeBack();
    expect(await unlocking).toBe(false);
    await settle();
    expect(app.controller.unlockRequests).toBe(before + 1);
    plugin.leave();
    plugin.comeBack();
    await settle();
    expect(app.controller.unlockRequests).toBe(before + 1);
  });
});

describe("time away in the app's own prompt, its answer handed over as the app resumes", () => {
  const MINUTE = 60_000;

  /** How the user spends the time in the prompt, on the device's Android version. */
  type Way =
    | 'PIN screen (Android 10)'
    | 'PIN screen, then Home (Android 10)'
    | 'prompt (Android 11+)'
    | 'prompt, then Home (Android 11+)';
  const sdkOf = (way: Way) => (way.endsWith('(Android 10)') ? 29 : 34);

  /**
   * Opens the prompt's PIN screen where the way has one, lets `minutes` pass, and ends the prompt with
   * `answer`; a way through Home ends it as the system does, and the user comes back after the time.
   */
  async function spend(
    { app, plugin, biometric }: Awaited<ReturnType<typeof androidApp>>,
    way: Way,
    minutes: number,
    answer: PromptAnswer,
  ): Promise<void> {
    await settle();
    expect(biometric.prompting).toBe(true);
    if (way.startsWith('PIN screen')) biometric.usePin();
    if (way.includes('then Home')) {
      biometric.home();
      app.clock.now += minutes * MINUTE;
      await settle();
      plugin.comeBack();
    } else {
      app.clock.now += minutes * MINUTE;
      biometric.answer(answer);
    }
    await settle();
    await plugin.idle();
    await settle();
  }

  it.each<[Way, number, PromptAnswer, { phase: AppPhase; lock: boolean }]>([
    ['PIN screen (Android 10)', 60, 'userCancel', { phase: AppPhase.locked, lock: true }],
    ['PIN screen (Android 10)', 2, 'userCancel', { phase: AppPhase.locked, lock: true }],
    ['PIN screen (Android 10)', 60, 'biometryLockout', { phase: AppPhase.locked, lock: true }],
    ['PIN screen, then Home (Android 10)', 60, 'systemCancel', { phase: AppPhase.locked, lock: true }],
    ['prompt, then Home (Android 11+)', 60, 'systemCancel', { phase: AppPhase.locked, lock: true }],
    ['prompt, then Home (Android 11+)', 2, 'systemCancel', { phase: AppPhase.locked, lock: true }],
    // Neighbours: a short cancelled prompt, a prompt that never left the app, and prompts that passed.
    ['PIN screen (Android 10)', 0.5, 'userCancel', { phase: AppPhase.ready, lock: true }],
    ['prompt, then Home (Android 11+)', 0.5, 'systemCancel', { phase: AppPhase.ready, lock: true }],
    ['prompt (Android 11+)', 60, 'userCancel', { phase: AppPhase.ready, lock: true }],
    ['PIN screen (Android 10)', 2, 'passed', { phase: AppPhase.ready, lock: false }],
    ['PIN screen (Android 10)', 60, 'passed', { phase: AppPhase.ready, lock: false }],
  ])('turning the lock off: %s for %s min, %s', async (way, minutes, answer, after) => {
    const device = await androidApp(sdkOf(way));
    await unlockAtOnce(device.app, device.biometric);
    const turningOff = device.app.controller.setAppLock(false);
    await spend(device, way, minutes, answer);
    await turningOff;
    await settle();
    expect({ phase: device.app.controller.phase, lock: device.app.controller.appLockEnabled }).toEqual(after);
    expect(device.app.controller.inBackground).toBe(false);
  });

  it.each<[Way, number]>([
    ['PIN screen (Android 10)', 2],
    ['PIN screen (Android 10)', 60],
    ['prompt (Android 11+)', 2],
  ])('unlocking: %s for %s min that passes opens the app and keeps it open', async (way, minutes) => {
    const device = await androidApp(sdkOf(way));
    const unlocking = device.app.controller.unlock();
    await spend(device, way, minutes, 'passed');
    expect(await unlocking).toBe(true);
    await settle();
    expect(device.app.controller.phase).toBe(AppPhase.ready);
    expect(device.app.sync.events).toContain('start 1');
  });

  it('time away after the prompt was taken away still counts', async () => {
    const device = await androidApp(29);
    await unlockAtOnce(device.app, device.biometric);
    // Home from the PIN screen: the prompt is gone, the user stays away, and its answer comes on return.
    const turningOff = device.app.controller.setAppLock(false);
    await spend(device, 'PIN screen, then Home (Android 10)', 2, 'systemCancel');
    await turningOff;
    expect(device.app.controller.phase).toBe(AppPhase.locked);
    expect(device.app.controller.appLockEnabled).toBe(true);
  });
});
