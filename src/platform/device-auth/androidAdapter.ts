import type { AuthenticateOptions, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import type { DeviceAuth, DeviceAuthFailure, DeviceAuthResult } from './types';

// Kept apart from the plugin's module, which only loads inside the app, so Node tests run this code.

/** The two calls of the plugin this adapter uses; tests hand in a stand-in. */
export interface BiometricPlugin {
  checkBiometry(): Promise<Pick<CheckBiometryResult, 'isAvailable' | 'deviceIsSecure'>>;
  authenticate(options: AuthenticateOptions): Promise<void>;
}

/** The plugin's error codes, as its bridge reports them. */
const REASONS: Readonly<Record<string, DeviceAuthFailure>> = {
  userCancel: 'cancelled',
  userFallback: 'cancelled',
  // The system or the plugin took the prompt away (app sent to the background, screen off).
  systemCancel: 'interrupted',
  appCancel: 'interrupted',
  biometryNotAvailable: 'unavailable',
  biometryNotEnrolled: 'unavailable',
  noDeviceCredential: 'unavailable',
  passcodeNotSet: 'unavailable',
};

/** The plugin rejects with an error whose "code" names the cause; anything else counts as failed. */
export function deviceAuthFailureOf(error: unknown): DeviceAuthFailure {
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : '';
  return Object.hasOwn(REASONS, code) ? (REASONS[code] as DeviceAuthFailure) : 'failed';
}

export function androidDeviceAuthOver(plugin: BiometricPlugin): DeviceAuth {
  return {
    async isAvailable() {
      const info = await plugin.checkBiometry();
      // A PIN, pattern or password counts as well as biometrics.
      return info.isAvailable || info.deviceIsSecure;
    },
    async authenticate(reason): Promise<DeviceAuthResult> {
      try {
        await plugin.authenticate({
          reason,
          androidTitle: reason,
          allowDeviceCredential: true,
          // Marks the request as a sensitive transaction: a passive face match still needs a tap.
          androidConfirmationRequired: true,
        });
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: deviceAuthFailureOf(error) };
      }
    },
  };
}
