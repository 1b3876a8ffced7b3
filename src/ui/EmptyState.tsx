import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './ui.css';

export interface EmptyStateProps {
  icon: string;
  title: string;
  message: string;
  action?: ReactNode;
}

/** An empty list, a failed load (with a retry action) or a wait for the first download. */
export function EmptyState({ icon, title, message, action }: EmptyStateProps): ReactNode {
  return (
    <div className="ui-empty">
      <div className="ui-empty-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <h2 className="ui-empty-title">{title}</h2>
      <p className="ui-empty-message">{message}</p>
      {action !== undefined && action !== null && <div className="ui-empty-action">{action}</div>}
    </div>
  );
}
