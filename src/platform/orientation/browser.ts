import type { Orientation } from './types';

/** Browsers follow the window; there is nothing to unlock. */
export function browserOrientation(): Orientation {
  return {
    async allowAll() {},
  };
}
