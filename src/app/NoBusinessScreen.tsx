/*
 * Gives a user without a business two ways on: try again or sign out. A retry goes through
 * retryNoBusiness and only a failed outcome is reported here; the component does no navigation
 * itself. The busy flag disables both buttons while a retry runs.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppScope } from '../shell/AppScope';
import { showMessage } from '../ui/messages';
import { useIsShown } from '../ui/screenScope';
import { NO_BUSINESS_OFFLINE, noBusinessMessage, retryNoBusiness } from './noBusiness';
import './screens.css';

/** The page of a member whose login has no business. */
export function NoBusinessScreen() {
  const controller = AppScope.watch();
  const [busy, setBusy] = useState(false);
  const isShown = useIsShown();

  const retry = async () => {
    setBusy(true);
    const outcome = await retryNoBusiness(controller);
    // The page may have gone from view during the wait, so neither the message nor the state
    // change follows.
    if (!isShown()) return;
    if (outcome === 'failed') showMessage(NO_BUSINESS_OFFLINE, { error: true });
    setBusy(false);
  };

  const signOut = async () => {
    try {
      await controller.signOut();
    } catch {
      // Caught here because the click handler discards the promise, and a failure would otherwise
      // end as an unhandled rejection.
      if (isShown()) showMessage('Could not sign out. Please try again.', { error: true });
    }
  };

  return (
    <main className="app-center-page">
      <IonIcon className="app-center-icon" icon={storefrontOutline} aria-hidden="true" />
      <h1>No business assigned</h1>
      <p>{noBusinessMessage(controller.user)}</p>
      <IonButton className="app-wide-button" expand="block" disabled={busy} onClick={() => void retry()}>
        Try again
      </IonButton>
      {/* Signs out at once: there is no business data on the device to lose. */}
      <IonButton fill="clear" disabled={busy} onClick={() => void signOut()}>
        Sign out
      </IonButton>
    </main>
  );
}
