/*
 * Checks three small pure helpers that views use for translucent colours, text alignment and
 * placeholder bar widths.
 */
import { describe, expect, it } from 'vitest';
import { withAlpha } from '../../../src/ui/color';
import { htmlTextAlign } from '../../../src/ui/HtmlTextView';
import { skeletonRowWidths } from '../../../src/ui/SkeletonList';

describe('small view helpers', () => {
  it.each([
    ['#C62828', 0.12, 'rgba(198, 40, 40, 0.12)'],
    ['#0171bb', 0.1, 'rgba(1, 113, 187, 0.1)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['var(--ui-primary)', 0.1, 'color-mix(in srgb, var(--ui-primary) 10%, transparent)'],
  ])('%s at %s opacity is %s', (color, alpha, css) => {
    // Hex colours are split into channels, but a CSS variable has no known channels, so its alpha
    // becomes a color-mix percentage.
    expect(withAlpha(color, alpha)).toBe(css);
  });

  it.each([
    ['center', 'center'],
    ['CENTER', 'center'],
    ['right', 'right'],
    ['Right', 'right'],
    ['left', 'start'],
    ['justify', 'start'],
    ['', 'start'],
    [undefined, 'start'],
  ])('footer alignment %j aligns %s', (align, alignment) => {
    // Case is ignored, and whatever is neither center nor right falls back to start, including a
    // missing value.
    expect(htmlTextAlign(align)).toBe(alignment);
  });

  it('placeholder rows alternate their bar widths from row to row', () => {
    expect([0, 1, 2, 3].map(skeletonRowWidths)).toEqual([
      [160, 100],
      [120, 140],
      [160, 100],
      [120, 140],
    ]);
  });
});
