import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import type { DeviceAuth, DeviceAuthResult } from './types';

const CANCELLED = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
]);
const UNAVAILABLE = new Set<string>([
  BiometryErrorType.biometryNotAvailable,
  BiometryErrorType.biometryNotEnrolled,
  BiometryErrorType.noDeviceCredential,
  BiometryErrorType.passcodeNotSet,
]);

function failure(error: unknown): DeviceAuthResult {
  const code = error instanceof BiometryError ? String(error.code) : '';
  if (CANCELLED.has(code)) return { ok: false, reason: 'cancelled' };
  if (UNAVAILABLE.has(code)) return { ok: false, reason: 'unavailable' };
  if (code === BiometryErrorType.authenticationFailed) return { ok: false, reason: 'failed' };
  return { ok: false, reason: code || 'failed' };
}

export function androidDeviceAuth(): DeviceAuth {
  return {
    async isAvailable() {
      const info = await BiometricAuth.checkBiometry();
      // A PIN, pattern or password counts as well as biometrics.
      return info.isAvailable || info.deviceIsSecure;
    },
    async authenticate(reason) {
      try {
        await BiometricAuth.authenticate({ reason, androidTitle: reason, allowDeviceCredential: true });
        return { ok: true };
      } catch (error) {
        return failure(error);
      }
    },
  };
}
