/*
 * Checks the height at which a message's lower edge stands, given the screen height, the obstacles
 * and the message's own height.
 */
import { describe, expect, it } from 'vitest';
import { messageBottom } from '../../../src/ui/messagePlace';

const SCREEN = 915;
const LINE = 48;

describe('where a message stands', () => {
  it.each([
    { what: 'nothing at the foot', obstacles: [], bottom: 907 },
    { what: 'a floating button', obstacles: [{ top: 851, bottom: 901 }], bottom: 843 },
    {
      what: 'two floating buttons and the home tabs: the highest',
      obstacles: [
        { top: 779, bottom: 831 },
        { top: 851, bottom: 901 },
        { top: 847, bottom: 915 },
      ],
      bottom: 771,
    },
    { what: 'an app bar at the top is not in its way', obstacles: [{ top: 0, bottom: 56 }], bottom: 907 },
    { what: 'a half-open sheet', obstacles: [{ top: 457, bottom: 1372 }], bottom: 449 },
    {
      what: 'a sheet with no room above: the top of the screen',
      obstacles: [{ top: 40, bottom: 987 }],
      bottom: 56,
    },
    {
      what: 'a dialog in the middle leaves room below it',
      obstacles: [{ top: 300, bottom: 600 }],
      bottom: 907,
    },
    { what: 'something drawn under the screen', obstacles: [{ top: 920, bottom: 980 }], bottom: 907 },
  ])('$what', ({ obstacles, bottom }) => {
    // The cases keep a gap of 8: 915 - 8 = 907 with nothing in the way, 851 - 8 = 843 above a
    // button. A sheet starting at 40 leaves no room, so the message stops at 8 + 48 = 56, fully on
    // screen.
    expect(messageBottom(SCREEN, obstacles, LINE)).toBe(bottom);
  });
});
