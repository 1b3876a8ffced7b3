import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import './ui.css';

/** Marks a record whose local change the server has not confirmed yet. */
export function PendingSyncChip() {
  return (
    <IonIcon
      icon={cloudUploadOutline}
      className="pending-sync-chip"
      title="Waiting to sync"
      aria-label="Waiting to sync"
      role="img"
    />
  );
}
