/*
 * Shows a message with the alert role, so that screen readers announce it when it appears; the
 * icon is hidden from them.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './ui.css';

export function ErrorBanner({ message }: { message: string }): ReactNode {
  return (
    <div className="ui-error-banner" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span className="ui-error-banner-text">{message}</span>
    </div>
  );
}
