import { IonChip } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A chip that is on or off, announced as a pressed or unpressed button. The states go out as text: on
 * the toolkit's element a plain `true` is written as an empty attribute, which announces nothing.
 */
export function ChoiceChip({
  selected,
  className,
  selectedClassName,
  inactive,
  onClick,
  children,
}: {
  selected: boolean;
  className?: string;
  /** Added while the chip is on. */
  selectedClassName: string;
  /** Announced as unavailable (tapping the chosen status again does nothing). */
  inactive?: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  const classes = [className, selected ? selectedClassName : undefined].filter(Boolean).join(' ');
  return (
    <IonChip
      className={classes === '' ? undefined : classes}
      role="button"
      aria-pressed={selected ? 'true' : 'false'}
      aria-disabled={inactive === undefined ? undefined : inactive ? 'true' : 'false'}
      onClick={onClick}
    >
      {children}
    </IonChip>
  );
}
