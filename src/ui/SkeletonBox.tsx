/*
 * Draws one placeholder box hidden from assistive technology; its numbers become pixels, and a
 * width larger than the parent is capped to fit.
 */
import type { ReactNode } from 'react';
import './ui.css';

export interface SkeletonBoxProps {
  /** As wide as allowed when not given. */
  width?: number;
  height: number;
  radius?: number;
}

export function SkeletonBox({ width, height, radius = 8 }: SkeletonBoxProps): ReactNode {
  return (
    <span
      className="ui-skeleton-box"
      aria-hidden="true"
      style={{ width: width === undefined ? '100%' : width, maxWidth: '100%', height, borderRadius: radius }}
    />
  );
}
