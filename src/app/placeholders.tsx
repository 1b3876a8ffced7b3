/*
 * Draws three full-page screens whose buttons hand the work to the controller read from AppScope.
 * The intro page reports itself finished, the lock page asks for an unlock once by itself and
 * again on a tap, and the business page asks the server again through retryNoBusiness or signs
 * out. None of them picks the page that follows. The last two keep a busy flag that disables their
 * buttons during an unlock or a retry.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import splashIcon from '../../assets/brand/splash_icon.png';
import { BrandFooter } from '../ui/BrandFooter';
import { useIsShown } from '../ui/screenScope';
import { AppScope } from './AppScope';
import { retryNoBusiness } from './noBusiness';
import './screens.css';

// Plain stand-ins for phase screens that are still to come (intro, lock, first business); each does
// the least its phase needs so the app is never stuck.

export function IntroPlaceholder() {
  const controller = AppScope.read();
  return (
    <div className="app-splash">
      <main className="app-center-page">
        <img className="app-splash-icon" src={splashIcon} alt="" />
        <h1>Your business, in your pocket</h1>
        <p>
          Invoices, quotes, expenses, banking, payroll and reports from the Brelmont Accounting System, now on
          your phone.
        </p>
        <IonButton className="app-wide-button" expand="block" onClick={() => void controller.finishIntro()}>
          I already have an account
        </IonButton>
      </main>
      <BrandFooter />
    </div>
  );
}

export function LockedPlaceholder() {
  const controller = AppScope.read();
  const [busy, setBusy] = useState(false);
  const asked = useRef(false);
  const isShown = useIsShown();

  const unlock = async () => {
    setBusy(true);
    await controller.unlock();
    // The answer can come after the page has been replaced, so the flag is reset only while the
    // page is still shown.
    if (isShown()) setBusy(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: only on the first show.
  useEffect(() => {
    // One prompt when the page first shows, even when React mounts it twice.
    if (!asked.current) {
      // Set before the call, because unlock waits for an answer and a second run of the effect
      // must already find true.
      asked.current = true;
      void unlock();
    }
  }, []);

  return (
    <div className="app-splash">
      <main className="app-center-page">
        <img className="app-splash-icon" src={splashIcon} alt="" />
        <h1>Locked</h1>
        <p>Unlock with your fingerprint, face or device PIN.</p>
        <IonButton className="app-wide-button" expand="block" disabled={busy} onClick={() => void unlock()}>
          Unlock
        </IonButton>
      </main>
      <BrandFooter />
    </div>
  );
}

export function FirstBusinessPlaceholder() {
  const controller = AppScope.read();
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    // An error comes back as the result 'failed' instead of a rejection, so the next line still
    // runs and the buttons are usable again.
    await retryNoBusiness(controller);
    setBusy(false);
  };
  return (
    <main className="app-center-page">
      <h1>Set up your business</h1>
      <p>Create your first business on the Brelmont Accounting website, then tap Try again.</p>
      <IonButton className="app-wide-button" expand="block" disabled={busy} onClick={() => void retry()}>
        Try again
      </IonButton>
      <IonButton
        fill="clear"
        disabled={busy}
        onClick={() => void controller.signOut().catch(() => setBusy(false))}
      >
        Sign out
      </IonButton>
    </main>
  );
}
