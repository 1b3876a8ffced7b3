/*
 * Draws an icon over a background of the same colour at 0.1 alpha.
 */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { withAlpha } from './color';
import './ui.css';

export interface IconBadgeProps {
  icon: string;
  /** The theme's primary colour when none is given. */
  color?: string;
}

export function IconBadge({ icon, color }: IconBadgeProps): ReactNode {
  // The fallback is a CSS variable, so withAlpha must accept a var() reference as well as a
  // literal colour.
  const style = color
    ? { color, background: withAlpha(color, 0.1) }
    : { color: 'var(--ui-primary)', background: withAlpha('var(--ui-primary)', 0.1) };
  return (
    <span className="ui-icon-badge" style={style}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}
