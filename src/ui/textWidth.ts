// Widths of texts as the page draws them, for a column that must hold its widest figure on one line
// across rows laid out one by one (a virtual list has no table to size its columns).

let context: CanvasRenderingContext2D | null | undefined;

/** The page's own font family, as the body draws text. */
export function pageFontFamily(): string {
  return getComputedStyle(document.body).fontFamily;
}

/**
 * The width in CSS pixels of the widest text in `font` (a CSS font such as "700 13px Roboto"). Of a long
 * list only the texts near the longest are measured: widths of figures follow their length.
 */
export function widestTextWidth(texts: readonly string[], font: string): number {
  context ??= document.createElement('canvas').getContext('2d');
  if (!context) return 0;
  context.font = font;
  let longest = 0;
  for (const text of texts) longest = Math.max(longest, text.length);
  const from = texts.length > 64 ? longest - 4 : 0;
  let widest = 0;
  for (const text of texts) {
    if (text.length >= from && text !== '') widest = Math.max(widest, context.measureText(text).width);
  }
  return widest;
}
