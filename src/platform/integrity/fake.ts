/*
 * Answers integrity checks from a value tests can change between calls: a boolean is returned, an
 * `Error` is thrown, and both are counted.
 */
import type { DeviceIntegrity, IntegrityResult } from './types';

export class FakeIntegrity implements DeviceIntegrity {
  compromised: boolean | Error;
  checks = 0;

  constructor(compromised: boolean | Error = false) {
    this.compromised = compromised;
  }

  async check(): Promise<IntegrityResult> {
    this.checks += 1;
    if (this.compromised instanceof Error) throw this.compromised;
    return { compromised: this.compromised };
  }
}
