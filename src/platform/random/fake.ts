import type { SecureRandom } from './types';

/** Predictable bytes for tests: a counter from `seed`, or the fixed bytes given. */
export class FakeRandom implements SecureRandom {
  private next: number;
  readonly requests: number[] = [];

  constructor(
    seed = 0,
    private readonly fixed?: Uint8Array,
  ) {
    this.next = seed;
  }

  bytes(n: number): Uint8Array {
    this.requests.push(n);
    if (this.fixed) return this.fixed.slice(0, n);
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      out[i] = this.next & 0xff;
      this.next += 1;
    }
    return out;
  }
}
