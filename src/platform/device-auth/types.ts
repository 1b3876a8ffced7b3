export type DeviceAuthResult =
  { ok: true } | { ok: false; reason: 'cancelled' | 'failed' | 'unavailable' | string };

export interface DeviceAuth {
  /** Whether biometric or device-credential authentication can be used on this device. */
  isAvailable(): Promise<boolean>;
  /** Prompts with the reason text; the device PIN, pattern or password is accepted as well. */
  authenticate(reason: string): Promise<DeviceAuthResult>;
}
