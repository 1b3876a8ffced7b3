/*
 * Turns nothing; it only counts the calls to allowAll.
 */
import type { Orientation } from './types';

export class FakeOrientation implements Orientation {
  calls = 0;

  async allowAll(): Promise<void> {
    this.calls += 1;
  }
}
