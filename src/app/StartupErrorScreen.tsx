import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import splashIcon from '../../assets/brand/splash_icon.png';
import { AppScope } from '../shell/AppScope';
import { BrandFooter } from '../ui/BrandFooter';
import { ErrorBanner } from '../ui/ErrorBanner';
import { showConfirmDialog } from '../ui/messages';
import { useIsShown } from '../ui/screenScope';
import { unsyncedChangesMessage } from './account/confirmWipe';
import './screens.css';

/**
 * Start-up could not read the stored session or open the data on the device. Nothing is deleted on
 * its own: the user retries, or signs out to start afresh.
 */
export function StartupErrorScreen() {
  const controller = AppScope.read();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const isShown = useIsShown();

  const retry = async () => {
    setBusy(true);
    await controller.retryStart();
    if (isShown()) setBusy(false);
  };

  const signOut = async () => {
    setBusy(true);
    // Told in numbers when the data opens to count them; the sign-out does not need it to.
    const count = await controller.countUnsyncedChanges();
    if (!isShown()) return;
    setBusy(false);
    const confirmed = await showConfirmDialog('Sign out?', unsyncedChangesMessage(count), {
      confirmLabel: 'Sign out',
    });
    if (!confirmed || !isShown()) return;
    setBusy(true);
    setError(undefined);
    try {
      await controller.signOut();
    } catch {
      if (isShown()) setError('Could not sign out. Please try again.');
    }
    if (isShown()) setBusy(false);
  };

  return (
    <div className="app-splash">
      <main className="app-center-page">
        <img className="app-splash-icon" src={splashIcon} alt="" />
        <h1>Could not open your data</h1>
        <p>The data kept on this device could not be opened. Try again, or sign out to start afresh.</p>
        {error ? <ErrorBanner message={error} /> : null}
        <IonButton className="app-wide-button" expand="block" disabled={busy} onClick={() => void retry()}>
          {busy ? <IonSpinner className="ui-button-spinner" name="circular" /> : 'Try again'}
        </IonButton>
        <IonButton fill="clear" disabled={busy} onClick={() => void signOut()}>
          Sign out
        </IonButton>
      </main>
      <BrandFooter />
    </div>
  );
}
