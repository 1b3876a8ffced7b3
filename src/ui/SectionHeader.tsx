/*
 * Draws a section's title as a level-three heading, with whatever the caller passes as `trailing`
 * placed after it.
 */
import type { ReactNode } from 'react';
import './ui.css';

export interface SectionHeaderProps {
  title: string;
  trailing?: ReactNode;
}

export function SectionHeader({ title, trailing }: SectionHeaderProps): ReactNode {
  return (
    <div className="ui-section-header">
      <h3 className="ui-section-header-title">{title}</h3>
      {trailing}
    </div>
  );
}
