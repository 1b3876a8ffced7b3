import type { ReactNode } from 'react';
import './ui.css';

/**
 * A light band sweeps across the grey boxes inside once every 1.4 s; the animation lives in CSS, so
 * it ends with the element.
 */
export function Shimmer({ children }: { children: ReactNode }): ReactNode {
  return (
    <div className="ui-shimmer" aria-busy="true">
      {children}
    </div>
  );
}
