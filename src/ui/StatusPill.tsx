import type { CSSProperties, ReactNode } from 'react';
import { withAlpha } from './color';
import './ui.css';

export interface StatusPillProps {
  text: string;
  /** The status colour; the pill's background is the same colour at 12 %. */
  color: string;
}

export function StatusPill({ text, color }: StatusPillProps): ReactNode {
  return (
    <span
      className="ui-pill"
      style={{ '--ui-pill-colour': color, background: withAlpha(color, 0.12) } as CSSProperties}
    >
      {text}
    </span>
  );
}
