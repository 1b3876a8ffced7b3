import type { DeviceAuth } from './types';

/** A browser has no device check that could stand in for the phone's; the app then never locks. */
export function browserDeviceAuth(): DeviceAuth {
  return {
    async isAvailable() {
      return false;
    },
    async authenticate() {
      return { ok: false, reason: 'unavailable' };
    },
  };
}
