/*
 * Reports the device as not compromised without inspecting anything.
 */
import type { DeviceIntegrity } from './types';

export function browserIntegrity(): DeviceIntegrity {
  return {
    async check() {
      return { compromised: false };
    },
  };
}
