import type { DeviceAuth, DeviceAuthResult } from './types';

/** Answers set by the test; `available` may also be an Error to make the question fail. */
export class FakeDeviceAuth implements DeviceAuth {
  available: boolean | Error;
  /** Answers handed out in order; the last one repeats. */
  results: DeviceAuthResult[];
  readonly prompts: string[] = [];

  constructor(options: { available?: boolean | Error; results?: DeviceAuthResult[] } = {}) {
    this.available = options.available ?? true;
    this.results = options.results ?? [{ ok: true }];
  }

  async isAvailable(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async authenticate(reason: string): Promise<DeviceAuthResult> {
    this.prompts.push(reason);
    const next = this.results.length > 1 ? this.results.shift() : this.results[0];
    return next ?? { ok: false, reason: 'unavailable' };
  }
}
