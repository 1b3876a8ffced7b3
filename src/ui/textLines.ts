import type { CSSProperties } from 'react';

/**
 * Props of a text area `min` lines high that grows with its text up to `max` lines and then scrolls
 * inside (the toolkit's own growth has no limit).
 */
export function growingLines(min: number, max: number) {
  return {
    rows: min,
    autoGrow: true,
    'data-max-lines': String(max),
    style: { '--ui-max-lines': String(max) } as CSSProperties,
  } as const;
}
