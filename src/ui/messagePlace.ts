// Where a message goes on screen, apart from the page it is measured on, so the rule can be tested in Node.

/** The gap the message keeps to the screen's edges and to what it stands above. */
export const MESSAGE_GAP = 8;

export interface Band {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The bottom edge of a message of the given height: above every bar, tab, floating button or sheet at
 * the foot of the screen; at the top of the screen when nothing fits between them and the top.
 */
export function messageBottom(viewport: number, obstacles: readonly Band[], messageHeight: number): number {
  let edge = viewport;
  for (const o of obstacles) {
    // Something in the upper part of the screen (an app bar) is not in a bottom message's way.
    if (o.bottom <= o.top || o.top >= viewport || o.bottom <= viewport * 0.4) continue;
    edge = Math.min(edge, Math.max(o.top, 0));
  }
  const bottom = edge - MESSAGE_GAP;
  return bottom - messageHeight >= MESSAGE_GAP ? bottom : MESSAGE_GAP + messageHeight;
}
