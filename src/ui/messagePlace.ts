// Where a message goes on screen, apart from the page it is measured on, so the rule can be tested in Node.

/** The gap the message keeps to the screen's edges and to what it stands above. */
export const MESSAGE_GAP = 8;

export interface Band {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The bottom edge of a message of the given height: the lowest place where it keeps a gap to every
 * bar, tab, floating button, sheet or dialog at the foot of the screen; at the top of the screen when
 * no such place is left below them.
 */
export function messageBottom(viewport: number, obstacles: readonly Band[], messageHeight: number): number {
  // Something in the upper part of the screen (an app bar) is not in a bottom message's way.
  const low = obstacles.filter((o) => o.bottom > o.top && o.top < viewport && o.bottom > viewport * 0.4);
  let bottom = viewport - MESSAGE_GAP;
  for (let moved = true; moved; ) {
    moved = false;
    for (const o of low) {
      const clear = o.top >= bottom + MESSAGE_GAP || o.bottom <= bottom - messageHeight - MESSAGE_GAP;
      if (!clear) {
        bottom = o.top - MESSAGE_GAP;
        moved = true;
      }
    }
  }
  return bottom - messageHeight >= MESSAGE_GAP ? bottom : MESSAGE_GAP + messageHeight;
}
