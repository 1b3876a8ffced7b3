/*
 * Hands the real biometric plugin to the adapter, which maps its answers and errors.
 */
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { androidDeviceAuthOver } from './androidAdapter';
import type { DeviceAuth } from './types';

export function androidDeviceAuth(): DeviceAuth {
  return androidDeviceAuthOver(BiometricAuth);
}
