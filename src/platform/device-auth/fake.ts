import type { DeviceAuth, DeviceAuthResult } from './types';

export interface FakeDeviceAuthOptions {
  /** The answer to the availability question; an Error makes the question fail. */
  available?: boolean | Error;
  /** Prompt answers handed out in order; the last one repeats. */
  results?: DeviceAuthResult[];
}

/** Answers set by the test, per instance; every prompt's reason is recorded. */
export class FakeDeviceAuth implements DeviceAuth {
  available: boolean | Error;
  results: DeviceAuthResult[];
  readonly prompts: string[] = [];
  /** How often the availability question was asked. */
  availabilityChecks = 0;

  constructor(options: FakeDeviceAuthOptions = {}) {
    this.available = options.available ?? true;
    this.results = options.results ?? [{ ok: true }];
  }

  async isAvailable(): Promise<boolean> {
    this.availabilityChecks++;
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async authenticate(reason: string): Promise<DeviceAuthResult> {
    this.prompts.push(reason);
    const next = this.results.length > 1 ? this.results.shift() : this.results[0];
    return next ?? { ok: false, reason: 'unavailable' };
  }
}
