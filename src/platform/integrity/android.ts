/*
 * Asks the root-detection plugin anew on each check; a plugin failure rejects the check.
 */
import { IsRoot } from '@capgo/capacitor-is-root';
import type { DeviceIntegrity } from './types';

export function androidIntegrity(): DeviceIntegrity {
  return {
    async check() {
      const { result } = await IsRoot.isRooted();
      return { compromised: result };
    },
  };
}
