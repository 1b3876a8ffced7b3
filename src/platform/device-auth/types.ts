/**
 * Why a prompt did not pass: the user cancelled it; the system or the app took it away (the app went
 * to the background, the screen turned off); the check itself failed; the device offers no check.
 */
export type DeviceAuthFailure = 'cancelled' | 'interrupted' | 'failed' | 'unavailable';

export type DeviceAuthResult = { ok: true } | { ok: false; reason: DeviceAuthFailure };

export interface DeviceAuth {
  /** Whether biometric or device-credential authentication can be used on this device. */
  isAvailable(): Promise<boolean>;
  /**
   * Prompts with the reason text; the device PIN, pattern or password is accepted as well. Never
   * rejects: every failure of the platform comes back as a reason.
   */
  authenticate(reason: string): Promise<DeviceAuthResult>;
}
