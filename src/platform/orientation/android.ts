import type { Orientation } from './types';

/**
 * The activity is declared "fullUser" in the manifest: all four turns, as far as the user's rotation
 * lock allows. The orientation plugin offers no such mode: its unlock asks for "unspecified", which on
 * most phones leaves out upside-down portrait, so it is not called.
 */
export function androidOrientation(): Orientation {
  return {
    async allowAll() {},
  };
}
