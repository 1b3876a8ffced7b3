import type { ReactNode } from 'react';
import { Shimmer } from './Shimmer';
import { SkeletonBox } from './SkeletonBox';
import './ui.css';

/** Bar widths of a placeholder row; they alternate so the rows do not look identical. */
export function skeletonRowWidths(index: number): [number, number] {
  return index % 2 === 0 ? [160, 100] : [120, 140];
}

export function SkeletonRow({ index }: { index: number }): ReactNode {
  const [first, second] = skeletonRowWidths(index);
  return (
    <div className="ui-skeleton-row">
      <SkeletonBox width={44} height={44} radius={10} />
      <div className="ui-skeleton-lines">
        <SkeletonBox width={first} height={12} radius={6} />
        <SkeletonBox width={second} height={10} radius={5} />
      </div>
      <SkeletonBox width={48} height={12} radius={6} />
    </div>
  );
}

/** The loading state of a list: `count` placeholder rows (screens use 4 to 8). */
export function SkeletonList({ count }: { count: number }): ReactNode {
  return (
    <Shimmer>
      <div className="ui-skeleton-list">
        {Array.from({ length: Math.max(0, count) }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows never move
          <SkeletonRow key={i} index={i} />
        ))}
      </div>
    </Shimmer>
  );
}
