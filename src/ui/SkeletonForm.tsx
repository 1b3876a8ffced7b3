import type { ReactNode } from 'react';
import { Shimmer } from './Shimmer';
import { SkeletonBox } from './SkeletonBox';
import { SkeletonRow } from './SkeletonList';
import './ui.css';

/** The dashboard's loading state: a large card, two rows of two figure cards, the chart, four rows. */
export function SkeletonForm(): ReactNode {
  return (
    <Shimmer>
      <div className="ui-skeleton-form">
        <SkeletonBox height={150} radius={18} />
        <div className="ui-skeleton-pair">
          <SkeletonBox height={92} radius={14} />
          <SkeletonBox height={92} radius={14} />
        </div>
        <div className="ui-skeleton-pair">
          <SkeletonBox height={92} radius={14} />
          <SkeletonBox height={92} radius={14} />
        </div>
        <SkeletonBox height={220} radius={14} />
        {[0, 1, 2, 3].map((i) => (
          <SkeletonRow key={i} index={i} />
        ))}
      </div>
    </Shimmer>
  );
}
