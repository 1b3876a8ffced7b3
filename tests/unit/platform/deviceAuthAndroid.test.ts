// The Android adapter over a stand-in for the biometric plugin: the plugin rejects with an error whose
// "code" is one of its error types, as its bridge does.
import { describe, expect, it } from 'vitest';
import {
  androidDeviceAuthOver,
  type BiometricPlugin,
} from '../../../src/platform/device-auth/androidAdapter';
import { browserDeviceAuth } from '../../../src/platform/device-auth/browser';

/**
 * The code is typed as any string, not as the plugin's error types, so that the table below can
 * also pass a value such as 'toString'.
 */
class PluginError extends Error {
  constructor(readonly code: string) {
    super(`plugin: ${code}`);
  }
}

function plugin(answer: { check?: { isAvailable: boolean; deviceIsSecure: boolean }; reject?: unknown }) {
  const options: unknown[] = [];
  const stand: BiometricPlugin = {
    async checkBiometry() {
      return answer.check ?? { isAvailable: false, deviceIsSecure: false };
    },
    async authenticate(o) {
      // Recorded before the throw, so a refused prompt leaves its options too.
      options.push(o);
      if (answer.reject !== undefined) throw answer.reject;
    },
  };
  return { stand, options };
}

describe('Android device check', () => {
  // Either one is enough: a secure device without biometry still counts as available, and only
  // false with false gives false.
  it.each([
    { isAvailable: true, deviceIsSecure: false, available: true },
    { isAvailable: false, deviceIsSecure: true, available: true },
    { isAvailable: false, deviceIsSecure: false, available: false },
  ])('biometry $isAvailable, secure device $deviceIsSecure: available $available', async (c) => {
    const { stand } = plugin({ check: { isAvailable: c.isAvailable, deviceIsSecure: c.deviceIsSecure } });
    expect(await androidDeviceAuthOver(stand).isAvailable()).toBe(c.available);
  });

  it('prompts with the device credential allowed and the confirmation required', async () => {
    const { stand, options } = plugin({});
    expect(await androidDeviceAuthOver(stand).authenticate('Unlock Brelmont Accounting')).toEqual({
      ok: true,
    });
    // Comparing the whole list also proves that exactly one prompt was shown, with the same text
    // as reason and as title.
    expect(options).toEqual([
      {
        reason: 'Unlock Brelmont Accounting',
        androidTitle: 'Unlock Brelmont Accounting',
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      },
    ]);
  });

  // The last row guards the lookup of codes: 'toString' is inherited by ordinary objects, so a
  // plain object used as a table would find a function there instead of falling back to 'failed'.
  it.each([
    ['userCancel', 'cancelled'],
    ['userFallback', 'cancelled'],
    ['systemCancel', 'interrupted'],
    ['appCancel', 'interrupted'],
    ['authenticationFailed', 'failed'],
    ['biometryLockout', 'failed'],
    ['invalidContext', 'failed'],
    ['biometryNotAvailable', 'unavailable'],
    ['biometryNotEnrolled', 'unavailable'],
    ['noDeviceCredential', 'unavailable'],
    ['passcodeNotSet', 'unavailable'],
    ['toString', 'failed'],
  ])('a rejection with code %s is %s, never a thrown error', async (code, reason) => {
    // The adapter has to resolve with the reason; if it let the rejection through, the await would
    // throw and fail the case.
    const { stand } = plugin({ reject: new PluginError(code) });
    expect(await androidDeviceAuthOver(stand).authenticate('Unlock')).toEqual({ ok: false, reason });
  });

  it('a rejection without a code counts as failed', async () => {
    // A plain Error has no code property, so the adapter sees undefined and must still give a
    // reason.
    const { stand } = plugin({ reject: new Error('bridge gone') });
    expect(await androidDeviceAuthOver(stand).authenticate('Unlock')).toEqual({
      ok: false,
      reason: 'failed',
    });
  });
});

describe('browser device check', () => {
  it('is never available and every prompt fails as unavailable', async () => {
    const auth = browserDeviceAuth();
    expect(await auth.isAvailable()).toBe(false);
    expect(await auth.authenticate('Unlock')).toEqual({ ok: false, reason: 'unavailable' });
  });
});
