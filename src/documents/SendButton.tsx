import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import './detail.css';

/** A sheet's filled send button: a spinner and "Sending..." while a send runs, and disabled. */
export function SendButton({ label, sending }: { label: string; sending: boolean }) {
  return (
    <IonButton type="submit" expand="block" disabled={sending} className="det-main-button">
      {sending ? (
        <IonSpinner slot="start" name="crescent" />
      ) : (
        <IonIcon slot="start" icon={send} aria-hidden="true" />
      )}
      {sending ? 'Sending...' : label}
    </IonButton>
  );
}
