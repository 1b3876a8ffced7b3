import type { CSSProperties, ReactNode } from 'react';
import { withAlpha } from './color';
import './ui.css';

export interface StatusPillProps {
  text: string;
  /** The status colour; the pill's background is the same colour at 12 %. */
  color: string;
}

// The house status colours are made for icons and bars: as small text on their own tint they take a shade
// darker (light theme) or lighter (dark theme), so the label stays legible.
const LEGIBLE: Readonly<Record<string, string>> = {
  '#64748B': 'var(--ui-status-grey)',
  '#0171BB': 'var(--ui-status-blue)',
  '#B26A00': 'var(--ui-status-amber)',
  '#4E9A1F': 'var(--ui-status-green)',
  '#C62828': 'var(--ui-status-red)',
};

export function StatusPill({ text, color }: StatusPillProps): ReactNode {
  const key = color.toUpperCase();
  const label = Object.hasOwn(LEGIBLE, key) ? LEGIBLE[key] : color;
  return (
    <span
      className="ui-pill"
      style={{ '--ui-pill-colour': label, background: withAlpha(color, 0.12) } as CSSProperties}
    >
      {text}
    </span>
  );
}
